import { parseCents } from '../ledger/service.js'

/**
 * What a payment provider does for us: sign an app-pay order string that the phone's payment
 * channel takes, tell a genuine notification from a forged one, give a paid payment's money back,
 * and say whether the payer has started a payment. Both providers speak the same field language
 * (Alipay's: out_trade_no, total_amount, trade_status, ...).
 */

export interface OrderRequest {
  /** Our payment number (out_trade_no). */
  outTradeNo: string
  /** Hundredths of a yuan, > 0. */
  amount: number
  subject: string
}

/** A notification whose signature checked out. Amount and number are still to be checked against our row. */
export interface PaymentNotice {
  outTradeNo: string
  amount: number
  /** The provider's transaction number. */
  tradeNo: string
  /** "paid" for TRADE_SUCCESS / TRADE_FINISHED, "closed" for TRADE_CLOSED, otherwise "waiting". */
  status: 'paid' | 'closed' | 'waiting'
}

/** The whole money of one paid payment, back to the payer. */
export interface RefundRequest {
  outTradeNo: string
  /** The provider's transaction number of the payment. */
  tradeNo: string
  /** Hundredths of a yuan: the payment's whole amount. */
  amount: number
  /** Our number of the refund, the same on every call for one payment: the provider refunds it once. */
  refundNo: string
  reason: string
}

/** A provider call that did not do what was asked; `message` says what the provider answered. */
export class ProviderFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ProviderFailure'
  }
}

export interface PaymentProvider {
  readonly name: 'sandbox' | 'alipay'
  orderString(order: OrderRequest): string
  /** null when the signature (or the application id) does not match. */
  verifyNotification(fields: Record<string, string>): PaymentNotice | null
  /**
   * Gives the money of a paid payment back; resolves once the provider has taken the refund
   * (asked again with the same `refundNo`, it refunds nothing more), throws ProviderFailure when not.
   */
  refund(request: RefundRequest): Promise<void>
  /** Whether the provider knows the payer started paying `outTradeNo` (opened its checkout). */
  paymentStarted(outTradeNo: string): Promise<boolean>
}

/** The text Alipay's notification fields are signed over: sorted k=v pairs without sign and sign_type. */
export function signedContent(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== undefined && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function noticeStatus(tradeStatus: string | undefined): PaymentNotice['status'] {
  if (tradeStatus === 'TRADE_SUCCESS' || tradeStatus === 'TRADE_FINISHED') return 'paid'
  if (tradeStatus === 'TRADE_CLOSED') return 'closed'
  return 'waiting'
}

/** Fields of a verified notification turned into a notice; null when number or amount are unreadable. */
export function readNotice(fields: Record<string, string>): PaymentNotice | null {
  const amount = parseCents(fields.total_amount ?? '')
  if (!fields.out_trade_no || amount === null) return null
  return { outTradeNo: fields.out_trade_no, amount, tradeNo: fields.trade_no ?? '', status: noticeStatus(fields.trade_status) }
}
