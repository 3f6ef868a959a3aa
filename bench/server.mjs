// The server's hot spots on generated catalogues, each beside a bare Fastify route answering the
// same JSON in the same run: the home page, goods list pages near and far, word search, member
// info, a purchase with coins and the trade password, and the event-loop stall and memory of the
// background list upkeep. The app, the bare server and the load generator run in three processes.
//   node bench/server.mjs      BENCH_SIZES=10000,100000,1000000  BENCH_MEMBERS=100000  BENCH_SECONDS=5
// The catalogues are kept under BENCH_DATA_DIR (a 1M-goods file takes a few minutes to fill once).
import SQLite from 'better-sqlite3'
import { catalogue, tokenOf, TRADE_PASSWORD } from './catalogue.mjs'
import { form, load, row, sequential, startApp, startBare } from './processes.mjs'

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number)
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 50
const BUYERS = 1000
const STALL_WAIT_MS = Number(process.env.BENCH_STALL_WAIT_MS ?? 180_000)

const fmt = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-')
const ratio = (a, b) => fmt(a / b, 2)

console.log(`server bench: SQLite; load from its own process, ${CONNECTIONS} connections, ${SECONDS} s after 1 s warm-up; one-request times are means of 20 in a row`)

for (const goods of SIZES) {
  const db = await catalogue(goods, MEMBERS)
  try {
    await benchSize(goods, db.file)
  } finally {
    db.remove()
  }
}

