/*
 * Checks the list helpers against a real table: reading in batches, choosing the order and
 * narrowing by time. The setup creates and fills one probe table, which the tests only read, so
 * they can run in any order. The batch tests take the same query read at once through ordered as
 * the truth and compare ids with it.
 */
import type { Generated, Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../testing.js'
import type { OpenedDatabase } from './database.js'
import { inBatches, inRange, ordered, orderOf, type ListOrder } from './lists.js'
import { withId } from './schema.js'

/** A list read in batches, by the keyset of its order, against the same list read at once. */

interface Probe {
  id: Generated<number>
  amount: number
  at: number
  kind: string
}

let opened: OpenedDatabase
/**
 * The same connection as opened.kysely, typed for the probe table, which the app's own schema
 * doesn't have.
 */
let db: Kysely<{ list_probe: Probe }>

// 23 rows: amounts with long runs of equal values (so batches break inside a run), times out of id order.
const ROWS = Array.from({ length: 23 }, (_, i) => ({ amount: [5, 5, 5, 1, 9, 5, 1][i % 7]!, at: 1000 - ((i * 7) % 23) * 10, kind: i % 3 === 0 ? 'a' : 'b' }))

beforeAll(async () => {
  opened = await openTestDatabase({})
  db = opened.kysely as unknown as Kysely<{ list_probe: Probe }>
  await withId(db.schema.createTable('list_probe'), opened.dialect)
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .execute()
  await db.insertInto('list_probe').values(ROWS).execute()
})
afterAll(async () => {
  await opened.close()
})

const ids = (rows: Array<{ id: number }>) => rows.map((r) => Number(r.id))

async function batched(by: ListOrder, size: number, filtered = false) {
  const rows = db.selectFrom('list_probe').selectAll().$if(filtered, (q) => q.where('kind', '=', 'b'))
  const batches: number[][] = []
  // Batches are kept apart rather than joined, so that a test can check their sizes as well as
  // their order.
  for await (const batch of inBatches(rows, by, 'id', size)) batches.push(ids(batch))
  return batches
}

describe('a list read in batches', () => {
  // By amount, largest first, in fours: the first batch holds the three 9s and one of the fourteen
  // 5s, so the next must go on inside the run of 5s by id. Comparing amounts alone would skip or
  // repeat rows there.
  it.each([
    ['by amount, largest first', { column: 'amount', order: 'desc' }, 4, false],
    ['by amount, smallest first', { column: 'amount', order: 'asc' }, 3, false],
    ['by time, newest first', { column: 'at', order: 'desc' }, 5, false],
    ['by id, oldest first, in batches of one', { column: 'id', order: 'asc' }, 1, false],
    ['by id, newest first, a batch size that divides the list', { column: 'id', order: 'desc' }, 23, false],
    ['by amount, filtered', { column: 'amount', order: 'desc' }, 2, true],
  ] as const)('%s: every row once, in the order of the list read at once', async (_, by, size, filtered) => {
    const whole = await ordered(db.selectFrom('list_probe').selectAll().$if(filtered, (q) => q.where('kind', '=', 'b')), by, 'id').execute()
    const batches = await batched(by, size, filtered)
    expect(batches.flat()).toEqual(ids(whole))
    // No batch may be empty, which matters when the size divides the list: with 23 rows in batches
    // of 23, nothing may follow the one full batch.
    expect(batches.every((b) => b.length > 0 && b.length <= size)).toBe(true)
  })

  it('reads nothing of an empty list', async () => {
    const none = db.selectFrom('list_probe').selectAll().where('kind', '=', 'none')
    const batches = []
    for await (const b of inBatches(none, { column: 'amount', order: 'desc' }, 'id', 5)) batches.push(b)
    // An empty list gives no batch at all, not one empty batch.
    expect(batches).toEqual([])
  })
})

describe('the order a list is read in', () => {
  // Keys are the names an order is asked by, values the columns they stand for: asking for
  // createdAt sorts by at.
  const columns = { amount: 'amount', createdAt: 'at' }
  const own: ListOrder = { column: 'id', order: 'desc' }
  it.each([
    ['the asked one', { key: 'amount', order: 'asc' }, {}, { column: 'amount', order: 'asc' }],
    ['its own without a range', undefined, {}, own],
    ['by time, newest first, when a range narrows a list of the newest first', undefined, { from: 500 }, { column: 'at', order: 'desc' }],
    ['the asked one over the range', { key: 'createdAt', order: 'asc' }, { to: 500 }, { column: 'at', order: 'asc' }],
  ] as const)('%s', (_, asked, range, expected) => {
    expect(orderOf(columns, asked, own, { column: 'at', range })).toEqual(expected)
  })

  it('narrows by time: from included, to not', async () => {
    const rows = await inRange(db.selectFrom('list_probe').select('at'), 'at', { from: 800, to: 900 }).execute()
    // The times run from 780 to 1000 in steps of 10, so rows lie exactly on both bounds: 800 must
    // be in the answer and 900 must not, which leaves ten rows. Both sides are sorted because the
    // query sets no order.
    expect(rows.map((r) => Number(r.at)).sort()).toEqual(ROWS.map((r) => r.at).filter((a) => a >= 800 && a < 900).sort())
  })
})
