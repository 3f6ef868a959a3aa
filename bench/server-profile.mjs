// Where the server's time and allocations go on the hot calls of the server bench: the compiled
// server on a generated catalogue, with the bench's probe (probe.cjs) taking a CPU profile and a
// sampling allocation profile (every allocation, collected or not) inside it while the load runs:
// the goods list's page 1, member info and the home page under 50 connections, and the list
// upkeep under 50 sales/s and 5 price changes/s. Prints, per call, the main thread's time split,
// the functions with the most self time mapped to their sources through the build's source maps
// (server/src/… or the package), the same by source file, and the top allocation sites; the
// profiles stay in BENCH_PROFILE_DIR to open in a browser's developer tools.
//   node bench/server-profile.mjs      BENCH_SIZES=1000000  BENCH_DATABASES=sqlite,postgres (PostgreSQL:
//     the server of DATABASE_URL)  BENCH_MEMBERS=100000  BENCH_SECONDS=5  BENCH_UPKEEP_SECONDS=20  BENCH_TOP=20
import { readFileSync, mkdirSync } from 'node:fs'
import { SourceMap } from 'node:module'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tokenOf } from './catalogue.mjs'
import { BUYERS, LABEL, openPlace, salesAndPrices, tradedGoods } from './places.mjs'
import { form, load, startApp } from './processes.mjs'
import { ROOT } from './server-process.mjs'

const SIZES = (process.env.BENCH_SIZES ?? '1000000').split(',').map(Number)
const PG_SERVER = process.env.DATABASE_URL
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',').filter((d) => d === 'sqlite' || (d === 'postgres' && PG_SERVER))
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const UPKEEP_SECONDS = Number(process.env.BENCH_UPKEEP_SECONDS ?? 20)
const TOP = Number(process.env.BENCH_TOP ?? 20)
const DIR = process.env.BENCH_PROFILE_DIR ?? join(tmpdir(), 'zandel-profiles')
const CONNECTIONS = 50

mkdirSync(DIR, { recursive: true })
const fmt = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-')
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

console.log(`server profiles: ${DATABASES.map((d) => LABEL[d]).join(' and ')} on ${SIZES.join(' / ')} goods; CPU sampled every 200 µs, allocations every 16 KiB; profiles kept in ${DIR}`)
async function profileSize(place, goods) {
  const name = (what) => join(DIR, `${place.kind}-${goods}-${what}`)
  let app = await startApp(place.target, { SHOP_LIST_REFRESH_SECONDS: '0' }, { probe: true })
  const calls = [
    ['goods-list', 'goods list page 1', { url: `${app.url}/index/shop/getindexListzd/key/`, ...form({ page: '1' }) }],
    ['member-info', 'member info memberInfo/getzdUserInfo', { url: `${app.url}/index/memberInfo/getzdUserInfo/key/${tokenOf(BUYERS + 1)}&user=1` }],
    ['home', 'home shop/getindexzd', { url: `${app.url}/index/shop/getindexzd/key/`, method: 'POST' }],
  ]
  for (const [file, label, call] of calls) {
    await load({ connections: CONNECTIONS, seconds: 2, warmup: 0, ...call })
    await app.ask({ profile: 'start' })
    const r = await load({ connections: CONNECTIONS, seconds: SECONDS, warmup: 0, ...call })
    await app.ask({ profile: 'stop', file: name(file) })
    report(`${LABEL[place.kind]}, ${goods.toLocaleString('en')} goods: ${label} under load, ${r.rps} req/s while profiled (${r.total} requests)`, name(file), r.total, 'request')
  }
  await app.stop()

  app = await startApp(place.target, { SHOP_LIST_REFRESH_SECONDS: '1' }, { probe: true })
  const ids = await tradedGoods(place, goods)
  await sleep(3000)
  await app.ask({ profile: 'start' })
  const stream = await salesAndPrices(place, app.url, ids, UPKEEP_SECONDS)
  await app.ask({ profile: 'stop', file: name('upkeep') })
  await app.stop()
  report(`${LABEL[place.kind]}, ${goods.toLocaleString('en')} goods: list upkeep under ${stream.answered} sales and ${stream.prices} price changes in ${UPKEEP_SECONDS} s (the sales' own work included)`, name('upkeep'), stream.answered + stream.prices, 'change')
}

// ---------------------------------------------------------------- reading the profiles

