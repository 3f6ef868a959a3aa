// The server's hot spots on generated catalogues, on SQLite and on PostgreSQL, each figure beside
// its aim: the home page, goods list pages near and far, title searches (a word only points goods
// have, a common word whose every match must be reachable), member info, a purchase with coins
// and the trade password, and the list upkeep under a stream of sales and price changes: the
// longest event-loop stall, the main thread's idle share and the memory, seen from inside the
// server by the bench's probe (probe.cjs, loaded with `node -r` into the compiled server, which
// does not ship it). Requests under load are compared with a bare Fastify route answering a small
// JSON in the same run (medians of BENCH_RUNS runs taken in turn); the app, the bare server and
// the load generator (autocannon) each run in a process of their own. The hot statements, as the
// probe saw the server send them, are printed with their plans: EXPLAIN (ANALYZE, BUFFERS) on
// PostgreSQL (writes in a transaction rolled back), EXPLAIN QUERY PLAN on SQLite.
// Ends with a summary table of every figure beside its aim, and the Lighthouse bench.
//   node bench/server.mjs
//     BENCH_SIZES=10000,100000,1000000   BENCH_DATABASES=sqlite,postgres (PostgreSQL: the server of
//     DATABASE_URL, on which the bench makes databases of its own)   BENCH_MEMBERS=100000
//     BENCH_SECONDS=5 (each load)   BENCH_RUNS=3   BENCH_STALL_SECONDS=60   BENCH_WALK_SECONDS=90
//     BENCH_EXPLAIN=1   BENCH_LIGHTHOUSE=1   BENCH_DATA_DIR (the kept catalogues)
// The catalogues are kept (under BENCH_DATA_DIR, and as databases on the PostgreSQL server): a 1M
// catalogue takes some minutes to fill once.
import { spawn } from 'node:child_process'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { COMMON_WORD, POINTS_WORD, tokenOf } from './catalogue.mjs'
import { BUYERS, LABEL, openPlace, payBody, REPRICES_PER_SECOND, SALES_PER_SECOND, salesAndPrices, tradedGoods } from './places.mjs'
import { form, load, row, sequential, startApp, startBare } from './processes.mjs'
import { ROOT } from './server-process.mjs'

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number)
const PG_SERVER = process.env.DATABASE_URL
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',').filter((d) => d === 'sqlite' || (d === 'postgres' && PG_SERVER))
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const STALL_SECONDS = Number(process.env.BENCH_STALL_SECONDS ?? 60)
const WALK_SECONDS = Number(process.env.BENCH_WALK_SECONDS ?? 90)
const EXPLAIN = process.env.BENCH_EXPLAIN !== '0'
const LIGHTHOUSE = process.env.BENCH_LIGHTHOUSE !== '0'
const CONNECTIONS = 50
/** How long the statements of the list upkeep are recorded, after the stall window. */
const CAPTURE_SECONDS = 10
const CATCH_UP_SECONDS = 30
const IDLE_SECONDS = 10
const MIB = 1_048_576
/** Statements of the list upkeep (and none of a sale's): its tables, its frozen figures and its job's lease. */
const UPKEEP = /list_entries|product_lists|product_list_state|snap_|job_leases/

const fmt = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-')
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const load1 = () => loadavg()[0].toFixed(1)
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const kilo = (n) => (n >= 10_000 ? `${(n / 1000).toFixed(1)}k` : String(Math.round(n)))
const size = (goods) => (goods >= 1_000_000 ? `${goods / 1_000_000}M` : `${goods / 1000}k`)
const minutes = (ms) => `${(ms / 60_000).toFixed(1)} min`

/** Every figure of the run, for the summary: figures[db][goods][key] = { text, value, load }. */
const figures = { sqlite: {}, postgres: {} }
const costs = []

