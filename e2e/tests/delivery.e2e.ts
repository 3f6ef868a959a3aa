import { expect, type BrowserContext, type Page } from '@playwright/test'
import { frame, test } from '../helpers'

const IMMUTABLE = 'public, max-age=31536000, immutable'

interface Seen {
  path: string
  type: string
  status: number
  /** The status as it came over the wire (a revalidated page: 304, shown to the page as the kept 200). */
  wireStatus: number
  encoding: string
  cacheControl: string
  /** Answered from the browser's cache, without asking the server. */
  cached: boolean
}

/** One visit of the home tab in a new page of `context`: what the browser fetched of our own address, and how. */
async function visitHome(context: BrowserContext): Promise<{ page: Page; seen: Seen[] }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const byId = new Map<string, Seen>()
  cdp.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
    const url = new URL(request.url)
    if (url.protocol.startsWith('http') && url.host === new URL(test.info().project.use.baseURL!).host) {
      byId.set(requestId, { path: url.pathname, type: type ?? '', status: 0, wireStatus: 0, encoding: '', cacheControl: '', cached: false })
    }
  })
  cdp.on('Network.requestServedFromCache', ({ requestId }) => {
    const seen = byId.get(requestId)
    if (seen) seen.cached = true
  })
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => {
    const seen = byId.get(requestId)
    if (seen) seen.wireStatus = statusCode
  })
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const seen = byId.get(requestId)
    if (!seen) return
    const header = (name: string) => String(Object.entries(response.headers).find(([k]) => k.toLowerCase() === name)?.[1] ?? '')
    Object.assign(seen, { status: response.status, encoding: header('content-encoding'), cacheControl: header('cache-control') })
    if (response.fromDiskCache) seen.cached = true
  })
  await page.goto('/')
  await expect(frame(page, 'pages/index/index')).toBeVisible()
  await expect(frame(page, 'pages/index/index').locator('.good-picture').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  return { page, seen: [...byId.values()] }
}

test('the home tab arrives compressed, its hashed assets are cached for good and its page is asked after again', async ({ context }) => {
  const first = await visitHome(context)
  const assets = first.seen.filter((s) => s.path.startsWith('/assets/'))
  const page = first.seen.filter((s) => s.type === 'Document')
  expect(page.map((s) => s.path)).toEqual(['/'])
  // The entry script and style sheet at least, and the home page's own chunk.
  expect(assets.filter((s) => s.type === 'Script').length).toBeGreaterThanOrEqual(2)
  expect(assets.filter((s) => s.type === 'Stylesheet').length).toBeGreaterThanOrEqual(1)

  // Every text file as the build compressed it; pictures of our own as they are or compressed (drawings).
  for (const s of [...page, ...assets]) expect({ path: s.path, status: s.status, encoding: s.encoding }).toEqual({ path: s.path, status: 200, encoding: 'br' })
  for (const s of assets) expect({ path: s.path, cacheControl: s.cacheControl }).toEqual({ path: s.path, cacheControl: IMMUTABLE })
  for (const s of first.seen.filter((x) => x.path.startsWith('/static/'))) expect({ path: s.path, cacheControl: s.cacheControl }).toEqual({ path: s.path, cacheControl: 'no-cache' })
  expect(page[0]!.cacheControl).toBe('no-cache')
  await first.page.close()

  // A second visit: the page is asked after (unchanged: 304), the hashed assets come from the cache unasked.
  const second = await visitHome(context)
  const again = second.seen.filter((s) => s.type === 'Document')
  expect(again.map((s) => ({ path: s.path, wireStatus: s.wireStatus, cached: s.cached }))).toEqual([{ path: '/', wireStatus: 304, cached: false }])
  const assetsAgain = second.seen.filter((s) => s.path.startsWith('/assets/'))
  expect(assetsAgain.map((s) => s.path).sort()).toEqual(assets.map((s) => s.path).sort())
  for (const s of assetsAgain) expect({ path: s.path, cached: s.cached }).toEqual({ path: s.path, cached: true })
})