const maps = new Map()
/** Where a frame of the compiled server (or a package) comes from: "server/src/…:line" or "node_modules/pkg/…:line". */
function sourceOf({ url, lineNumber, columnNumber }) {
  if (!url) return ''
  if (!url.startsWith('file://')) return url
  const file = fileURLToPath(url)
  if (!maps.has(file)) {
    let map
    try { map = new SourceMap(JSON.parse(readFileSync(`${file}.map`, 'utf8'))) } catch { map = undefined }
    maps.set(file, map)
  }
  const map = maps.get(file)
  const entry = map?.findEntry(lineNumber, columnNumber)
  if (entry?.originalSource) {
    const original = entry.originalSource.startsWith('file://') ? fileURLToPath(entry.originalSource) : join(file, '..', entry.originalSource)
    return `${relative(ROOT, original)}:${entry.originalLine + 1}`
  }
  return `${relative(ROOT, file)}:${lineNumber + 1}`
}

const packageOf = (source) => {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)
  if (m) return m[1]
  if (source.startsWith('server/src/')) return source.replace(/:\d+$/, '')
  if (source.startsWith('node:') || source === '') return source || '(native, V8 and node itself)'
  return source.replace(/:\d+$/, '')
}

function report(title, file, count, per) {
  const cpu = JSON.parse(readFileSync(`${file}.cpuprofile`, 'utf8'))
  const heap = JSON.parse(readFileSync(`${file}.heapprofile`, 'utf8'))
  const nodes = new Map(cpu.nodes.map((n) => [n.id, n]))
  const self = new Map()
  for (let i = 0; i < cpu.samples.length; i++) {
    const id = cpu.samples[i]
    self.set(id, (self.get(id) ?? 0) + (cpu.timeDeltas[i] ?? 0))
  }
  let total = 0
  const special = { '(idle)': 0, '(garbage collector)': 0, '(program)': 0 }
  const byFunction = new Map()
  const byFile = new Map()
  for (const [id, us] of self) {
    total += us
    const { callFrame } = nodes.get(id)
    if (callFrame.functionName in special && !callFrame.url) { special[callFrame.functionName] += us; continue }
    const source = sourceOf(callFrame)
    const key = `${callFrame.functionName || '(anonymous)'}  ${source}`
    byFunction.set(key, (byFunction.get(key) ?? 0) + us)
    const where = packageOf(source)
    byFile.set(where, (byFile.get(where) ?? 0) + us)
  }
  const busy = total - special['(idle)']
  console.log(`\n== ${title}`)
  console.log(`  main thread: ${fmt(total / 1e6, 1)} s sampled, ${fmt((special['(idle)'] / total) * 100, 0)} % idle, ${fmt((special['(garbage collector)'] / total) * 100, 0)} % garbage collection, ${fmt((special['(program)'] / total) * 100, 0)} % V8 and node outside JavaScript; busy ${fmt(busy / count, 0)} µs a ${per}`)
  const pct = (us) => `${fmt((us / busy) * 100, 1).padStart(5)} %`
  console.log(`  functions by self time (of the busy time):`)
  for (const [key, us] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`    ${pct(us)} ${fmt(us / count, 1).padStart(7)} µs/${per}  ${key}`)
  console.log('  by source file or package:')
  for (const [key, us] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`    ${pct(us)}  ${key}`)

  // Allocation sites: bytes sampled at each frame, collected ones included.
  const allocated = new Map()
  let bytes = 0
  const walk = (node) => {
    if (node.selfSize) {
      const key = `${node.callFrame.functionName || '(anonymous)'}  ${sourceOf(node.callFrame)}`
      allocated.set(key, (allocated.get(key) ?? 0) + node.selfSize)
      bytes += node.selfSize
    }
    for (const child of node.children ?? []) walk(child)
  }
  walk(heap.head)
  console.log(`  allocations: ${fmt(bytes / 1_048_576, 0)} MiB sampled, ${fmt(bytes / count / 1024, 1)} KiB a ${per}; top sites:`)
  for (const [key, b] of [...allocated].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`    ${fmt((b / bytes) * 100, 1).padStart(5)} % ${fmt(b / count / 1024, 2).padStart(8)} KiB/${per}  ${key}`)
}

for (const goods of SIZES) {
  for (const kind of DATABASES) {
    const place = await openPlace(kind, goods, MEMBERS, PG_SERVER)
    try {
      await profileSize(place, goods)
    } finally {
      await place.close()
    }
  }
}
