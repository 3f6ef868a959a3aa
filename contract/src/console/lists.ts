import * as z from 'zod'

/** What the operators' lists share beyond their pages: the exports, the global search and the pending work. */

/** The kinds of row the global search finds, each with a detail page of its own. */
export const searchKind = z.enum(['member', 'order', 'product', 'withdrawal'])

export const searchHit = z.strictObject({
  kind: searchKind,
  /** What the row's page is addressed by: a member's, product's or withdrawal's id, an order's number. */
  key: z.string(),
  title: z.string(),
  detail: z.string(),
})

/** The work waiting for an operator, counted for the menu. */
export const pendingCounts = z.strictObject({
  withdrawals: z.number(),
  shopApplications: z.number(),
  upgradeOrders: z.number(),
  refundsDue: z.number(),
})

export const listAnswers = {
  /** GET <list>/csv: the filtered list as a CSV file to download, not the envelope. */
  csvFile: z.string(),
  /** GET /search: the rows the words name, each with where its page is. */
  search: z.strictObject({ hits: z.array(searchHit) }),
  /** GET /pending. */
  pending: pendingCounts,
}
