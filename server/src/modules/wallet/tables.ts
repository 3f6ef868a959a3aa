import type { Generated, Selectable } from 'kysely'

export type WithdrawalState = 'pending' | 'paid' | 'rejected'
export type WithdrawalHolding = 'bdsum' | 'zysum'

/** One withdrawal a member asked for; amounts in hundredths of a yuan. */
export interface WithdrawalsTable {
  id: Generated<number>
  member_id: number
  /** The holding it was taken from: the yuan balance, or the shop balance of a seller. */
  holding: Generated<WithdrawalHolding>
  /** What left the balance. */
  amount: number
  /** Kept by the platform (0 on the member's first withdrawal). */
  fee: number
  /** What the member receives: amount − fee. */
  payout: number
  state: WithdrawalState
  created_at: number
  /** When the operator approved or rejected it. */
  decided_at: number | null
  /** The operator's reason, mostly of a rejection; "" otherwise. */
  reason: Generated<string>
  /** Who decided it: an operator's name, or "cli". */
  decided_by: Generated<string>
  /** The payout batch an approval belongs to (an approval alone is a batch of one). */
  batch_id: Generated<number | null>
}

/** Withdrawals approved together, to be paid out together (exported as one CSV). */
export interface WithdrawalBatchesTable {
  id: Generated<number>
  count: number
  /** What the batch pays out, in hundredths of a yuan. */
  payout: number
  created_by: string
  created_at: number
}

/**
 * Once-only rights a withdrawal used up, claimed by inserting a row: "first" (the free first
 * withdrawal) and "day:YYYY-MM-DD" (the 1-yuan withdrawal earned by that day's care tasks).
 * The primary key makes a second claim impossible, however close together two requests come.
 */
export interface WithdrawalPassesTable {
  member_id: number
  pass: string
  withdrawal_id: number
}

/** Fruit one member gave another; its two ledger rows refer to it as "gift:<id>". */
export interface FruitGiftsTable {
  id: Generated<number>
  giver_id: number
  receiver_id: number
  /** Hundredths of fruit, > 0. */
  amount: number
  /** Calendar day in TIMEZONE on which it was given. */
  day: string
  created_at: number
}

/**
 * Gifts a member has given on one calendar day, claimed one at a time by a conditional upsert in
 * the gift's own transaction, so the daily limit holds however many requests run at once.
 */
export interface FruitGiftCountsTable {
  member_id: number
  day: string
  gifts: number
}

export interface WalletTables {
  withdrawals: WithdrawalsTable
  withdrawal_batches: WithdrawalBatchesTable
  withdrawal_passes: WithdrawalPassesTable
  fruit_gifts: FruitGiftsTable
  fruit_gift_counts: FruitGiftCountsTable
}

export type Withdrawal = Selectable<WithdrawalsTable>
export type WithdrawalBatch = Selectable<WithdrawalBatchesTable>
