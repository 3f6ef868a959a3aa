import type { Generated, Selectable } from 'kysely'

/**
 * One payment asked of the provider (Alipay or the sandbox cashier) for something a member buys.
 * `purpose` names the module that takes the money when it arrives, `ref` the thing paid for
 * (an order number, ...). Amounts in hundredths of a yuan.
 */
export interface PaymentsTable {
  id: Generated<number>
  /** Our number for the provider ("out_trade_no"); unique. */
  out_trade_no: string
  provider: string
  purpose: string
  ref: string
  member_id: number
  amount: number
  subject: string
  /**
   * "pending" → "paid"; "pending" → "closed" (given up); "closed" → "refund_due" (money came after
   * closing); "paid" → "refund_due" (the thing could not take it, or the operator gave it back);
   * "refund_due" → "refunded" (the provider's refund call went through).
   */
  state: PaymentState
  /** The provider's own transaction number, once paid. */
  trade_no: string
  created_at: number
  paid_at: number | null
  /** When the payer opened the payment (the cashier page), or the provider first told us so; null while nobody has. */
  started_at: Generated<number | null>
  /** Why the money goes back (REFUND_REASONS); "" while none is due. */
  refund_reason: Generated<RefundReason | ''>
  /** Refund calls made so far. */
  refund_attempts: Generated<number>
  /** When the next refund call may be made; null: at once. */
  refund_next_at: Generated<number | null>
  /** When the refund call under way was claimed; null while none is. A claim older than REFUND_CLAIM_MS has lapsed. */
  refund_claimed_at: Generated<number | null>
  /** What the provider answered to the last refund call that failed. */
  refund_error: Generated<string>
  refunded_at: Generated<number | null>
}

export type PaymentState = 'pending' | 'paid' | 'closed' | 'refund_due' | 'refunded'

/**
 * Why a payment's money goes back: it came after the payment was given up, the thing paid for
 * could no longer take it (a replaced form, a number another member verified first, ...), an
 * operator cancelled the paid thing, or an operator refunded it after it was delivered (the
 * buyer's complaint).
 */
export type RefundReason = 'late' | 'not_taken' | 'operator' | 'complaint'

export interface PaymentsTables {
  payments: PaymentsTable
}

export type Payment = Selectable<PaymentsTable>
