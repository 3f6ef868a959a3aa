// Goods list speed on a catalogue of 100 000 goods: page 1 against page 1000 (and 10000), by the
// app's list endpoint, beside a bare Fastify route answering a list of the same size, in one run.
//   node bench/shop-list.mjs            (BENCH_SECONDS=5 per case, BENCH_GOODS=100000)
// Figures only; nothing is asserted. Everything runs on 127.0.0.1 and stops by itself.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'
import { benchSeller, fillGoods } from './data.mjs'
import autocannon from 'autocannon'
import formbody from '@fastify/formbody'
import Fastify from 'fastify'

// The tsx hook has to be in place before the dynamic imports below, because they load TypeScript
// sources; static imports of those modules would be resolved before this call runs.
register()
const server = new URL('../server/src/', import.meta.url)
const { openDatabase } = await import(new URL('db/database.ts', server).href)
const { migrate } = await import(new URL('db/migrate.ts', server).href)
const { wireModules } = await import(new URL('modules/index.ts', server).href)
const { migrationsOf } = await import(new URL('modules/module.ts', server).href)
const { buildApp } = await import(new URL('app.ts', server).href)
const { testSettings } = await import(new URL('testing.ts', server).href)
const { refreshLists } = await import(new URL('modules/shop/listing.ts', server).href)

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const GOODS = Number(process.env.BENCH_GOODS ?? 100_000)
const dir = mkdtempSync(join(tmpdir(), 'zandel-bench-'))

const db = await openDatabase({ sqliteFile: join(dir, 'bench.db') })
// The tables must exist before the seller and the goods are written.
await migrate(db, migrationsOf(wireModules().modules))
const seller = await benchSeller(db.kysely)

process.stdout.write(`filling ${GOODS} goods... `)
let t0 = performance.now()
await fillGoods(db.kysely, seller.id, GOODS)
console.log(`${Math.round(performance.now() - t0)} ms`)
t0 = performance.now()
await refreshLists(db.kysely, db.dialect)
console.log(`list positions computed in ${Math.round(performance.now() - t0)} ms`)
// Giving three goods a new sales figure makes the second refresh a renumbering of a list that
// already has positions, timed apart from the first computation.
await db.kysely.updateTable('products').set({ sold: 9999 }).where('id', 'in', [5, 500, 50_000]).execute()
t0 = performance.now()
await refreshLists(db.kysely, db.dialect)
console.log(`renumbered after three sales in ${Math.round(performance.now() - t0)} ms`)

/**
 * The app gets the database handle opened above, so it serves the goods just filled in. The rate
 * limit is set far above what a run sends, so that refusals do not stand in for list answers.
 */
const { app } = await buildApp(testSettings({ SQLITE_FILE: join(dir, 'bench.db'), RATE_LIMIT_MAX: 100_000_000, SHOP_LIST_REFRESH_SECONDS: 0 }), db, { serveClient: false })
const appUrl = await app.listen({ port: 0, host: '127.0.0.1' })

// The bare route answers what a list page weighs: ten tiles, without database or envelope work.
const sample = (await app.inject({ method: 'POST', url: '/index/shop/getindexListzd/key/', payload: 'page=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json()
const bare = Fastify()
// Fastify itself parses only JSON and plain text, so without this plugin the form content type
// sent by measure would be refused with 415.
await bare.register(formbody)
bare.post('/bare', async () => sample)
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })

/**
 * Keeps 10 connections busy for SECONDS and returns rounded requests per second with latencies in
 * milliseconds. Connection errors and non-2xx answers are added into one count, so anything but 0
 * in the last column means that the speed includes failed requests.
 */
async function measure(url, body) {
  const r = await autocannon({ url, method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' }, connections: 10, duration: SECONDS })
  return { rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

/**
 * Pages hold ten goods, so page 1000 begins after 9 990 others, and the last page of 100 000 goods
 * is 100 000 / 10 = 10 000.
 */
const cases = [
  ['bare Fastify route (10 tiles, no database)', `${bareUrl}/bare`, ''],
  ['list, page 1', `${appUrl}/index/shop/getindexListzd/key/`, 'page=1'],
  ['list, page 1000', `${appUrl}/index/shop/getindexListzd/key/`, 'page=1000'],
  ['list, page 10000 (the last)', `${appUrl}/index/shop/getindexListzd/key/`, `page=${Math.floor(GOODS / 10)}`],
  ['list by price, page 1', `${appUrl}/index/shop/getindexListzd/key/`, 'page=1&filterIndex=2&priceOrder=1'],
  ['list by price, page 1000', `${appUrl}/index/shop/getindexListzd/key/`, 'page=1000&filterIndex=2&priceOrder=1'],
  ['one category by sales, page 1', `${appUrl}/index/shop/getindexListzd/key/`, 'page=1&filterIndex=1&type=3'],
  ['one category by sales, page 1000', `${appUrl}/index/shop/getindexListzd/key/`, 'page=1000&filterIndex=1&type=3'],
]
console.log(`\n${GOODS} goods, ${SECONDS} s per case, 10 connections\n`)
console.log(`${'case'.padEnd(44)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} errors`)
// The cases run one after another, so none competes with another for the processor.
for (const [name, url, body] of cases) {
  const m = await measure(url, body)
  console.log(`${name.padEnd(44)} ${String(m.rps).padStart(8)} ${String(m.p50).padStart(7)} ${String(m.p99).padStart(7)} ${m.errors}`)
}

// Both servers stop before the database closes, and the database closes before its directory is
// deleted.
await bare.close()
await app.close()
await db.close()
rmSync(dir, { recursive: true, force: true })
