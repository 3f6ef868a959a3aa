import * as z from 'zod'

/** What the console's lists and pages share. */

/** A time in ms since 1970, or null for what has not happened. */
export const moment = z.number()
export const momentOrNull = z.number().nullable()

/** A page of a paged list: its rows, the number of rows in all, the page and its size. */
export const paged = <R extends z.ZodType>(row: R) => z.strictObject({ rows: z.array(row), total: z.number(), page: z.number(), size: z.number() })

/** What a change names back: the row it added or changed. */
export const saved = z.strictObject({ id: z.number() })

/** A ledger row: amounts as numbers (hundredths or whole units, as the holding counts), and what moved the holding, named. */
export const ledgerLine = z.strictObject({
  id: z.number(),
  memberId: z.number(),
  holding: z.string(),
  amount: z.number(),
  balanceAfter: z.number(),
  kind: z.string(),
  kindText: z.string(),
  ref: z.string(),
  createdAt: moment,
})

/** A member's receiving account: whom a payout goes to. */
export const receiving = z.strictObject({ name: z.string(), channel: z.string(), account: z.string(), qr: z.string() })

/** What a bulk action did to each row it was given: done, or not, with the reason. */
export const bulkResult = z.strictObject({ results: z.array(z.strictObject({ id: z.number(), done: z.boolean(), message: z.string() })) })
