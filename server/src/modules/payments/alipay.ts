import { createRequire } from 'node:module'
import type { AlipaySdk } from 'alipay-sdk'
import { formatCents } from '../ledger/service.js'
import { ProviderFailure, readNotice, type OrderRequest, type PaymentNotice, type PaymentProvider, type RefundRequest } from './provider.js'

export interface AlipaySettings {
  appId: string
  privateKey: string
  keyType: 'PKCS1' | 'PKCS8'
  alipayPublicKey: string
  notifyUrl: string
  /** Alipay's gateway; unset: the SDK's, the live one. */
  gateway?: string | undefined
}

/** Alipay's answer code of a call that did what it was asked. */
const SUCCESS = '10000'

/**
 * The real Alipay: app-pay order strings signed with the operator's application key, and
 * asynchronous notifications checked against Alipay's public key and our application id.
 */
export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay' as const
  private readonly sdk: AlipaySdk

  constructor(private readonly settings: AlipaySettings) {
    // The SDK is loaded when the provider is made, so a server on the sandbox never holds it.
    const { AlipaySdk: Sdk } = createRequire(import.meta.url)('alipay-sdk') as typeof import('alipay-sdk')
    this.sdk = new Sdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      keyType: settings.keyType,
      alipayPublicKey: settings.alipayPublicKey,
      signType: 'RSA2',
      ...(settings.gateway ? { gateway: settings.gateway } : {}),
    })
  }

  orderString(order: OrderRequest): string {
    return this.sdk.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: this.settings.notifyUrl,
      bizContent: {
        outTradeNo: order.outTradeNo,
        totalAmount: formatCents(order.amount),
        subject: order.subject.slice(0, 128) || order.outTradeNo,
        productCode: 'QUICK_MSECURITY_PAY',
        timeoutExpress: '30m',
      },
    })
  }

  verifyNotification(fields: Record<string, string>): PaymentNotice | null {
    if (fields.app_id !== this.settings.appId) return null
    let genuine = false
    try {
      // Form fields arrive decoded already: check the signature over them as they are.
      genuine = this.sdk.checkNotifySignV2(fields)
    } catch {
      genuine = false
    }
    return genuine ? readNotice(fields) : null
  }

  async refund(request: RefundRequest): Promise<void> {
    const answer = await this.call('alipay.trade.refund', {
      outTradeNo: request.outTradeNo,
      ...(request.tradeNo ? { tradeNo: request.tradeNo } : {}),
      refundAmount: formatCents(request.amount),
      outRequestNo: request.refundNo,
      refundReason: request.reason.slice(0, 256),
    })
    if (answer.code !== SUCCESS) throw new ProviderFailure(failureText(answer))
  }

  async paymentStarted(outTradeNo: string): Promise<boolean> {
    const answer = await this.call('alipay.trade.query', { outTradeNo })
    if (answer.code === SUCCESS) return true
    if (answer.subCode === 'ACQ.TRADE_NOT_EXIST') return false
    throw new ProviderFailure(failureText(answer))
  }

  /** One signed call of Alipay's open API, its answer's signature checked; a failure to reach Alipay is a ProviderFailure. */
  private async call(method: string, bizContent: Record<string, string>): Promise<Record<string, unknown>> {
    try {
      return await this.sdk.exec(method, { bizContent }, { validateSign: true })
    } catch (err) {
      throw new ProviderFailure(`${method}: ${err instanceof Error ? err.message : String(err)}`)
    }
  }
}

const failureText = (answer: Record<string, unknown>) =>
  [answer.code, answer.msg, answer.subCode, answer.subMsg].filter((v) => v !== undefined && v !== '').join(' ')
