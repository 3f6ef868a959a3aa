/*
 * Tests the dashboard's two calculations on made-up figures: the totals for today and for the
 * whole period, and the comparison of ledger with holdings. Small builders fill in the fields a
 * case does not care about.
 */
import { describe, expect, it } from 'vitest'
import { disagreements, summarize, type BooksRow, type DayFigures } from './dashboard'

/**
 * Each count starts at zero and fees is empty, so any sum other than 0 comes from the overrides.
 */
const day = (d: string, over: Partial<DayFigures> = {}): DayFigures => ({
  day: d, registrations: 0, verified: 0, catPurchases: 0, catSpent: 0, yieldPaid: 0, orders: 0, turnover: 0, turnoverCoins: 0,
  withdrawalsRequested: 0, withdrawalsRequestedAmount: 0, withdrawalsPaid: 0, withdrawalsPaidAmount: 0, fees: {}, ...over,
})

describe('dashboard figures', () => {
  it('takes today from its own day and sums every day, fees of all kinds added up', () => {
    const { today, period } = summarize({
      today: '2026-12-24',
      days: [
        day('2026-12-22', { registrations: 3, turnover: 1000, fees: { withdrawal: 40, identity: 100 } }),
        day('2026-12-23', { registrations: 1, withdrawalsPaidAmount: 1960 }),
        day('2026-12-24', { registrations: 2, turnover: 250, fees: { upgrade: 200 } }),
      ],
    })
    // Today's fees are the 200 of its own row, and the 1960 paid out the day before must not show
    // up here.
    expect(today).toMatchObject({ registrations: 2, turnover: 250, fees: 200, withdrawalsPaidAmount: 0 })
    // Registrations are 3 + 1 + 2 = 6, turnover 1000 + 250 = 1250, and fees 40 + 100 + 200 = 340
    // across three kinds and two days.
    expect(period).toMatchObject({ registrations: 6, turnover: 1250, fees: 340, withdrawalsPaidAmount: 1960 })
  })

  it('shows zeros for today when the answer has no row for it', () => {
    const { today } = summarize({ today: '2026-12-24', days: [day('2026-12-23', { orders: 4 })] })
    expect(today.orders).toBe(0)
  })
})

describe('books check', () => {
  // agree follows from the two sums unless given, which lets a case set a flag that contradicts
  // them.
  const row = (holding: string, ledger: number, holdings: number, agree = ledger === holdings): BooksRow => ({ holding, name: holding, cents: true, ledger, holdings, agree })

  it('names every holding whose ledger and holdings differ, with ledger − holdings', () => {
    // The sign tells the direction: 1200 − 1000 gives 200 where the ledger is ahead, and 0 − 30
    // gives -30 where the holdings are.
    expect(disagreements([row('bdsum', 500, 500), row('jinbi', 1200, 1000), row('zysum', 0, 30)])).toEqual([
      { holding: 'jinbi', name: 'jinbi', difference: 200 },
      { holding: 'zysum', name: 'zysum', difference: -30 },
    ])
  })

  it('trusts neither side alone: a row the server marks as not agreeing is shown even with equal sums, and unequal sums even when marked agreeing', () => {
    // Either sign of trouble is enough: bdsum has equal sums with a false flag, jinbi has 7
    // against 6 with a true one.
    expect(disagreements([row('bdsum', 5, 5, false), row('jinbi', 7, 6, true)]).map((d) => d.holding)).toEqual(['bdsum', 'jinbi'])
  })

  it('finds nothing when the books agree', () => {
    expect(disagreements([row('bdsum', 0, 0), row('jifen', 42, 42)])).toEqual([])
  })
})
