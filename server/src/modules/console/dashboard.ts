import type { AppContext } from '../../context.js'
import { lastDays, type DayCount } from '../../db/days.js'
import { dayOf } from '../../time.js'
import { memberTotals, registrationsByDay } from '../accounts/members.js'
import { verifyChain } from '../audit/chain.js'
import { IDENTITY_FEE, verifiedByDay } from '../identity/verification.js'
import { booksCheck } from '../ledger/books.js'
import { isCentHolding, kindsByDay } from '../ledger/service.js'
import { HOLDING_TEXT } from '../ledger/texts.js'
import { paidOrdersByDay, unpaidSince } from '../orders/screens.js'
import { paymentsByDay } from '../payments/service.js'
import { applicationsWaiting } from '../sellers/shops.js'
import { ordersWaiting } from '../upgrades/operator.js'
import { UPGRADE_FEE } from '../upgrades/orders.js'
import { paidOutByDay, pendingCount, requestedByDay } from '../wallet/review.js'

/**
 * The dashboard in one answer: the club's figures of each of the last 30 calendar days (today
 * last), the money on the books by holding from the ledger beside the members' holdings, the
 * audit log's hash chain walked, and the work waiting. Each figure is one grouped query of the module
 * that owns its rows, over an indexed time column (registrationsByDay, kindsByDay, ...).
 */

export const DAYS = 30

export interface DayFigures {
  day: string
  registrations: number
  verified: number
  catPurchases: number
  catSpent: number
  yieldPaid: number
  orders: number
  turnover: number
  turnoverCoins: number
  withdrawalsRequested: number
  withdrawalsRequestedAmount: number
  withdrawalsPaid: number
  withdrawalsPaidAmount: number
  fees: { withdrawal: number; identity: number; upgrade: number }
}

type Rows = DayCount[]

/** Rows of (day index, figures) spread over the days. */
function spread(rows: Rows, into: (i: number, r: Rows[number]) => void): void {
  for (const r of rows) into(Number(r.d), r)
}

const num = (v: unknown) => Number(v ?? 0)

export async function dashboard(ctx: AppContext) {
  const { db } = ctx
  const now = ctx.now()
  const tz = ctx.settings.TIMEZONE
  const grid = lastDays(now, tz, DAYS)
  const days: DayFigures[] = grid.starts.slice(0, DAYS).map((s) => ({
    day: dayOf(s, tz), registrations: 0, verified: 0, catPurchases: 0, catSpent: 0, yieldPaid: 0, orders: 0, turnover: 0, turnoverCoins: 0,
    withdrawalsRequested: 0, withdrawalsRequestedAmount: 0, withdrawalsPaid: 0, withdrawalsPaidAmount: 0, fees: { withdrawal: 0, identity: 0, upgrade: 0 },
  }))

  const [registrations, verified, ledger, orders, requested, paid, fees, books, pending, totals, audit] = await Promise.all([
    registrationsByDay(db, grid),
    verifiedByDay(db, grid),
    kindsByDay(db, grid, ['cat_buy', 'cat_yield']),
    paidOrdersByDay(db, grid),
    requestedByDay(db, grid),
    paidOutByDay(db, grid),
    paymentsByDay(db, grid, [IDENTITY_FEE, UPGRADE_FEE]),
    booksCheck(db, ctx.dialect),
    pendingWork(ctx, now),
    memberTotals(db),
    verifyChain(db),
  ])

  spread(registrations, (i, r) => { days[i]!.registrations = num(r.n) })
  spread(verified, (i, r) => { days[i]!.verified = num(r.n) })
  for (const r of ledger) {
    const d = days[Number(r.d)]!
    if (r.kind === 'cat_buy') { d.catPurchases = num(r.n); d.catSpent = -num(r.a) } else d.yieldPaid = num(r.a)
  }
  spread(orders, (i, r) => { Object.assign(days[i]!, { orders: num(r.n), turnover: num(r.a), turnoverCoins: num(r.b) }) })
  spread(requested, (i, r) => { Object.assign(days[i]!, { withdrawalsRequested: num(r.n), withdrawalsRequestedAmount: num(r.a) }) })
  spread(paid, (i, r) => { Object.assign(days[i]!, { withdrawalsPaid: num(r.n), withdrawalsPaidAmount: num(r.a) }); days[i]!.fees.withdrawal = num(r.b) })
  for (const r of fees) days[Number(r.d)]!.fees[r.purpose === IDENTITY_FEE ? 'identity' : 'upgrade'] = num(r.a)

  return {
    today: days[DAYS - 1]!.day,
    days,
    totals: { members: totals.members, verifiedMembers: totals.verified },
    books: books.map((b) => ({ ...b, name: HOLDING_TEXT[b.holding], cents: isCentHolding(b.holding), agree: b.ledger === b.holdings })),
    audit,
    pending,
  }
}

/** The work waiting for an operator, each a count the dashboard links to its page. */
export async function pendingWork(ctx: AppContext, now: number) {
  const [withdrawals, shopApplications, upgrades, staleOrders] = await Promise.all([
    pendingCount(ctx.db),
    applicationsWaiting(ctx.db),
    ordersWaiting(ctx.db),
    // Orders the closing job would close (it may not have run yet).
    unpaidSince(ctx.db, now - ctx.settings.ORDER_UNPAID_MINUTES * 60_000),
  ])
  return { withdrawals, shopApplications, upgradeProofs: upgrades.proofs, upgradeOrders: upgrades.underWay, staleOrders }
}