if (process.env.BENCH_DATABASES?.includes('postgres') && !PG_SERVER) console.log('server bench: BENCH_DATABASES names postgres, but DATABASE_URL is not set: SQLite only')
console.log(`server bench: ${DATABASES.map((d) => LABEL[d]).join(' and ')} on ${SIZES.map(size).join(' / ')} goods, ${MEMBERS.toLocaleString('en')} members; load from its own process, ${CONNECTIONS} connections, ${SECONDS} s after 1 s warm-up, medians of ${RUNS} runs taken in turn with the bare route; one-request times are means of 20 in a row; "load" is the machine's 1-minute load average when the figure was taken`)
const benchStarted = performance.now()

for (const goods of SIZES) {
  for (const dbKind of DATABASES) {
    const started = performance.now()
    const place = await openPlace(dbKind, goods, MEMBERS, PG_SERVER)
    try {
      figures[dbKind][goods] = {}
      await benchSize(place, goods, figures[dbKind][goods])
    } finally {
      await place.close()
    }
    costs.push(`${LABEL[dbKind]} ${size(goods)}: ${minutes(performance.now() - started)}`)
  }
}
const lighthouse = LIGHTHOUSE ? await runLighthouse() : undefined
printSummary()
console.log(`\ntime taken: ${costs.join(', ')}${lighthouse ? `, Lighthouse ${minutes(lighthouse.ms)}` : ''}; in all ${minutes(performance.now() - benchStarted)}`)

// ---------------------------------------------------------------- one catalogue on one database

