import { httpErrors } from '@fastify/sensible'
import type { AppContext } from '../../context.js'
import { daysFrom, type DayCount, type DayGrid } from '../../db/days.js'
import { csvText } from '../../http/csv.js'
import { addDays, dayOf, daysBetween, isDay } from '../../time.js'
import { memberTotals, registrationsByDay } from '../accounts/members.js'
import { verifyChain } from '../audit/chain.js'
import { IDENTITY_FEE, verifiedByDay } from '../identity/verification.js'
import { booksCheck } from '../ledger/books.js'
import { formatCents, isCentHolding, kindsByDay } from '../ledger/service.js'
import { HOLDING_TEXT } from '../ledger/texts.js'
import { paidOrdersByDay, unpaidSince } from '../orders/screens.js'
import { refundsDueCount } from '../payments/refunds.js'
import { paymentsByDay } from '../payments/service.js'
import { applicationsWaiting } from '../sellers/shops.js'
import { ordersWaiting } from '../upgrades/operator.js'
import { UPGRADE_FEE } from '../upgrades/orders.js'
import { paidOutByDay, pendingCount, requestedByDay } from '../wallet/review.js'
import { Download } from './http.js'
import { TEXT } from './texts.js'

/**
 * The dashboard in one answer: the club's figures of each calendar day of a range (the last 30
 * days, today last, unless another is asked) and of the period of as many days just before it, the
 * money on the books by holding from the ledger beside the members' holdings, the audit log's hash
 * chain walked, and the work waiting. Each figure is one grouped query of the module that owns its
 * rows, over an indexed time column (registrationsByDay, kindsByDay, ...), once for both periods.
 */

export const DAYS = 30
/** The longest range the dashboard takes. */
export const RANGE_DAYS_MAX = 366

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

/** The days asked: from the first to the last, both in the club's calendar. */
export interface DayRange {
  from: string
  to: string
}

/** The range asked, or the last 30 days; refused with the operator's text when it is not a range of days. */
export function dashboardRange(ctx: AppContext, asked: Partial<DayRange>): DayRange {
  const to = asked.to ?? (asked.from ? addDays(asked.from, DAYS - 1) : dayOf(ctx.now(), ctx.settings.TIMEZONE))
  const from = asked.from ?? addDays(to, 1 - DAYS)
  if (!isDay(from) || !isDay(to)) throw httpErrors.badRequest(TEXT.badDay)
  const days = daysBetween(from, to)
  if (days < 1) throw httpErrors.badRequest(TEXT.dayOrder)
  if (days > RANGE_DAYS_MAX) throw httpErrors.badRequest(TEXT.rangeTooLong(RANGE_DAYS_MAX))
  return { from, to }
}

/** The period of as many days just before the range. */
export function previousRange(r: DayRange): DayRange {
  const days = daysBetween(r.from, r.to)
  return { from: addDays(r.from, -days), to: addDays(r.from, -1) }
}

