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
  /** "pending" → "paid"; "pending" → "closed" (given up); "closed" → "refund_due" (money came after closing). */
  state: PaymentState
  /** The provider's own transaction number, once paid. */
  trade_no: string
  created_at: number
  paid_at: number | null
}

export type PaymentState = 'pending' | 'paid' | 'closed' | 'refund_due'

export interface PaymentsTables {
  payments: PaymentsTable
}

export type Payment = Selectable<PaymentsTable>