async function benchSize(place, goods, out) {
  const note = (key, text, value) => { out[key] = { text, value, load: load1() } }
  const one = (rows) => rows[0]
  const floor = Number(one(await place.all("select id from categories where name = '优选美食'")).id)
  const product = Number(one(await place.all("select id from products where kind = 'money' and on_sale = 1 and seller_id = 1 and variant_groups = '[]' order by id limit 1")).id)
  const saleIds = await tradedGoods(place, goods)
  const commonMatches = Number(one(await place.all(`select count(*) as n from products where kind = 'money' and on_sale = 1 and title like '%${COMMON_WORD}%'`)).n)
  const commonPages = Math.ceil(commonMatches / 10)
  const commonDeep = Math.min(1000, commonPages)
  const lastPage = Math.floor((goods * 0.95) / 10)

  let app, home, list, user, pay, productPage
  const start = async (env) => {
    app = await startApp(place.target, env, { probe: true })
    home = `${app.url}/index/shop/getindexzd/key/`
    list = `${app.url}/index/shop/getindexListzd/key/`
    user = `${app.url}/index/memberInfo/getzdUserInfo/key/${tokenOf(BUYERS + 1)}&user=1`
    pay = `${app.url}/index/shop/pay/key/`
    productPage = `${app.url}/index/shop/getproductzd/key/`
  }
  await start({ SHOP_LIST_REFRESH_SECONDS: '0' })

  const firstHome = performance.now()
  const homeAnswer = await (await fetch(home, { method: 'POST' })).json()
  const firstHomeMs = performance.now() - firstHome
  if (homeAnswer.code !== 0) throw new Error(`home answered ${JSON.stringify(homeAnswer).slice(0, 200)}`)
  const userAnswer = await (await fetch(user)).json()
  if (userAnswer.result !== '1') throw new Error(`member info answered ${JSON.stringify(userAnswer).slice(0, 200)}`)
  const payAnswer = await (await fetch(pay, { ...form({}), body: payBody(0, product) })).json()
  if (payAnswer.result !== '1') throw new Error(`purchase answered ${JSON.stringify(payAnswer).slice(0, 200)}`)
  const bare = await startBare({ '/small': { code: '200', msg: '' }, '/home': homeAnswer })

  console.log(`\n== ${LABEL[place.kind]}, ${goods.toLocaleString('en')} goods, ${MEMBERS.toLocaleString('en')} members (load ${load1()})`)
  console.log(row('measure', 'app', 'bare', 'app/bare', 'load'))
  // List and search pages are kept as built while the goods pages' stamp holds, a search's
  // ordered matches while the goods order's stamp holds (sales leave it alone): each is timed built
  // anew (the stamps counted up before every request), then list pages as kept, searches with
  // their matches kept (as while goods are sold).
  const timed = async (label, url, init) => {
    const search = url === list && init.body.includes('w=')
    const ms = url === list ? await afterChange(place, url, init, search ? ['goods_pages', 'goods_order'] : ['goods_pages']) : await sequential(url, init)
    if (url === list) label += search ? ` (matches kept: ${fmt(await afterChange(place, url, init, ['goods_pages']), 2)} ms)` : ` (kept: ${fmt(await sequential(url, init), 2)} ms)`
    console.log(row(label, `${fmt(ms, 2)} ms`, '', '', load1()))
    return ms
  }
  const page = (fields) => form({ page: '1', ...fields })

  console.log(row('home shop/getindexzd, first request after start', `${fmt(firstHomeMs, 2)} ms`))
  await timed('home shop/getindexzd, one request', home, { method: 'POST' })
  const assembled = await afterChange(place, home)
  console.log(row('home, one request after a change (assembled anew)', `${fmt(assembled, 2)} ms`, '', '', load1()))
  note('homeAssembled', `${fmt(assembled, 2)} ms`, assembled)

  await timed('goods list, page 1', list, page({}))
  await timed(`goods list, page ${lastPage} (the last)`, list, page({ page: String(lastPage) }))
  await timed('goods list by price, page 1000', list, page({ page: '1000', filterIndex: '2', priceOrder: '1' }))
  await timed('category with sub-categories, page 1', list, page({ type: String(floor) }))
  await timed('category with sub-categories, page 1000', list, page({ page: '1000', type: String(floor) }))

  await timed('title search, no match', list, page({ w: '不存在的商品' }))
  const pointsWord = await timed(`title search, a word only points goods have (${POINTS_WORD})`, list, page({ w: POINTS_WORD }))
  note('pointsWord', `${fmt(pointsWord, 1)} ms`, pointsWord)
  await timed('title search, three characters (咖啡豆), page 1', list, page({ w: '咖啡豆' }))
  await timed('title search, two characters (毛巾), page 1', list, page({ w: '毛巾' }))
  await timed('title search, two characters, no match', list, page({ w: '无此' }))
  await timed(`title search, common word (${COMMON_WORD}, ${commonMatches} matches), page 1`, list, page({ w: COMMON_WORD }))
  const deepMs = await timed(`title search, common word, page ${commonDeep}${commonDeep === commonPages ? ' (its last)' : ''}`, list, page({ w: COMMON_WORD, page: String(commonDeep) }))
  const walk = await walkWord(list, COMMON_WORD, commonPages)
  const walkText = `${walk.reachable} of ${commonMatches} reachable${walk.firstEmpty ? `, page ${walk.firstEmpty} and later empty` : ''}${walk.duplicates ? `, ${walk.duplicates} shown twice` : ''}${walk.complete ? '' : `, walked ${walk.pages} of ${commonPages + 1} pages in ${WALK_SECONDS} s`}`
  console.log(row(`title search, common word: walking every page (${walk.seconds.toFixed(0)} s)`, walkText))
  note('commonWord', `${walk.reachable}/${commonMatches} reachable, p${commonDeep} ${fmt(deepMs, 1)} ms`, { reachable: walk.reachable, expected: commonMatches, deepMs, deep: commonDeep })

  // Under load, each run in turn: the bare route, then each call of the app.
  const calls = {
    small: { url: `${bare.url}/small` },
    homeJson: { url: `${bare.url}/home`, method: 'POST' },
    home: { url: home, method: 'POST' },
    list: { url: list, ...page({}) },
    user: { url: user },
  }
  const runs = Object.fromEntries(Object.keys(calls).map((k) => [k, []]))
  const failed = Object.fromEntries(Object.keys(calls).map((k) => [k, 0]))
  for (let i = 0; i < RUNS; i++) {
    for (const [key, call] of Object.entries(calls)) {
      const r = await load({ connections: CONNECTIONS, seconds: SECONDS, ...call })
      runs[key].push(r.rps)
      failed[key] += r.errors + r.non2xx
    }
  }
  const ratios = (key, base = 'small') => runs[key].map((rps, i) => rps / runs[base][i])
  const underLoad = (label, key, noteKey, extra = '') => {
    const r = ratios(key)
    const text = `${fmt(median(r), 2)} (${kilo(median(runs[key]))} req/s)`
    console.log(row(label, `${median(runs[key])} req/s`, `${median(runs.small)} req/s`, fmt(median(r), 2), load1()) + `  runs ${r.map((x) => fmt(x, 2)).join(' ')}${extra}${failed[key] ? `  (${failed[key]} failed)` : ''}`)
    note(noteKey, text, { ratio: median(r), rps: median(runs[key]) })
  }
  console.log(row('bare route, small JSON (the base of the ratios)', '', `${median(runs.small)} req/s`, '', load1()) + `  runs ${runs.small.join(' ')}`)
  const homeSame = median(ratios('home', 'homeJson'))
  underLoad('home shop/getindexzd under load', 'home', 'homeLoad', `; ÷ a bare route re-serialising the same JSON (${median(runs.homeJson)} req/s): ${fmt(homeSame, 2)}`)
  out.homeLoad.text += `, ${fmt(homeSame, 2)} × same JSON`
  underLoad('goods list page 1 under load', 'list', 'listLoad')
  underLoad('member info memberInfo/getzdUserInfo under load', 'user', 'userLoad')


  // The statements of each hot call, one request each, as the server sent them.
  const hot = [
    ['goods list, page 1', () => fetch(list, page({}))],
    ['member info', () => fetch(user)],
    ['home, assembled anew', async () => { await place.run("update change_stamps set n = n + 1 where name = 'showcase'"); return fetch(home, { method: 'POST' }) }],
    [`title search, ${POINTS_WORD}`, () => fetch(list, page({ w: POINTS_WORD }))],
    [`title search, ${COMMON_WORD}, page ${commonDeep}`, () => fetch(list, page({ w: COMMON_WORD, page: String(commonDeep) }))],
    ['title search, 咖啡豆, page 1', () => fetch(list, page({ w: '咖啡豆' }))],
  ]
  console.log(`\n  statements of one request of each hot call, as the server ran them (time from call to answer in the server)${EXPLAIN ? `, with ${place.kind === 'postgres' ? 'EXPLAIN (ANALYZE, BUFFERS)' : 'EXPLAIN QUERY PLAN'}` : ''}:`)
  await sleep(500)
  for (const [label, call] of hot) {
    await app.ask({ statements: 'start' })
    await (await call()).text()
    const { statements } = await app.ask({ statements: 'read' })
    await printStatements(place, label, statements, { explain: EXPLAIN })
  }
  const purchase = await load({ connections: CONNECTIONS, seconds: SECONDS, url: pay, ...form({}), bodies: Array.from({ length: BUYERS }, (_, i) => payBody(i, product)) })
  console.log(row('purchase with coins and the trade password (one run)', `${purchase.rps} req/s`, '', '', load1()) + (purchase.errors + purchase.non2xx ? `  (${purchase.errors + purchase.non2xx} failed)` : ''))
  await bare.stop()
  await app.stop()

  // The list upkeep under sales and price changes, seen from inside the server.
  await start({ SHOP_LIST_REFRESH_SECONDS: '1' })
  const pending = () => listsPending(place)
  const fresh = await until(pending, 60)
  await warmUp([() => fetch(home, { method: 'POST' }), () => fetch(list, page({})), () => fetch(user), () => fetch(productPage, form({ id: String(product) }))])
  await sleep(IDLE_SECONDS * 1000)
  const warm = await app.ask({ memory: 'now' })
  console.log(`\n  list upkeep (every second), ${SALES_PER_SECOND} sales/s of ${saleIds.length} goods + ${REPRICES_PER_SECOND} price changes/s for ${STALL_SECONDS} s, measured inside the server:`)
  console.log(row(`memory after a warm-up of 2000 requests and ${IDLE_SECONDS} s idle`, `${fmt(warm.rss / MIB)} MiB`, '', '', load1()) + `  heap ${fmt(warm.heapUsed / MIB)} MiB${fresh ? '' : '  (the lists were still being rebuilt after 60 s)'}`)
  await app.ask({ loop: 'start' })
  const probeWait = probeLoop(`${app.url}/index/updata/ver/key/1101`)
  const stream = await salesAndPrices(place, app.url, saleIds, STALL_SECONDS)
  const longestProbe = await probeWait.stop()
  const loop = await app.ask({ loop: 'read' })
  console.log(row('sales answered / price changes made', `${stream.answered}`, `${stream.prices}`, '', load1()) + (stream.failed ? `  (${stream.failed} sales failed)` : ''))
  console.log(row('longest event-loop stall (monitorEventLoopDelay)', `${fmt(loop.maxMs, 1)} ms`, '', '', load1()) + `  p99 ${fmt(loop.p99Ms, 1)} ms, p99.9 ${fmt(loop.p999Ms, 1)} ms; longest wait of a version check sent every 5 ms from outside ${fmt(longestProbe, 1)} ms`)
  console.log(row('main thread idle (1 − event-loop utilisation)', `${fmt(loop.idle * 100, 0)} %`, '', '', load1()) + `  garbage collections ${loop.gc.count}, ${fmt(loop.gc.ms, 0)} ms in all, longest ${fmt(loop.gc.maxMs, 1)} ms`)
  console.log(row('memory during the window: peak / at its end', `${fmt(loop.rssPeak / MIB)} MiB`, `${fmt(loop.rssNow / MIB)} MiB`, '', load1()) + `  heap peak ${fmt(loop.heapPeak / MIB)} MiB`)
  note('stall', `${fmt(loop.maxMs, 0)} ms, ${fmt(loop.idle * 100, 0)} % idle`, loop)
  note('rss', `${fmt(loop.rssPeak / MIB, 0)} / ${fmt(warm.rss / MIB, 0)} MiB`, { during: loop.rssPeak, warm: warm.rss })

  // What the upkeep does for those changes: its statements over CAPTURE_SECONDS more of the same.
  await app.ask({ statements: 'start' })
  const captured = await salesAndPrices(place, app.url, saleIds, CAPTURE_SECONDS, SALES_PER_SECOND * STALL_SECONDS)
  const { statements } = await app.ask({ statements: 'read' })
  const changes = captured.answered + captured.prices
  const upkeep = statements.filter((s) => UPKEEP.test(s.text))
  const written = upkeep.filter((s) => !/^\s*select/i.test(s.text)).reduce((n, s) => n + s.rows, 0)
  const read = upkeep.filter((s) => /^\s*select/i.test(s.text)).reduce((n, s) => n + s.rows, 0)
  console.log(row(`list upkeep over ${CAPTURE_SECONDS} s more: rows written (read) per change`, fmt(written / changes, 0), `(${fmt(read / changes, 0)})`, '', load1()) + `  ${changes} sales and price changes; ${written} rows written, ${read} read by ${upkeep.reduce((n, s) => n + s.count, 0)} statements`)
  const caughtUp = await until(pending, CATCH_UP_SECONDS)
  console.log(row('list upkeep: caught up after the changes stopped', caughtUp ? `${fmt(caughtUp.seconds, 1)} s` : `> ${CATCH_UP_SECONDS} s`, '', '', load1()))
  await app.stop()
  await printStatements(place, `the list upkeep over ${CAPTURE_SECONDS} s (statements on list_entries, product_lists, product_list_state, the frozen figures and the job lease; the ${Math.max(0, upkeep.length - 12)} cheapest left out)`, upkeep, { explain: EXPLAIN, top: 12 })
  const sale = statements.filter((s) => !UPKEEP.test(s.text))
  await printStatements(place, `the sales and requests over those ${CAPTURE_SECONDS} s, for comparison (the 6 costliest)`, sale, { explain: false, top: 6 })
}