/** The figures of each of the grid's days. */
async function figuresByDay(ctx: AppContext, grid: DayGrid): Promise<DayFigures[]> {
  const { db } = ctx
  const tz = ctx.settings.TIMEZONE
  const days: DayFigures[] = grid.starts.slice(0, -1).map((s) => ({
    day: dayOf(s, tz), registrations: 0, verified: 0, catPurchases: 0, catSpent: 0, yieldPaid: 0, orders: 0, turnover: 0, turnoverCoins: 0,
    withdrawalsRequested: 0, withdrawalsRequestedAmount: 0, withdrawalsPaid: 0, withdrawalsPaidAmount: 0, fees: { withdrawal: 0, identity: 0, upgrade: 0 },
  }))
  const [registrations, verified, ledger, orders, requested, paid, fees] = await Promise.all([
    registrationsByDay(db, grid),
    verifiedByDay(db, grid),
    kindsByDay(db, grid, ['cat_buy', 'cat_yield']),
    paidOrdersByDay(db, grid),
    requestedByDay(db, grid),
    paidOutByDay(db, grid),
    paymentsByDay(db, grid, [IDENTITY_FEE, UPGRADE_FEE]),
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
  return days
}

/** The figures of each day of the range and of the period before it, read together. */
export async function periods(ctx: AppContext, range: DayRange): Promise<{ days: DayFigures[]; previous: DayRange & { days: DayFigures[] } }> {
  const before = previousRange(range)
  const length = daysBetween(range.from, range.to)
  const both = await figuresByDay(ctx, daysFrom(before.from, ctx.settings.TIMEZONE, length * 2))
  return { days: both.slice(length), previous: { ...before, days: both.slice(0, length) } }
}

export async function dashboard(ctx: AppContext, asked: Partial<DayRange> = {}) {
  const { db } = ctx
  const now = ctx.now()
  const range = dashboardRange(ctx, asked)
  const [{ days, previous }, books, pending, totals, audit] = await Promise.all([
    periods(ctx, range),
    booksCheck(db, ctx.dialect),
    pendingWork(ctx, now),
    memberTotals(db),
    verifyChain(db),
  ])
  return {
    today: dayOf(now, ctx.settings.TIMEZONE),
    ...range,
    days,
    previous,
    totals: { members: totals.members, verifiedMembers: totals.verified },
    books: books.map((b) => ({ ...b, name: HOLDING_TEXT[b.holding], cents: isCentHolding(b.holding), agree: b.ledger === b.holdings })),
    audit,
    pending,
  }
}

/** The work waiting for an operator, each a count the dashboard links to its page. */
export async function pendingWork(ctx: AppContext, now: number) {
  const [withdrawals, shopApplications, upgrades, staleOrders, refundsDue] = await Promise.all([
    pendingCount(ctx.db),
    applicationsWaiting(ctx.db),
    ordersWaiting(ctx.db),
    // Orders the closing job would close (it may not have run yet).
    unpaidSince(ctx.db, now - ctx.settings.ORDER_UNPAID_MINUTES * 60_000),
    refundsDueCount(ctx.db),
  ])
  return { withdrawals, shopApplications, upgradeProofs: upgrades.proofs, upgradeOrders: upgrades.underWay, staleOrders, refundsDue }
}

/** The dashboard's table as CSV: each day of the range, then the range's sums and those of the period before it. */
export async function dashboardCsv(ctx: AppContext, asked: Partial<DayRange>): Promise<Download> {
  const range = dashboardRange(ctx, asked)
  const { days, previous } = await periods(ctx, range)
  const sum = (label: string, of: DayFigures[]): DayFigures => of.reduce((total, d) => {
    for (const k of FIGURES) (total[k] as number) += d[k] as number
    for (const f of FEES) total.fees[f] += d.fees[f]
    return total
  }, { ...blank(label), fees: { withdrawal: 0, identity: 0, upgrade: 0 } })
  const rows = [...days, sum(`本期合计（${range.from} 至 ${range.to}）`, days), sum(`上期合计（${previous.from} 至 ${previous.to}）`, previous.days)]
  const body = csvText(DAY_COLUMNS.map((c) => c.title), rows.map((d) => DAY_COLUMNS.map((c) => c.cell(d))))
  return new Download('text/csv; charset=utf-8', `dashboard-${range.from}-${range.to}.csv`, body)
}

const FIGURES = [
  'registrations', 'verified', 'catPurchases', 'catSpent', 'yieldPaid', 'orders', 'turnover', 'turnoverCoins',
  'withdrawalsRequested', 'withdrawalsRequestedAmount', 'withdrawalsPaid', 'withdrawalsPaidAmount',
] as const satisfies readonly (keyof DayFigures)[]
const FEES = ['withdrawal', 'identity', 'upgrade'] as const

const blank = (day: string): DayFigures => ({ day, ...Object.fromEntries(FIGURES.map((k) => [k, 0])), fees: { withdrawal: 0, identity: 0, upgrade: 0 } }) as DayFigures

/** The table's columns, as the dashboard shows them. */
const DAY_COLUMNS: Array<{ title: string; cell: (d: DayFigures) => string | number }> = [
  { title: '日期', cell: (d) => d.day },
  { title: '注册', cell: (d) => d.registrations },
  { title: '实名认证', cell: (d) => d.verified },
  { title: '猫咪购买', cell: (d) => d.catPurchases },
  { title: '猫咪花费（金币）', cell: (d) => formatCents(d.catSpent) },
  { title: '产出发放（金币）', cell: (d) => formatCents(d.yieldPaid) },
  { title: '订单', cell: (d) => d.orders },
  { title: '成交额（元）', cell: (d) => formatCents(d.turnover) },
  { title: '成交果实', cell: (d) => formatCents(d.turnoverCoins) },
  { title: '提现申请', cell: (d) => d.withdrawalsRequested },
  { title: '申请金额（元）', cell: (d) => formatCents(d.withdrawalsRequestedAmount) },
  { title: '提现打款', cell: (d) => d.withdrawalsPaid },
  { title: '打款金额（元）', cell: (d) => formatCents(d.withdrawalsPaidAmount) },
  { title: '提现手续费（元）', cell: (d) => formatCents(d.fees.withdrawal) },
  { title: '实名认证费（元）', cell: (d) => formatCents(d.fees.identity) },
  { title: '升级手续费（元）', cell: (d) => formatCents(d.fees.upgrade) },
]
