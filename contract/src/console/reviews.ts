import * as z from 'zod'
import { bulkResult, moment, momentOrNull, paged, receiving } from './shared.js'

/** The reviews: withdrawals with their payout batches, and shops. */

export const withdrawalRow = z.strictObject({
  id: z.number(),
  memberId: z.number(),
  phone: z.string(),
  holding: z.enum(['bdsum', 'zysum']),
  amount: z.number(),
  fee: z.number(),
  payout: z.number(),
  state: z.enum(['pending', 'paid', 'rejected']),
  reason: z.string(),
  batchId: z.number().nullable(),
  createdAt: moment,
  decidedAt: momentOrNull,
  decidedBy: z.string(),
  /** Where the payout goes; null while the member has none. */
  receiving: receiving.nullable(),
})

/** A withdrawal as it is stored, after a decision. */
const storedWithdrawal = z.strictObject({
  id: z.number(),
  member_id: z.number(),
  holding: z.enum(['bdsum', 'zysum']),
  amount: z.number(),
  fee: z.number(),
  payout: z.number(),
  state: z.enum(['pending', 'paid', 'rejected']),
  created_at: z.number(),
  decided_at: z.number().nullable(),
  reason: z.string(),
  decided_by: z.string(),
  batch_id: z.number().nullable(),
})

const batchFigures = z.strictObject({ id: z.number(), count: z.number(), payout: z.number() })

export const batchRow = z.strictObject({ id: z.number(), count: z.number(), payout: z.number(), createdAt: moment, createdBy: z.string() })

export const shopRow = z.strictObject({
  memberId: z.number(),
  phone: z.string(),
  name: z.string(),
  mobile: z.string(),
  wx: z.string(),
  address: z.string(),
  content: z.string(),
  state: z.enum(['pending', 'open', 'rejected', 'suspended']),
  reason: z.string(),
  visits: z.number(),
  goodsOnSale: z.number(),
  createdAt: moment,
  updatedAt: moment,
  decidedAt: momentOrNull,
})

/** A shop as it is stored, after a decision. */
const storedShop = z.strictObject({
  member_id: z.number(),
  name: z.string(),
  mobile: z.string(),
  wx: z.string(),
  address: z.string(),
  content: z.string(),
  state: z.enum(['pending', 'open', 'rejected', 'suspended']),
  reason: z.string(),
  visits: z.number(),
  created_at: z.number(),
  updated_at: z.number(),
  decided_at: z.number().nullable(),
})

export const reviewAnswers = {
  /** GET /withdrawals. */
  withdrawals: paged(withdrawalRow),
  /** POST /withdrawals/approve: the batch made (null when none could be approved), the ones approved and why the others were not. */
  approveWithdrawals: z.strictObject({
    batch: batchFigures.nullable(),
    approved: z.array(z.number()),
    refused: z.array(z.strictObject({ id: z.number(), message: z.string() })),
  }),
  /** POST /withdrawals/:id/approve. */
  approveWithdrawal: z.strictObject({ withdrawal: storedWithdrawal, batch: batchFigures }),
  /** POST /withdrawals/:id/reject. */
  rejectWithdrawal: z.strictObject({ withdrawal: storedWithdrawal }),
  /**
   * POST /withdrawals/reject (one reason for all), POST /shops/approve and /shops/reject, POST
   * /goods/off-sale: each row's result.
   */
  bulkResult,
  /** GET /withdrawal-batches. */
  withdrawalBatches: paged(batchRow),
  /** GET /withdrawal-batches/:id/csv: a CSV file to download, not the envelope. */
  batchCsv: z.string(),
  /** GET /shops. */
  shops: paged(shopRow),
  /** POST /shops/:memberId/approve, reject, suspend, reopen: the shop after the decision. */
  shopDecision: z.strictObject({ shop: storedShop }),
}