/** Mean time of a home request right after a change it shows (its answer assembled anew). */
async function afterChange(place, url, init = { method: 'POST' }, stamps = ['showcase']) {
  let total = 0
  for (let i = 0; i < 22; i++) {
    await place.run(`update change_stamps set n = n + 1 where name in (${stamps.map((s) => `'${s}'`).join(', ')})`)
    const t0 = performance.now()
    await (await fetch(url, init)).text()
    if (i >= 2) total += performance.now() - t0
  }
  return total / 20
}

/** Every page of a word's search, four at a time, until a page past `pages` or WALK_SECONDS: the distinct goods seen. */
async function walkWord(list, word, pages) {
  const seen = new Set()
  let duplicates = 0
  let firstEmpty
  let next = 1
  let walked = 0
  const started = performance.now()
  const worker = async () => {
    while (next <= pages + 1 && performance.now() - started < WALK_SECONDS * 1000) {
      const p = next++
      const answer = await (await fetch(list, form({ page: String(p), w: word }))).json()
      const goods = answer.info?.goodslist ?? []
      walked++
      if (goods.length === 0 && p <= pages && (firstEmpty === undefined || p < firstEmpty)) firstEmpty = p
      for (const g of goods) {
        if (seen.has(g.id)) duplicates++
        else seen.add(g.id)
      }
    }
  }
  await Promise.all([worker(), worker(), worker(), worker()])
  return { reachable: seen.size, duplicates, firstEmpty, pages: walked, complete: walked >= pages + 1, seconds: (performance.now() - started) / 1000 }
}

