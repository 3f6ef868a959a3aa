import type { PaymentService } from './types'

/**
 * The payment channel stand-in: instead of a phone's Alipay app it opens our server's sandbox
 * cashier over the app with the order string, and reports back, as a phone's channel does, once
 * the payer has paid, cancelled or closed it. What the payer did is only a report: the app asks
 * the server whether the order is paid.
 */
const CASHIER_PATH = '/pay/sandbox/cashier'

export const sandboxPayment: PaymentService = {
  pay(orderString) {
    return new Promise((resolve) => {
      const layer = document.createElement('div')
      layer.className = 'sandbox-cashier'
      layer.setAttribute('role', 'dialog')
      // On the page itself, above the control kit's popups, so a closing keyboard's shade cannot take
      // the payer's taps; as wide as the app's column.
      layer.style.cssText =
        'position:fixed;top:0;bottom:0;left:50%;transform:translateX(-50%);width:var(--column-width,100vw);z-index:10000;display:flex;flex-direction:column;background:#fff'
      const bar = document.createElement('div')
      bar.style.cssText = 'flex:none;display:flex;align-items:center;height:44px;padding:0 8px;background:#f8f8f8;border-bottom:1px solid #eee'
      const close = document.createElement('button')
      close.type = 'button'
      close.textContent = '关闭'
      close.style.cssText = 'border:0;background:transparent;font-size:15px;color:#303133'
      const title = document.createElement('span')
      title.textContent = '支付宝'
      title.style.cssText = 'flex:1;text-align:center;margin-right:40px;font-size:16px'
      bar.append(close, title)
      const frame = document.createElement('iframe')
      frame.className = 'sandbox-cashier-frame'
      frame.title = '收银台'
      frame.style.cssText = 'flex:1;width:100%;border:0'
      frame.src = `${__SHOP_BASE__}${CASHIER_PATH}?${orderString}`
      layer.append(bar, frame)
      document.body.appendChild(layer)

      const finish = (status: string) => {
        window.removeEventListener('message', onMessage)
        layer.remove()
        resolve({ finished: true, detail: { status } })
      }
      const onMessage = (event: MessageEvent) => {
        const data = event.data as { source?: string; status?: string } | null
        if (event.source !== frame.contentWindow || data?.source !== 'zandel-cashier') return
        finish(String(data.status ?? ''))
      }
      window.addEventListener('message', onMessage)
      close.addEventListener('click', () => finish('cancelled'))
    })
  },
}
