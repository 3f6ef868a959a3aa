/*
 * Checks balance changes and amount texts of the ledger service. The database tests share one
 * started app but create a member each; changes run inside transactions, and their effect is read
 * back afterwards from both the holdings and the ledger sums.
 */
import type { Transaction } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { createMember, startTestApp, type TestApp } from '../../testing.js'
import { applyChange, applyChanges, formatCents, getHoldings, ledgerSums, parseCents } from './service.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

describe('applyChange', () => {
  it('credits, debits and ledgers each change; refuses to go below zero and writes nothing then', async () => {
    const { member } = await createMember(t.ctx)
    const tx = <T>(fn: (trx: Transaction<Database>) => Promise<T>) => t.ctx.db.transaction().execute(fn)
    await tx((trx) => applyChange(trx, { memberId: member.id, holding: 'jinbi', amount: 1000, kind: 'operator' }, 1))
    await tx((trx) => applyChange(trx, { memberId: member.id, holding: 'jinbi', amount: -250, kind: 'cat_buy' }, 2))
    // The balance is 1000 - 250 = 750, so taking 751 would leave -1. The jifen credit listed
    // before it must not remain either: the changes of one call stand or fall together.
    await expect(tx((trx) => applyChanges(trx, [
      { memberId: member.id, holding: 'jifen', amount: 5, kind: 'test' },
      { memberId: member.id, holding: 'jinbi', amount: -751, kind: 'cat_buy' },
    ], 3))).rejects.toBeInstanceOf(Refusal)
    const h = await getHoldings(t.ctx.db, member.id)
    expect(h).toMatchObject({ jinbi: 750, jifen: 0 })
    expect(await ledgerSums(t.ctx.db, member.id)).toMatchObject({ jinbi: 750, jifen: 0 })
  })

  it('keeps the database check as the last guard', async () => {
    const { member } = await createMember(t.ctx)
    // Writes the column directly, past applyChange, so only the table's own check can refuse it.
    await expect(t.ctx.db.updateTable('holdings').set({ bdsum: -1 }).where('member_id', '=', member.id).execute()).rejects.toThrow()
  })
})

describe('amount text', () => {
  it.each([[1230, '12.30'], [5, '0.05'], [0, '0.00'], [100, '1.00'], [-40, '-0.40']])('formatCents(%i) = %s', (v, s) => {
    expect(formatCents(v)).toBe(s)
  })
  // Parsing takes no sign, although formatCents can print one: -40 gives "-0.40", but "-1" parses
  // to null.
  it.each([['12.3', 1230], ['12', 1200], ['0.05', 5], ['1.234', null], ['-1', null], ['abc', null], ['', null]])('parseCents(%s) = %s', (s, v) => {
    expect(parseCents(s)).toBe(v)
  })
})