/** 2000 requests of the calls in turn, two at a time. */
async function warmUp(calls) {
  let n = 0
  const worker = async () => {
    while (n < 2000) await (await calls[n++ % calls.length]()).text()
  }
  await Promise.all([worker(), worker()])
}

/** Sends the probe request every 5 ms; stop() answers the longest wait for an answer (ms). */
function probeLoop(url) {
  let running = true
  let longest = 0
  const done = (async () => {
    while (running) {
      const t0 = performance.now()
      await (await fetch(url)).text()
      longest = Math.max(longest, performance.now() - t0)
      await sleep(5)
    }
  })()
  return { stop: async () => { running = false; await done; return longest } }
}

/** Waits until `busy()` answers false, for at most `seconds`: how long it took, or undefined. */
async function until(busy, seconds) {
  const started = performance.now()
  while (performance.now() - started < seconds * 1000) {
    if (!(await busy())) return { seconds: (performance.now() - started) / 1000 }
    await sleep(500)
  }
  return undefined
}

/** Whether the lists still wait for the background upkeep: moved figures not taken in, lists marked, or the job running. */
async function listsPending(place) {
  const any = async (text) => (await place.all(text)).length > 0
  return (
    (await any("select 1 from products where snap_sold <> sold or snap_price <> (case when kind = 'points' then jifen else price1 end) limit 1")) ||
    (await any('select 1 from product_lists where dirty = 1 limit 1')) ||
    (await any("select 1 from job_leases where name = 'shop-lists'"))
  )
}

