/*
 * Checks booksCheck against a real test database by writing rows past the service, then one
 * through applyChanges, then a balance with no ledger row. The steps share one member and one
 * database, so each expected number builds on the step before, and order matters.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, startTestApp, type TestApp } from '../../testing.js'
import { booksCheck } from './books.js'
import { applyChanges } from './service.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

const line = async (holding: string) => (await booksCheck(t.ctx.db, t.ctx.dialect)).find((b) => b.holding === holding)!

describe('the books', () => {
  it('add up the holdings beside the ledger, across many steps of rows and the rows added after each look', async () => {
    const { member } = await createMember(t.ctx)
    const rows = 120_000
    // Rows written straight, and the balance they add up to: more than two steps of the check.
    const series = t.ctx.dialect === 'postgres'
      ? sql`select i from generate_series(1, ${sql.lit(rows)}) as s(i)`
      : sql`with recursive s(i) as (select 1 union all select i + 1 from s where i < ${sql.lit(rows)}) select i from s`
    await sql`insert into ledger (member_id, holding, amount, balance_after, kind, ref, created_at)
      select ${member.id}, 'jinbi', 2, 2 * i, 'test', 'bulk', 0 from (${series}) as n`.execute(t.ctx.db)
    // The bulk insert bypasses applyChange, so the balance is set by hand to 2 * 120000 = 240000,
    // the last row's balance_after.
    await t.ctx.db.updateTable('holdings').set({ jinbi: 2 * rows }).where('member_id', '=', member.id).execute()
    const jinbi = await line('jinbi')
    expect(jinbi.holdings).toBe(jinbi.ledger)
    expect(jinbi.ledger).toBeGreaterThanOrEqual(2 * rows)

    // On SQLite the sums up to here are already kept, so the next check must pick up just this
    // newer row.
    await t.ctx.db.transaction().execute((trx) => applyChanges(trx, [{ memberId: member.id, holding: 'jinbi', amount: -5, kind: 'test', ref: 'after' }], t.ctx.now()))
    expect(await line('jinbi')).toEqual({ holding: 'jinbi', holdings: jinbi.holdings - 5, ledger: jinbi.ledger - 5 })

    await t.ctx.db.updateTable('holdings').set({ jinbi: 2 * rows + 1 }).where('member_id', '=', member.id).execute()
    const off = await line('jinbi')
    // The balance is now 240001 against ledger rows of 240000 - 5 = 239995.
    expect(off.holdings - off.ledger).toBe(6)
  })
})
