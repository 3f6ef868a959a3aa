import { createRequire } from 'node:module'
import type { AlipaySdk } from 'alipay-sdk'
import { formatCents } from '../ledger/service.js'
import { readNotice, type OrderRequest, type PaymentNotice, type PaymentProvider } from './provider.js'

export interface AlipaySettings {
  appId: string
  privateKey: string
  keyType: 'PKCS1' | 'PKCS8'
  alipayPublicKey: string
  notifyUrl: string
}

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
}
