import { parseCents } from '../ledger/service.js'

/**
 * What a payment provider does for us: sign an app-pay order string that the phone's payment
 * channel takes, and tell a genuine notification from a forged one. Both providers speak the same
 * field language (Alipay's: out_trade_no, total_amount, trade_status, ...).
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

export interface PaymentProvider {
  readonly name: 'sandbox' | 'alipay'
  orderString(order: OrderRequest): string
  /** null when the signature (or the application id) does not match. */
  verifyNotification(fields: Record<string, string>): PaymentNotice | null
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
