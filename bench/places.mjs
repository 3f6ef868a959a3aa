// What the server bench and its profiles share: a generated catalogue on SQLite or on PostgreSQL
// with plain SQL on it from the bench's process, the buyers' purchase bodies, and the stream of
// sales and price changes the list upkeep is measured under (sales from the load generator's
// process, price changes from reprices.mjs, neither in the bench's own process).
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { catalogue, pgCatalogue, tokenOf, TRADE_PASSWORD } from './catalogue.mjs'
import { form, load } from './processes.mjs'
import { ROOT } from './server-process.mjs'

export const LABEL = { sqlite: 'SQLite', postgres: 'PostgreSQL' }
/** Members 1..BUYERS sell; the next BUYERS buy. */
export const BUYERS = 1000
export const SALES_PER_SECOND = 50
export const REPRICES_PER_SECOND = 5

/**
 * The catalogue of `goods` goods on one database (`sqlite`, or `postgres` on the server of
 * `pgServer`), a working copy removed again by close(); `target` is what startApp takes, `all` and
 * `run` plain SQL on it (`?` parameters on both).
 */
export async function openPlace(kind, goods, members, pgServer) {
  if (kind === 'sqlite') {
    const copy = await catalogue(goods, members)
    const db = new SQLite(copy.file, { timeout: 5000 })
    return {
      kind,
      target: copy.file,
      where: { sqliteFile: copy.file },
      all: async (text, parameters = []) => db.prepare(text).all(parameters),
      run: async (text, parameters = []) => { db.prepare(text).run(parameters) },
      async close() { db.close(); copy.remove() },
    }
  }
  const copy = await pgCatalogue(goods, members, pgServer)
  const client = new pg.Client({ connectionString: copy.url })
  await client.connect()
  const numbered = (text) => { let i = 0; return text.replace(/\?/g, () => `$${++i}`) }
  return {
    kind,
    target: { databaseUrl: copy.url },
    where: { databaseUrl: copy.url },
    client,
    all: async (text, parameters = []) => (await client.query(numbered(text), parameters)).rows,
    run: async (text, parameters = []) => { await client.query(numbered(text), parameters) },
    async close() { await client.end(); await copy.remove() },
  }
}

/** A purchase of one of product `id` with coins and the trade password by buyer number i (in turn). */
export const payBody = (i, id) =>
  new URLSearchParams({ key: tokenOf(BUYERS + 1 + (i % BUYERS)), type: '1', id: String(id), num: '1', paytype: '0', pass: TRADE_PASSWORD, desc: '', param: ' ' }).toString()

/** The goods sales and price changes go to: 1000 money goods spread over the catalogue. */
export async function tradedGoods(place, goods) {
  const step = Math.max(1, Math.floor(goods / 1000))
  return (await place.all("select id from products where kind = 'money' and on_sale = 1 and variant_groups = '[]' and id % ? = 0 order by id limit 1000", [step])).map((r) => Number(r.id))
}

/**
 * SALES_PER_SECOND purchases of the goods `ids` and REPRICES_PER_SECOND price changes of them
 * for `seconds`, against the app at `url`: answers the load generator's figures and the changes made.
 */
export async function salesAndPrices(place, url, ids, seconds, firstSale = 0) {
  const bodies = Array.from({ length: SALES_PER_SECOND * seconds }, (_, i) => payBody(firstSale + i, ids[((firstSale + i) * 7) % ids.length]))
  const priced = ids.map((_, i) => ids[(i * 13 + 5) % ids.length])
  const [sales, prices] = await Promise.all([
    load({ url: `${url}/index/shop/pay/key/`, ...form({}), bodies, connections: 10, seconds, warmup: 0, rate: SALES_PER_SECOND }),
    reprices({ ...place.where, ids: priced, rate: REPRICES_PER_SECOND, seconds }),
  ])
  return { sales, answered: sales.total - sales.non2xx - sales.errors, failed: sales.non2xx + sales.errors, prices: prices.changes }
}

/** Price changes from a process of their own (reprices.mjs). */
async function reprices(settings) {
  const child = spawn(process.execPath, [join(ROOT, 'bench/reprices.mjs')], { stdio: ['pipe', 'pipe', 'inherit'] })
  child.stdin.end(JSON.stringify(settings))
  let out = ''
  child.stdout.on('data', (d) => { out += d })
  const code = await new Promise((resolve) => child.once('exit', resolve))
  if (code !== 0) throw new Error(`reprices exited with ${code}`)
  return JSON.parse(out)
}
