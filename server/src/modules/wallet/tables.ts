import type { Generated, Selectable } from 'kysely'

export type WithdrawalState = 'pending' | 'paid' | 'rejected'

/** One withdrawal a member asked for; amounts in hundredths of a yuan. */
export interface WithdrawalsTable {
  id: Generated<number>
  member_id: number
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

export interface WalletTables {
  withdrawals: WithdrawalsTable
  withdrawal_passes: WithdrawalPassesTable
}

export type Withdrawal = Selectable<WithdrawalsTable>
