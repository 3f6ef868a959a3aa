import { createHmac, timingSafeEqual } from 'node:crypto'
import { formatCents, parseCents } from '../ledger/service.js'
import { readNotice, signedContent, type OrderRequest, type PaymentNotice, type PaymentProvider, type RefundRequest } from './provider.js'

export const SANDBOX_APP_ID = 'sandbox'
const SIGN_TYPE = 'HMAC-SHA256'

/**
 * The local stand-in for Alipay: order strings and notifications in Alipay's field language,
 * signed with the operator's sandbox key instead of RSA keys. Its order strings are paid on our
 * own cashier page (routes.ts), which then sends the notification.
 */
export class SandboxProvider implements PaymentProvider {
  readonly name = 'sandbox' as const

  constructor(private readonly key: string, private readonly now: () => number) {}

  orderString(order: OrderRequest): string {
    const fields: Record<string, string> = {
      app_id: SANDBOX_APP_ID,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      version: '1.0',
      timestamp: String(this.now()),
      biz_content: JSON.stringify({
        out_trade_no: order.outTradeNo,
        total_amount: formatCents(order.amount),
        subject: order.subject,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
    }
    return encode(this.sign(fields))
  }

  /** The order an order string asks for, when it is one of ours and unaltered. */
  readOrderString(text: string): OrderRequest | null {
    const fields = Object.fromEntries(new URLSearchParams(text))
    if (fields.app_id !== SANDBOX_APP_ID || !this.valid(fields)) return null
    try {
      const biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>
      const amount = parseCents(String(biz.total_amount ?? ''))
      if (typeof biz.out_trade_no !== 'string' || amount === null) return null
      return { outTradeNo: biz.out_trade_no, amount, subject: String(biz.subject ?? '') }
    } catch {
      return null
    }
  }

  /** The notification the cashier sends once the payer has paid. */
  notification(order: OrderRequest, tradeStatus = 'TRADE_SUCCESS'): Record<string, string> {
    return this.sign({
      app_id: SANDBOX_APP_ID,
      notify_type: 'trade_status_sync',
      notify_time: String(this.now()),
      out_trade_no: order.outTradeNo,
      trade_no: `SB${order.outTradeNo}`,
      total_amount: formatCents(order.amount),
      trade_status: tradeStatus,
    })
  }

  verifyNotification(fields: Record<string, string>): PaymentNotice | null {
    if (fields.app_id !== SANDBOX_APP_ID || !this.valid(fields)) return null
    return readNotice(fields)
  }

  /** No money came in, so none goes out: the refund is taken at once. */
  async refund(_request: RefundRequest): Promise<void> {}

  /** The sandbox knows of no payment its cashier page has not marked as opened (routes.ts). */
  async paymentStarted(_outTradeNo: string): Promise<boolean> {
    return false
  }

  private mac(fields: Record<string, string>): Buffer {
    return createHmac('sha256', this.key).update(signedContent(fields), 'utf8').digest()
  }

  private sign(fields: Record<string, string>): Record<string, string> {
    return { ...fields, sign_type: SIGN_TYPE, sign: this.mac(fields).toString('base64') }
  }

  private valid(fields: Record<string, string>): boolean {
    const given = Buffer.from(fields.sign ?? '', 'base64')
    const expected = this.mac(fields)
    return given.length === expected.length && timingSafeEqual(given, expected)
  }
}

function encode(fields: Record<string, string>): string {
  return Object.entries(fields).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}
