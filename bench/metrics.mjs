// The cost of the metrics on the hot path: the same app on the same SQLite file, started in turn
// with the metrics on (METRICS_TOKEN set, and scraped every second meanwhile) and off, each under
// the same load from a process of its own; pair by pair the ratio of requests per second, and the
// median of the pairs, beside the aim of 0.95. Prints figures only.
//   node bench/metrics.mjs      BENCH_SECONDS=5  BENCH_PAIRS=3
import { join } from 'node:path'
import { benchApp, serverModule } from './app.mjs'
import { load, row, startApp } from './processes.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const PAIRS = Number(process.env.BENCH_PAIRS ?? 3)
const CONNECTIONS = 50
const TOKEN = 'bench-metrics-token-0001'

const { createMember } = await serverModule('testing.ts')
const { app: setup, ctx, dir, close } = await benchApp()
const { token } = await createMember(ctx, { phone: '13800000001' })
await setup.close()
const file = join(dir, 'bench.db')

const CALLS = [
  ['home shop/getindexzd', (url) => ({ url: `${url}/index/shop/getindexzd/key/`, method: 'POST' })],
  ['member info memberInfo/getzdUserInfo', (url) => ({ url: `${url}/index/memberInfo/getzdUserInfo/key/${token}&user=1` })],
  ['version check updata/ver', (url) => ({ url: `${url}/index/updata/ver/key/1101` })],
]

/** Load on each call of an app started with `env`; with `scrape`, the metrics are read every second meanwhile. */
async function measure(env, scrape) {
  const app = await startApp(file, { SHOP_LIST_REFRESH_SECONDS: '0', ...env })
  let scrapes = 0
  const timer = scrape && setInterval(() => {
    fetch(`${app.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } }).then((r) => r.text()).then(() => { scrapes += 1 }, () => {})
  }, 1000)
  try {
    const out = []
    for (const [, call] of CALLS) {
      const r = await load({ connections: CONNECTIONS, seconds: SECONDS, ...call(app.url) })
      if (r.errors || r.non2xx) throw new Error(`${r.errors} errors, ${r.non2xx} non-2xx answers`)
      out.push(r.rps)
    }
    return { rps: out, scrapes }
  } finally {
    if (timer) clearInterval(timer)
    await app.stop()
  }
}

const ratios = CALLS.map(() => [])
const rates = CALLS.map(() => ({ on: [], off: [] }))
let scrapes = 0
for (let pair = 0; pair < PAIRS; pair++) {
  // Turn about, so that a drift of the machine's speed falls on both.
  const on = pair % 2 === 0 ? await measure({ METRICS_TOKEN: TOKEN }, true) : undefined
  const off = await measure({})
  const onAfter = on ?? (await measure({ METRICS_TOKEN: TOKEN }, true))
  scrapes += onAfter.scrapes
  CALLS.forEach((_, i) => {
    ratios[i].push(onAfter.rps[i] / off.rps[i])
    rates[i].on.push(onAfter.rps[i])
    rates[i].off.push(off.rps[i])
  })
}
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

console.log(`metrics: SQLite, load from its own process, ${CONNECTIONS} connections, ${SECONDS} s each after 1 s warm-up, ${PAIRS} pairs taken in turn; with the metrics on they were scraped every second (${scrapes} scrapes)`)
console.log(row('call', 'on req/s', 'off req/s', 'on/off', 'pairs'))
CALLS.forEach(([label], i) => {
  console.log(row(label, median(rates[i].on), median(rates[i].off), median(ratios[i]).toFixed(3)) + '   ' + ratios[i].map((r) => r.toFixed(2)).join(' '))
})
console.log(row('aim: on/off at least', '', '', '0.95'))
await close()
