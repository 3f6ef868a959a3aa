// The cost of the rate limit's counts kept in the database (RATE_LIMIT_STORE=database: the default
// on PostgreSQL, one count per address for every instance) beside counts kept in the process
// (memory), on the hot path: the version check and the member info under load (50 connections)
// from 1000 and from 10 000 client addresses in turn (named by X-Forwarded-For, the server trusting
// the load's proxy), at the default limit of 600 a minute, which none of them reaches. With 10 000
// addresses most requests are an address's first of its minute, which asks the database for a share.
// On the PostgreSQL server of DATABASE_URL (a throwaway database), else on a SQLite file.
//   node bench/shared-limits.mjs [seconds]        (BENCH_ROUNDS=3)
// Figures only.
import { serverModule } from './app.mjs'
import { load, row, startApp } from './processes.mjs'

const SECONDS = Math.min(Math.max(Number(process.argv[2] ?? 5), 1), 60)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const { throwawayDatabase, startTestApp, createMember } = await serverModule('testing.ts')

const place = await throwawayDatabase()
const on = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'
try {
  const setup = await startTestApp({ database: await place.open(), settings: place.settings })
  const { token } = await createMember(setup.ctx)
  await setup.close()

  const VERSION = '/index/updata/ver/key/1101'
  const USER = `/index/memberInfo/getzdUserInfo/key/${token}&user=1`
  const cases = [
    ['version check updata/ver, 1000 addresses', VERSION, { addresses: 1000 }],
    ['version check updata/ver, 10 000 addresses', VERSION, { addresses: 10_000 }],
    ['member info getzdUserInfo, 1000 addresses', USER, { addresses: 1000 }],
    ['member info getzdUserInfo, 10 000 addresses', USER, { addresses: 10_000 }],
  ]
  // Both servers run side by side, and each case loads them in turn, ROUNDS times: the best run of
  // each counts, so that other work on the machine weighs on both alike.
  const stores = ['memory', 'database']
  const apps = {}
  for (const store of stores) {
    apps[store] = await startApp(place.settings.SQLITE_FILE ?? '', { DATABASE_URL: place.settings.DATABASE_URL ?? '', RATE_LIMIT_STORE: store, RATE_LIMIT_MAX: '600', TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'warn' })
  }
  const figures = {}
  try {
    for (const [label, path, options] of cases) {
      for (let round = 1; round <= ROUNDS; round++) {
        for (const store of stores) {
          // Each round its own addresses, none of which reaches the limit.
          const r = await load({ url: apps[store].url + path, seconds: SECONDS, ...options, firstAddress: (round - 1) * options.addresses })
          if (r.errors || r.non2xx) throw new Error(`${label} (${store}, round ${round}): ${r.errors} errors, ${r.non2xx} non-2xx answers`)
          const best = figures[label]?.[store]
          if (!best || r.rps > best.rps) figures[label] = { ...figures[label], [store]: r }
        }
      }
    }
  } finally {
    for (const store of stores) await apps[store].stop()
  }
  console.log(`shared-limits: ${on}, the compiled server, load from its own process, 50 connections, ${SECONDS} s each after 1 s warm-up, the best of ${ROUNDS} runs`)
  console.log(row('', 'memory req/s', 'db req/s', 'db / memory', 'p99 ms mem', 'p99 ms db'))
  for (const [label] of cases) {
    const { memory, database } = figures[label]
    console.log(row(label, memory.rps, database.rps, (database.rps / memory.rps).toFixed(2), memory.p99, database.p99))
  }
} finally {
  await place.drop()
}
