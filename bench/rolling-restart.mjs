// A rolling restart under load: two instances of the compiled server on one database (a SQLite
// file, or a throwaway database on the PostgreSQL server of DATABASE_URL) behind a small proxy
// written here, which, as nginx's upstream does, sends each request over a new connection to the
// next instance and tries another one when a connection is refused. Steady load through the proxy
// (members buying with coins and their trade password, home pages and member info); each instance
// in turn gets SIGTERM, is started again once it has stopped and is ready again. Counts failed
// requests and lost writes (purchases answered as done that the database does not hold), goal 0/0.
// Prints figures only.   node bench/rolling-restart.mjs    BENCH_WRITERS=20 BENCH_READERS=20 BENCH_SECONDS=4
import { execFileSync, spawn } from 'node:child_process'
import { request as httpRequest, createServer } from 'node:http'
import { createServer as netServer } from 'node:net'
import { join } from 'node:path'
import { serverModule } from './app.mjs'
import { row } from './processes.mjs'
import { ROOT } from './server-process.mjs'

const WRITERS = Number(process.env.BENCH_WRITERS ?? 20)
const READERS = Number(process.env.BENCH_READERS ?? 20)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)

const { throwawayDatabase, testSettings, addBuyer, createMember, openShop, addProduct } = await serverModule('testing.ts')
const { buildApp } = await serverModule('app.ts')

// The database: a seller's product with stock enough for the run, and buyers with coins.
const place = await throwawayDatabase()
const database = await place.open()
const { app: setup, ctx } = await buildApp(testSettings(place.settings), database, { serveClient: false })
const { member: seller } = await createMember(ctx)
await openShop(ctx, seller.id)
const product = await addProduct(ctx, seller.id, { stock: 10_000_000, price2: 1 })
const buyers = []
for (let i = 0; i < WRITERS; i++) buyers.push(await addBuyer(ctx, { guoshi: 100_000_000 }))
await setup.close()
await database.close()

execFileSync(process.execPath, [join(ROOT, 'server/build.mjs')], { cwd: ROOT, stdio: 'inherit' })

const freePort = () => new Promise((resolve) => {
  const probe = netServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address()
    probe.close(() => resolve(port))
  })
})

/** One instance: the compiled server on its port, started again by start() after it stopped. */
function instance(port) {
  let child
  return {
    port,
    async start() {
      child = spawn(process.execPath, ['-r', './threadpool.cjs', 'dist/main.js'], {
        cwd: join(ROOT, 'server'),
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: '', SQLITE_FILE: join(ROOT, 'data/unused.db'), ...place.settings,
          LOG_LEVEL: 'warn', RATE_LIMIT_MAX: '100000000', PHONE_RATE_LIMIT_MAX: '100000000', SHOP_LIST_REFRESH_SECONDS: '0',
          CLIENT_DIR: join(ROOT, 'bench/no-client'), IDENTITY_KEY: '0123456789abcdef'.repeat(4), SANDBOX_PAY_KEY: 'bench-sandbox-key-0001',
        },
      })
      for (;;) {
        if (child.exitCode !== null) throw new Error(`the instance on ${port} exited with ${child.exitCode}`)
        const ready = await fetch(`http://127.0.0.1:${port}/readyz`).then((r) => r.status === 200, () => false)
        if (ready) return
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    },
    /** SIGTERM; answers how long it took to exit, in ms. */
    stop() {
      const started = performance.now()
      return new Promise((done) => {
        if (child.exitCode !== null) return done(0)
        child.once('exit', () => done(performance.now() - started))
        child.kill('SIGTERM')
      })
    },
  }
}

const instances = [instance(await freePort()), instance(await freePort())]
await Promise.all(instances.map((i) => i.start()))

// The proxy, as nginx's upstream with its defaults: reads the request, then sends it to the
// instances in turn, each over a new connection. A refused connection marks the instance failed
// for a second (fail_timeout) and the request goes to the next instance not tried yet
// (proxy_next_upstream error); so does a GET whose connection broke before any answer came (a
// POST then is not sent again: its instance may have done it). Anything else is answered 502.
let turn = 0
let retried = 0
const failedUntil = instances.map(() => 0)
// Instances taken out of the rotation (as `down` in nginx's upstream, after a reload).
const out = new Set()
const proxy = createServer((req, res) => {
  const chunks = []
  req.on('data', (c) => chunks.push(c))
  req.on('end', () => {
    const body = Buffer.concat(chunks)
    const tried = new Set()
    const attempt = () => {
      const order = instances.map((_, i) => (turn + i) % instances.length).filter((i) => !tried.has(i) && !out.has(i))
      const n = order.find((i) => failedUntil[i] <= Date.now()) ?? order[0]
      turn += 1
      tried.add(n)
      let answered = false
      const upstream = httpRequest({ host: '127.0.0.1', port: instances[n].port, method: req.method, path: req.url, headers: { ...req.headers, connection: 'close' }, agent: false }, (answer) => {
        answered = true
        res.writeHead(answer.statusCode, answer.headers)
        answer.pipe(res)
      })
      upstream.on('error', (err) => {
        if (err.code === 'ECONNREFUSED') failedUntil[n] = Date.now() + 1000
        const again = !answered && tried.size < instances.length && (err.code === 'ECONNREFUSED' || req.method === 'GET')
        if (again) {
          retried += 1
          return attempt()
        }
        if (!res.headersSent) res.writeHead(502).end(err.code)
        else res.destroy()
      })
      upstream.end(body)
    }
    attempt()
  })
})
await new Promise((resolve) => proxy.listen(0, '127.0.0.1', resolve))
const base = `http://127.0.0.1:${proxy.address().port}`

