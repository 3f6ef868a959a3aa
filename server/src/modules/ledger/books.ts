import { setImmediate as nextTurn } from 'node:timers/promises'
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../../db/database.js'
import type { Database, Queryable } from '../../db/types.js'
import { HOLDINGS, type Holding } from './tables.js'

/** One holding on the books: the members' balances added up, and its ledger rows added up. */
export interface BooksLine {
  holding: Holding
  holdings: number
  ledger: number
}

type Sums = Record<Holding, number>

/** Ledger rows added up per step on SQLite, where a query holds the event loop while it runs. */
const LEDGER_STEP = 50_000

/** Per SQLite database: the ledger's sums per holding over its rows up to id `upto`. */
const summed = new WeakMap<object, { upto: number; sums: Sums }>()

const zero = (): Sums => Object.fromEntries(HOLDINGS.map((h) => [h, 0])) as Sums

function holdingSums(db: Queryable) {
  return db.selectFrom('holdings').select(HOLDINGS.map((h) => sql<number>`coalesce(sum(${sql.ref(h)}), 0)`.as(h))).executeTakeFirstOrThrow()
}

/** The ledger's sums per holding over the rows with after < id <= upto (every row without bounds), with the largest id. */
async function ledgerSums(db: Queryable, after?: number, upto?: number): Promise<{ sums: Sums; top: number }> {
  let q = db.selectFrom('ledger').select(['holding', sql<number>`sum(amount)`.as('a'), sql<number>`max(id)`.as('top')])
  if (after !== undefined) q = q.where('id', '>', after)
  if (upto !== undefined) q = q.where('id', '<=', upto)
  const sums = zero()
  let top = after ?? 0
  for (const r of await q.groupBy('holding').execute()) {
    sums[r.holding] = Number(r.a)
    top = Math.max(top, Number(r.top))
  }
  return { sums, top }
}

const added = (a: Sums, b: Sums): Sums => Object.fromEntries(HOLDINGS.map((h) => [h, a[h] + b[h]])) as Sums

const lines = (held: Record<string, unknown>, ledger: Sums): BooksLine[] =>
  HOLDINGS.map((holding) => ({ holding, holdings: Number(held[holding] ?? 0), ledger: ledger[holding] }))

/**
 * The books: per holding, the members' holdings added up beside the sum of its ledger rows, read
 * in one snapshot (they agree when every change went through this module).
 *
 * On SQLite the ledger rows are only ever added, in the order of their ids (one writer at a time),
 * so the sums of the rows seen by an earlier check are kept and only the newer ones are added:
 * in steps of bounded work up to the newest row, then the last ones in the snapshot with the
 * holdings. On PostgreSQL, where ids may commit out of order, the whole ledger is added up in a
 * repeatable-read snapshot (the work is the database server's, not the event loop's).
 */
export async function booksCheck(db: Kysely<Database>, dialect: Dialect): Promise<BooksLine[]> {
  if (dialect === 'postgres') {
    return db.transaction().setIsolationLevel('repeatable read').execute(async (trx) => {
      const held = await holdingSums(trx)
      return lines(held, (await ledgerSums(trx)).sums)
    })
  }
  let kept = summed.get(db) ?? { upto: 0, sums: zero() }
  const newest = Number((await db.selectFrom('ledger').select(sql<number>`max(id)`.as('m')).executeTakeFirst())?.m ?? 0)
  while (kept.upto + LEDGER_STEP < newest) {
    const upto = kept.upto + LEDGER_STEP
    kept = { upto, sums: added(kept.sums, (await ledgerSums(db, kept.upto, upto)).sums) }
    await nextTurn()
  }
  const before = kept
  return db.transaction().execute(async (trx) => {
    const held = await holdingSums(trx)
    const rest = await ledgerSums(trx, before.upto)
    const now = { upto: rest.top, sums: added(before.sums, rest.sums) }
    summed.set(db, now)
    return lines(held, now.sums)
  })
}
