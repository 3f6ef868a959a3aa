import * as z from 'zod'

/** The signed-in operator, the CSRF token of the session, the club's time zone and its holdings. */
export const sessionAnswer = z.strictObject({
  operator: z.strictObject({ id: z.number(), name: z.string(), role: z.enum(['admin', 'reviewer']), totp: z.boolean() }),
  csrf: z.string(),
  timezone: z.string(),
  /** Each holding with its name and whether it counts in hundredths. */
  holdings: z.array(z.strictObject({ key: z.string(), name: z.string(), cents: z.boolean() })),
})

/** The dashboard: figures by day, totals, the books check, the audit chain and the work waiting. */
const dayFigures = z.strictObject({
  day: z.string(),
  registrations: z.number(),
  verified: z.number(),
  catPurchases: z.number(),
  catSpent: z.number(),
  yieldPaid: z.number(),
  orders: z.number(),
  turnover: z.number(),
  turnoverCoins: z.number(),
  withdrawalsRequested: z.number(),
  withdrawalsRequestedAmount: z.number(),
  withdrawalsPaid: z.number(),
  withdrawalsPaidAmount: z.number(),
  /** Fees by kind, in hundredths. */
  fees: z.partialRecord(z.enum(['withdrawal', 'identity', 'upgrade']), z.number()),
})

/** One holding of the books check: the sum of its ledger rows beside the sum of the balances. */
const booksRow = z.strictObject({ holding: z.string(), name: z.string(), cents: z.boolean(), ledger: z.number(), holdings: z.number(), agree: z.boolean() })

/** The audit log's hash chain: its rows, and the first that breaks it. */
const auditChain = z.strictObject({ rows: z.number(), broken: z.strictObject({ id: z.number(), why: z.enum(['changed', 'missing']) }).nullable() })

export const dashboard = z.strictObject({
  today: z.string(),
  /** The range's first and last day. */
  from: z.string(),
  to: z.string(),
  days: z.array(dayFigures),
  /** The period of as many days just before the range. */
  previous: z.strictObject({ from: z.string(), to: z.string(), days: z.array(dayFigures) }),
  totals: z.strictObject({ members: z.number(), verifiedMembers: z.number() }),
  books: z.array(booksRow),
  audit: auditChain,
  pending: z.strictObject({ withdrawals: z.number(), shopApplications: z.number(), upgradeProofs: z.number(), upgradeOrders: z.number(), staleOrders: z.number(), refundsDue: z.number() }),
})

export const sessionAnswers = {
  /** GET /session. */
  session: sessionAnswer,
  /** POST /session/login. */
  login: sessionAnswer,
  /** POST /session/logout. */
  logout: z.strictObject({}),
  /** GET /dashboard. */
  dashboard,
}
