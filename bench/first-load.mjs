// First load of the home tab as transferred: Debian's chromium (phone viewport, empty cache) opens
// the app from the production server (bench/server-process.mjs) and every response it receives
// until the home tab has settled is counted in bytes on the wire, headers included and bodies as the
// server sent them (compressed or not): the page, the entry and its chunks, style sheets, fonts,
// the pictures of the first screen and the API answers. Then the same tab opened again, as a second
// visit finds its cache. Against the target of 100 KB. Prints figures only.
//   node bench/first-load.mjs        (CHROMIUM_PATH, BENCH_PORT, BENCH_URL)
import { chromium } from '@playwright/test'
import { benchTarget } from './server-process.mjs'

const TARGET = 100 * 1024
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
/** How long the network must stay quiet before the home tab counts as loaded. */
const QUIET_MS = 1500

const server = await benchTarget()
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })

/** One visit of the home tab in `context`: every response with its type, encoding and bytes on the wire. */
async function visit(context) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const requests = new Map()
  let lastActivity = Date.now()
  cdp.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
    requests.set(requestId, { url: request.url, type, bytes: 0, encoding: '', status: 0, cached: false })
    lastActivity = Date.now()
  })
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const r = requests.get(requestId)
    if (!r) return
    r.status = response.status
    r.encoding = response.headers['content-encoding'] ?? response.headers['Content-Encoding'] ?? ''
    r.cached = response.fromDiskCache || response.fromPrefetchCache || response.fromServiceWorker
  })
  cdp.on('Network.requestServedFromCache', ({ requestId }) => {
    const r = requests.get(requestId)
    if (r) r.cached = true
  })
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const r = requests.get(requestId)
    if (r) r.bytes = encodedDataLength
    lastActivity = Date.now()
  })
  await page.goto(`${server.url}/`)
  await page.locator('.page-frame[data-route="pages/index/index"]').waitFor()
  while (Date.now() - lastActivity < QUIET_MS) await page.waitForTimeout(100)
  await page.close()
  return [...requests.values()].filter((r) => !r.url.startsWith('data:'))
}

const KIND = { Document: 'page', Script: 'scripts', Stylesheet: 'style sheets', Font: 'fonts', Image: 'pictures', Fetch: 'API answers', XHR: 'API answers' }
const kb = (n) => `${(n / 1024).toFixed(1).padStart(6)} KB`

function report(title, requests) {
  const total = requests.reduce((s, r) => s + r.bytes, 0)
  console.log(`\n  ${title}: ${requests.length} requests, ${requests.filter((r) => r.cached).length} from the browser's cache`)
  const kinds = new Map()
  for (const r of requests) {
    const kind = KIND[r.type] ?? 'other'
    const k = kinds.get(kind) ?? { n: 0, bytes: 0 }
    kinds.set(kind, { n: k.n + 1, bytes: k.bytes + r.bytes })
  }
  for (const [kind, k] of kinds) console.log(`    ${kind.padEnd(14)} ${String(k.n).padStart(3)}  ${kb(k.bytes)}`)
  console.log(`    ${'total'.padEnd(14)} ${String(requests.length).padStart(3)}  ${kb(total)}`)
  return total
}

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const first = await visit(context)
  console.log(`first-load: the home tab from ${server.url}/, bytes on the wire (headers included, bodies as sent)`)
  for (const r of first.sort((a, b) => b.bytes - a.bytes)) {
    const path = new URL(r.url).pathname.replace(/\/key\/.*$/, '/key/…')
    console.log(`    ${(path.length > 52 ? `…${path.slice(-51)}` : path).padEnd(52)} ${kb(r.bytes)}  ${r.status} ${r.encoding || 'identity'}`)
  }
  const total = report('first visit (empty cache)', first)
  report('second visit (same browser)', await visit(context))
  console.log(`\n  ${'first visit'.padEnd(30)} ${kb(total)}`)
  console.log(`  ${'target'.padEnd(30)} ${kb(TARGET)}  (${total <= TARGET ? 'within' : 'over'} by ${kb(Math.abs(TARGET - total)).trim()})`)
} finally {
  await browser.close()
  await server.stop()
}