/** The statements the probe recorded, costliest first, with each one's plan as the database makes it now. */
async function printStatements(place, label, statements, { explain, top = Infinity }) {
  const sorted = [...statements].sort((a, b) => b.ms - a.ms)
  const total = statements.reduce((n, s) => n + s.count, 0)
  const ms = statements.reduce((n, s) => n + s.ms, 0)
  console.log(`\n  ${label}: ${total} statements, ${fmt(ms, 2)} ms`)
  for (const s of sorted.slice(0, top)) {
    const text = s.text.length > 400 ? `${s.text.slice(0, 400)} … (${s.text.length} characters)` : s.text
    console.log(`    ${String(s.count).padStart(5)}× ${fmt(s.ms, 2).padStart(9)} ms (longest ${fmt(s.maxMs, 2)}) ${String(s.rows).padStart(8)} rows  ${text}`)
    if (!explain || !/^\s*(select|insert|update|delete|with)\b/i.test(s.text)) continue
    for (const line of await explainOf(place, s)) console.log(`          ${line}`)
  }
}

/** PostgreSQL's EXPLAIN (ANALYZE, BUFFERS) of a statement, run in a transaction rolled back; SQLite's EXPLAIN QUERY PLAN. */
async function explainOf(place, s) {
  if (place.kind === 'sqlite') {
    try {
      return (await place.all(`explain query plan ${s.text}`, s.parameters)).map((r) => r.detail)
    } catch (err) {
      return [`(no plan: ${err.message})`]
    }
  }
  const { client } = place
  await client.query('begin')
  try {
    const r = await client.query(`explain (analyze, buffers) ${s.text}`, s.parameters)
    return r.rows.map((x) => x['QUERY PLAN'])
  } catch (err) {
    return [`(no plan: ${err.message})`]
  } finally {
    await client.query('rollback')
  }
}