async function benchSize(goods, file) {
  const peek = new SQLite(file, { readonly: true })
  const floor = peek.prepare("select id from categories where name = '优选美食'").get().id
  const product = peek.prepare("select id from products where kind = 'money' and on_sale = 1 and seller_id = 1 and variant_groups = '[]' order by id limit 1").get().id
  peek.close()
  const lastPage = Math.floor((goods * 0.95) / 10)

  let app = await startApp(file, { SHOP_LIST_REFRESH_SECONDS: '0' })
  const home = `${app.url}/index/shop/getindexzd/key/`
  const list = `${app.url}/index/shop/getindexListzd/key/`
  const user = `${app.url}/index/memberInfo/getzdUserInfo/key/${tokenOf(BUYERS + 1)}&user=1`
  const pay = `${app.url}/index/shop/pay/key/`
  // Members after the first thousand (the sellers) buy, each in turn.
  const payBody = (i) => new URLSearchParams({ key: tokenOf(BUYERS + 1 + (i % BUYERS)), type: '1', id: String(product), num: '1', paytype: '0', pass: TRADE_PASSWORD, desc: '', param: ' ' }).toString()

  const firstHome = performance.now()
  const homeAnswer = await (await fetch(home, { method: 'POST' })).json()
  const firstHomeMs = performance.now() - firstHome
  if (homeAnswer.code !== 0) throw new Error(`home answered ${JSON.stringify(homeAnswer).slice(0, 200)}`)
  const listAnswer = await (await fetch(list, form({ page: '1' }))).json()
  const userAnswer = await (await fetch(user)).json()
  if (userAnswer.result !== '1') throw new Error(`member info answered ${JSON.stringify(userAnswer).slice(0, 200)}`)
  const payAnswer = await (await fetch(pay, { ...form({}), body: payBody(0) })).json()
  if (payAnswer.result !== '1') throw new Error(`purchase answered ${JSON.stringify(payAnswer).slice(0, 200)}`)
  const bare = await startBare({ '/home': homeAnswer, '/list': listAnswer, '/user': userAnswer, '/pay': payAnswer })

  console.log(`\n${goods.toLocaleString('en')} goods, ${MEMBERS.toLocaleString('en')} members`)
  console.log(row('measure', 'app', 'bare', 'app/bare'))
  const one = async (label, url, init) => console.log(row(label, `${fmt(await sequential(url, init), 2)} ms`))
  const under = async (label, appLoad, bareLoad) => {
    const a = await load({ connections: CONNECTIONS, seconds: SECONDS, ...appLoad })
    const b = await load({ connections: CONNECTIONS, seconds: SECONDS, ...bareLoad })
    const bad = a.errors + a.non2xx
    console.log(row(label, `${a.rps} req/s`, `${b.rps} req/s`, ratio(a.rps, b.rps)) + (bad ? `  (${bad} failed)` : ''))
    return a
  }

  console.log(row('home shop/getindexzd, first request after start', `${fmt(firstHomeMs, 2)} ms`))
  await one('home shop/getindexzd, one request', home, { method: 'POST' })
  console.log(row('home shop/getindexzd, one request after a change (assembled)', `${fmt(await afterChange(file, home), 2)} ms`))
  await under('home shop/getindexzd under load', { url: home, method: 'POST' }, { url: `${bare.url}/home`, method: 'POST' })

  await one('goods list, page 1', list, form({ page: '1' }))
  await one(`goods list, page ${lastPage} (the last)`, list, form({ page: String(lastPage) }))
  await one('goods list by price, page 1000', list, form({ page: '1000', filterIndex: '2', priceOrder: '1' }))
  await one('category with sub-categories, page 1', list, form({ page: '1', type: String(floor) }))
  await one('category with sub-categories, page 1000', list, form({ page: '1000', type: String(floor) }))
  await one(`category with sub-categories, page ${Math.floor(lastPage / 2)}`, list, form({ page: String(Math.floor(lastPage / 2)), type: String(floor) }))
  await under('goods list page 1 under load', { url: list, ...form({ page: '1' }) }, { url: `${bare.url}/list`, ...form({ page: '1' }) })

  await one('word search, no match', list, form({ page: '1', w: '不存在的商品' }))
  await one('word search, three characters (咖啡豆), page 1', list, form({ page: '1', w: '咖啡豆' }))
  await one('word search, two characters (毛巾), page 1', list, form({ page: '1', w: '毛巾' }))
  await one('word search, two characters, no match', list, form({ page: '1', w: '无此' }))

  await under('member info memberInfo/getzdUserInfo under load', { url: user }, { url: `${bare.url}/user` })
  await under('purchase with coins and the trade password', { url: pay, ...form({}), bodies: Array.from({ length: BUYERS }, (_, i) => payBody(i)) }, { url: `${bare.url}/pay`, ...form({}), body: payBody(0) })
  await bare.stop()
  await app.stop()

  // List upkeep: the sales above left the lists stale; the background job folds them in while a
  // probe asks for a cheap page every few milliseconds and the server's memory is read.
  app = await startApp(file, { SHOP_LIST_REFRESH_SECONDS: '1' })
  const idle = app.rssMiB()
  await fetch(`${app.url}/index/shop/pay/key/`, { ...form({}), body: payBody(1) })
  const probe = `${app.url}/index/updata/ver/key/1101`
  let longest = 0
  let peak = idle
  const started = performance.now()
  let fresh = false
  while (performance.now() - started < STALL_WAIT_MS) {
    const t0 = performance.now()
    await (await fetch(probe)).text()
    longest = Math.max(longest, performance.now() - t0)
    peak = Math.max(peak, app.rssMiB())
    if (!(await listsPending(file))) {
      fresh = true
      break
    }
    await new Promise((r) => setTimeout(r, 5))
  }
  const took = performance.now() - started
  console.log(row('list upkeep after a sale: longest wait of a request', `${fmt(longest, 0)} ms`))
  console.log(row(`list upkeep: done in`, fresh ? `${fmt(took / 1000, 1)} s` : `> ${STALL_WAIT_MS / 1000} s`))
  console.log(row('server memory idle → peak during list upkeep', `${idle} MiB`, `${peak} MiB`))
  await app.stop()
}

/** Mean time of a home request right after a change it shows (its answer assembled anew). */
async function afterChange(file, home) {
  const db = new SQLite(file, { timeout: 5000 })
  try {
    const bump = db.prepare("update change_stamps set n = n + 1 where name = 'home'")
    let total = 0
    for (let i = 0; i < 22; i++) {
      bump.run()
      const t0 = performance.now()
      await (await fetch(home, { method: 'POST' })).text()
      if (i >= 2) total += performance.now() - t0
    }
    return total / 20
  } finally {
    db.close()
  }
}

/** Whether the lists still wait for the background upkeep: moved figures not taken in, lists marked, or the job running. */
async function listsPending(file) {
  const db = new SQLite(file, { readonly: true, timeout: 5000 })
  try {
    const any = (sql) => db.prepare(sql).get() !== undefined
    return (
      any("select 1 from products where snap_sold <> sold or snap_price <> (case when kind = 'points' then jifen else price1 end) limit 1") ||
      any('select 1 from product_lists where dirty = 1 limit 1') ||
      any("select 1 from job_leases where name = 'shop-lists'")
    )
  } finally {
    db.close()
  }
}