// The load: each writer buys for its own buyer, one purchase after another; readers ask for the
// home page and member info. An answer that is not 200 with the call's success, or no answer, is a
// failed request.
const acked = new Map(buyers.map((b) => [b.member.id, 0]))
let counts
let failures
const fail = (what) => {
  counts.failed += 1
  failures.set(what, (failures.get(what) ?? 0) + 1)
}
let running = true
const form = (fields) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })
async function writer(buyer) {
  while (running) {
    try {
      const res = await fetch(`${base}/index/shop/pay/key/`, form({ key: buyer.token, type: '1', id: String(product), num: '1', paytype: '0', pass: '135790', desc: '', param: '' }))
      const answer = res.status === 200 ? await res.json() : { status: res.status, text: await res.text() }
      if (answer?.result === '1') {
        acked.set(buyer.member.id, acked.get(buyer.member.id) + 1)
        counts.writes += 1
      } else fail(`purchase: ${res.status} ${answer ? JSON.stringify(answer).slice(0, 80) : ''}`)
    } catch (err) {
      fail(`purchase: ${err.cause?.code ?? err.message}`)
    }
  }
}
async function reader(i) {
  const token = buyers[i % buyers.length].token
  while (running) {
    try {
      const res = i % 2 === 0
        ? await fetch(`${base}/index/shop/getindexzd/key/`, { method: 'POST' })
        : await fetch(`${base}/index/memberInfo/getzdUserInfo/key/${token}&user=1`)
      const text = await res.text()
      if (res.status === 200) counts.reads += 1
      else fail(`read: ${res.status} ${text.slice(0, 40)}`)
    } catch (err) {
      fail(`read: ${err.cause?.code ?? err.message}`)
    }
  }
}
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * One rolling restart under load: each instance in turn gets SIGTERM, is started again and is
 * ready again. `takenOut`: the proxy stops sending it requests a moment before (nginx: `down`
 * and a reload), and again after it is back.
 */
async function rollingRestart(takenOut) {
  counts = { writes: 0, reads: 0, failed: 0 }
  failures = new Map()
  running = true
  retried = 0
  const started = performance.now()
  const load = [...buyers.map(writer), ...Array.from({ length: READERS }, (_, i) => reader(i))]
  const restarts = []
  await sleep(SECONDS * 1000)
  for (const [n, inst] of instances.entries()) {
    if (takenOut) {
      out.add(n)
      await sleep(200)
    }
    const exitMs = await inst.stop()
    const back = performance.now()
    await inst.start()
    out.delete(n)
    restarts.push({ n, exitMs, backMs: performance.now() - back })
    await sleep(SECONDS * 1000)
  }
  running = false
  await Promise.all(load)
  return { ...counts, failures, restarts, retried, seconds: (performance.now() - started) / 1000 }
}

const rounds = [['SIGTERM only', await rollingRestart(false)], ['taken out of the proxy first', await rollingRestart(true)]]
await Promise.all(instances.map((i) => i.stop()))
proxy.close()

// Lost writes: purchases answered as done that the database does not hold; extra ones: held but
// never answered as done (a request that failed after its purchase was made).
const check = await place.open()
const held = new Map((await check.kysely.selectFrom('orders').select(['buyer_id']).select((eb) => eb.fn.countAll().as('n')).where('product_id', '=', product).groupBy('buyer_id').execute()).map((r) => [r.buyer_id, Number(r.n)]))
await check.close()
await place.drop()
let lost = 0
let extra = 0
for (const [id, n] of acked) {
  const stored = held.get(id) ?? 0
  lost += Math.max(0, n - stored)
  extra += Math.max(0, stored - n)
}

console.log(`rolling restart: ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, two instances behind a proxy that retries a refused connection; ${WRITERS} members buying and ${READERS} readers; each instance stopped with SIGTERM and started again in turn, ${SECONDS} s apart`)
for (const [how, r] of rounds) {
  console.log(`\n${how}: ${r.seconds.toFixed(1)} s`)
  console.log(row('measure', 'value', 'goal'))
  console.log(row('purchases answered as done', r.writes))
  console.log(row('reads answered', r.reads))
  console.log(row('requests sent again to the other instance', r.retried))
  for (const x of r.restarts) console.log(row(`instance ${x.n + 1}: SIGTERM to exit / start to ready`, `${x.exitMs.toFixed(0)} / ${x.backMs.toFixed(0)} ms`))
  console.log(row('failed requests', r.failed, 0))
  for (const [what, n] of r.failures) console.log(row(`  ${what}`, n))
}
console.log('\nboth rounds')
console.log(row('lost writes (answered as done, not in the database)', lost, 0))
console.log(row('purchases in the database never answered as done', extra))