// ---------------------------------------------------------------- Lighthouse and the summary

async function runLighthouse() {
  const started = performance.now()
  console.log('\n== Lighthouse (bench/lighthouse.mjs)')
  const child = spawn(process.execPath, [join(ROOT, 'bench/lighthouse.mjs')], { stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  child.stdout.on('data', (d) => { out += d; process.stdout.write(d) })
  const code = await new Promise((resolve) => child.once('exit', resolve))
  const scores = [...out.matchAll(/^\s+run \d+\s+(\d+)/gm)].map((m) => Number(m[1]))
  return { ms: performance.now() - started, scores, code, load: load1() }
}

function printSummary() {
  console.log(`\n== summary: each figure beside its aim (${RUNS} runs' median where under load; [load average when taken])`)
  const cell = (db, goods, key, show = (f) => f.text) => {
    const f = figures[db]?.[goods]?.[key]
    return f ? `${show(f)} [${f.load}]` : '-'
  }
  const width = 44
  const head = `  ${'measure'.padEnd(50)}${'database'.padEnd(12)}${SIZES.map((g) => size(g).padEnd(width)).join('')}aim`
  console.log(head)
  const line = (measure, db, key, aim, show) => console.log(`  ${measure.padEnd(50)}${LABEL[db].padEnd(12)}${SIZES.map((g) => cell(db, g, key, show).padEnd(width)).join('')}${aim}`)
  const both = (measure, key, aim, show) => DATABASES.forEach((db) => line(measure, db, key, typeof aim === 'function' ? aim(db) : aim, show))
  both('goods-list page 1 under load ÷ bare', 'listLoad', '≥ 0.4')
  both('member info getzdUserInfo ÷ bare', 'userLoad', (db) => (db === 'sqlite' ? '≥ 0.6' : '≥ 0.3'))
  both('home under load ÷ bare', 'homeLoad', '≥ 0.6')
  both('longest event-loop stall, main thread idle', 'stall', '≤ 20 ms, ≥ 50 % idle (1M)')
  both('RSS during the upkeep window / after warm-up', 'rss', '≤ 200 / ≤ 90 MiB')
  both(`title search, ${POINTS_WORD} (only points goods)`, 'pointsWord', '≤ 10 ms (1M)')
  both(`common word ${COMMON_WORD}: reachable, deep page`, 'commonWord', 'every match; page 1000 ≤ 20 ms (1M)')
  both('home assembled anew, one request', 'homeAssembled', '')
  if (DATABASES.length === 2) {
    const ratio = (goods) => {
      const s = figures.sqlite[goods]
      const p = figures.postgres[goods]
      if (!s?.homeAssembled || !p?.homeAssembled) return '-'
      return `home ${fmt(p.homeAssembled.value / s.homeAssembled.value, 1)}×, member info ${fmt(s.userLoad.value.rps / p.userLoad.value.rps, 1)}× slower`
    }
    console.log(`  ${'PostgreSQL ÷ SQLite'.padEnd(50)}${''.padEnd(12)}${SIZES.map((g) => ratio(g).padEnd(width)).join('')}within 1.5× (100k)`)
  }
  if (lighthouse) {
    const shown = lighthouse.code === 0 ? `${median(lighthouse.scores)} (${lighthouse.scores.join(', ')})` : `did not finish (${lighthouse.scores.length} runs: ${lighthouse.scores.join(', ')})`
    console.log(`  ${'Lighthouse mobile, median of 3'.padEnd(50)}${''.padEnd(12)}${`${shown} [${lighthouse.load}]`.padEnd(width)}${' '.repeat(width * (SIZES.length - 1))}≥ 98 on every run`)
  }
}
