import { sql, type RawBuilder } from 'kysely'
import type { AppContext } from '../../context.js'
import { dayBounds, dayOf } from '../../time.js'
import { verifyChain } from '../audit/chain.js'
import { booksCheck } from '../ledger/books.js'
import { isCentHolding } from '../ledger/service.js'
import { HOLDING_TEXT } from '../ledger/texts.js'
import { OPEN_STATES } from '../upgrades/tables.js'

/**
 * The dashboard in one answer: the club's figures of each of the last 30 calendar days (today
 * last), the money on the books by holding from the ledger beside the members' holdings, the
 * audit log's hash chain walked, and the work waiting. Each figure is one grouped query over an indexed time column of its own table.
 */

export const DAYS = 30
const DAY_MS = 86_400_000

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

/** The first moment of each of the last DAYS days and of tomorrow, oldest first. */
function dayStarts(now: number, timeZone: string): number[] {
  const [today, tomorrow] = dayBounds(now, timeZone)
  const starts = [today]
  // Half a day before a day's first moment lies in the day before, whatever its length.
  while (starts.length < DAYS) starts.unshift(dayBounds(starts[0]! - DAY_MS / 2, timeZone)[0])
  return [...starts, tomorrow]
}

/**
 * Which of the days a time column falls on: 0 (the oldest) to DAYS - 1. When every day has 24
 * hours (no change of clocks among them) it is a division, else a search through the days.
 */
function dayIndex(column: string, starts: number[]): RawBuilder<number> {
  const ref = sql.ref(column)
  if (starts.every((s, i) => i === 0 || s - starts[i - 1]! === DAY_MS)) {
    return sql<number>`cast((${ref} - ${sql.lit(starts[0]!)}) / ${sql.lit(DAY_MS)} as integer)`
  }
  const whens = starts.slice(1, -1).map((s, i) => sql`when ${ref} < ${sql.lit(s)} then ${sql.lit(i)}`)
  return sql<number>`case ${sql.join(whens, sql` `)} else ${sql.lit(DAYS - 1)} end`
}

type Rows = Array<{ d: number | string; n?: number | string | null; a?: number | string | null; b?: number | string | null }>

/** Rows of (day index, figures) spread over the days. */
function spread(rows: Rows, into: (i: number, r: Rows[number]) => void): void {
  for (const r of rows) into(Number(r.d), r)
}

const num = (v: unknown) => Number(v ?? 0)

export async function dashboard(ctx: AppContext) {
  const { db } = ctx
  const now = ctx.now()
  const tz = ctx.settings.TIMEZONE
  const starts = dayStarts(now, tz)
  const from = starts[0]!
  const to = starts[DAYS]!
  const days: DayFigures[] = starts.slice(0, DAYS).map((s) => ({
    day: dayOf(s, tz), registrations: 0, verified: 0, catPurchases: 0, catSpent: 0, yieldPaid: 0, orders: 0, turnover: 0, turnoverCoins: 0,
    withdrawalsRequested: 0, withdrawalsRequestedAmount: 0, withdrawalsPaid: 0, withdrawalsPaidAmount: 0, fees: { withdrawal: 0, identity: 0, upgrade: 0 },
  }))
  const within = (column: string) => sql<boolean>`${sql.ref(column)} >= ${from} and ${sql.ref(column)} < ${to}`
  const byDay = (column: string) => dayIndex(column, starts).as('d')

  const [registrations, verified, ledger, orders, requested, paid, fees, books, pending, totals, audit] = await Promise.all([
    db.selectFrom('members').select([byDay('created_at'), sql<number>`count(*)`.as('n')]).where(within('created_at')).groupBy('d').execute(),
    db.selectFrom('identities').select([byDay('verified_at'), sql<number>`count(*)`.as('n')]).where(within('verified_at')).groupBy('d').execute(),
    db.selectFrom('ledger')
      .select(['kind', byDay('created_at'), sql<number>`count(*)`.as('n'), sql<number>`sum(amount)`.as('a')])
      .where('kind', 'in', ['cat_buy', 'cat_yield']).where(within('created_at')).groupBy(['kind', 'd']).execute(),
    db.selectFrom('orders')
      .select([byDay('paid_at'), sql<number>`count(*)`.as('n'), sql<number>`sum(amount_money)`.as('a'), sql<number>`sum(amount_coins)`.as('b')])
      .where(within('paid_at')).groupBy('d').execute(),
    db.selectFrom('withdrawals').select([byDay('created_at'), sql<number>`count(*)`.as('n'), sql<number>`sum(amount)`.as('a')]).where(within('created_at')).groupBy('d').execute(),
    db.selectFrom('withdrawals')
      .select([byDay('decided_at'), sql<number>`count(*)`.as('n'), sql<number>`sum(payout)`.as('a'), sql<number>`sum(fee)`.as('b')])
      .where('state', '=', 'paid').where(within('decided_at')).groupBy('d').execute(),
    db.selectFrom('payments').select(['purpose', byDay('paid_at'), sql<number>`sum(amount)`.as('a')])
      .where('purpose', 'in', ['identity', 'upgrade']).where('state', '=', 'paid').where(within('paid_at')).groupBy(['purpose', 'd']).execute(),
    booksCheck(db, ctx.dialect),
    pendingWork(ctx, now),
    db.selectFrom('members').select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(real_name), 0)`.as('v')]).executeTakeFirstOrThrow(),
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
  for (const r of fees) days[Number(r.d)]!.fees[r.purpose as 'identity' | 'upgrade'] = num(r.a)

  return {
    today: days[DAYS - 1]!.day,
    days,
    totals: { members: num(totals.n), verifiedMembers: num(totals.v) },
    books: books.map((b) => ({ ...b, name: HOLDING_TEXT[b.holding], cents: isCentHolding(b.holding), agree: b.ledger === b.holdings })),
    audit,
    pending,
  }
}

/** The work waiting for an operator, each a count the dashboard links to its page. */
export async function pendingWork(ctx: AppContext, now: number) {
  const count = sql<number>`count(*)`.as('n')
  const [withdrawals, shops, proofs, upgrades, stale] = await Promise.all([
    ctx.db.selectFrom('withdrawals').select(count).where('state', '=', 'pending').executeTakeFirstOrThrow(),
    ctx.db.selectFrom('shops').select(count).where('state', '=', 'pending').executeTakeFirstOrThrow(),
    ctx.db.selectFrom('upgrade_orders').select(count).where('state', '=', 'proof').executeTakeFirstOrThrow(),
    ctx.db.selectFrom('upgrade_orders').select(count).where('state', 'in', ['fee', ...OPEN_STATES]).executeTakeFirstOrThrow(),
    // Orders the closing job would close (it may not have run yet).
    ctx.db.selectFrom('orders').select(count).where('state', '=', 'unpaid').where('created_at', '<', now - ctx.settings.ORDER_UNPAID_MINUTES * 60_000).executeTakeFirstOrThrow(),
  ])
  return {
    withdrawals: num(withdrawals.n), shopApplications: num(shops.n), upgradeProofs: num(proofs.n), upgradeOrders: num(upgrades.n), staleOrders: num(stale.n),
  }
}
