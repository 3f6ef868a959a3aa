import { escapeHtml } from '../../http/html.js'
import { formatCents } from '../ledger/service.js'
import type { PaymentState } from './tables.js'

/** The sandbox cashier's pages: plain HTML of our own, every server text escaped. */

function frame(title: string, body: string, report?: CashierReport): string {
  // The payment channel stand-in in the app listens for this message to learn that the cashier is done.
  const script = report
    ? `<script>(function(){var m=${JSON.stringify({ source: 'zandel-cashier', status: report })};` +
      `function send(){try{(window.parent!==window?window.parent:window.opener||window).postMessage(m,'*')}catch(e){}}` +
      `document.getElementById('back').addEventListener('click',send);setTimeout(send,1200)})()</script>`
    : ''
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
header{background:#1677ff;color:#fff;padding:14px 16px;font-size:17px}
main{padding:16px}
.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:16px}
.amount{font-size:32px;font-weight:600;text-align:center;margin:8px 0 4px}
.subject{text-align:center;color:#666;word-break:break-all}
.note{color:#999;font-size:13px;text-align:center}
button{display:block;width:100%;border:0;border-radius:6px;padding:13px;font-size:16px;margin-top:12px}
.pay{background:#1677ff;color:#fff}.cancel{background:#fff;color:#333;border:1px solid #ddd}
</style></head><body><header>${escapeHtml(title)}</header><main>${body}</main>${script}</body></html>`
}

export type CashierReport = 'paid' | 'cancelled' | 'failed'

/** What the payer sees after the cashier: paid, cancelled, failed, or refused because the order was closed. */
export type CashierOutcome = CashierReport | 'closed'

const OUTCOME_TEXT: Record<CashierOutcome, string> = {
  paid: '支付成功',
  cancelled: '已取消支付',
  failed: '支付失败，请稍后再试',
  closed: '订单已关闭，无法支付',
}

/** The cashier for a payment in `state`: pay or cancel while it is pending, otherwise only a way back. */
export function cashierPage(order: { subject: string; amount: number }, orderString: string, state: PaymentState): string {
  const hidden = `<input type="hidden" name="order" value="${escapeHtml(orderString)}">`
  const actions = state !== 'pending'
    ? `<p class="note">${state === 'paid' ? '该订单已支付' : '订单已关闭'}</p><form method="post">${hidden}<button class="cancel" name="action" value="cancel">返回</button></form>`
    : `<form method="post">${hidden}<button class="pay" name="action" value="pay">确认付款</button>` +
      '<button class="cancel" name="action" value="cancel">取消</button></form>'
  return frame('收银台', `<div class="card"><div class="amount">￥${formatCents(order.amount)}</div>` +
    `<div class="subject">${escapeHtml(order.subject)}</div></div>` +
    `<p class="note">沙箱收银台：不会扣除真实款项</p>${actions}`)
}

export function resultPage(outcome: CashierOutcome): string {
  const text = OUTCOME_TEXT[outcome]
  return frame(text, `<div class="card"><div class="amount">${text}</div></div><button id="back" class="pay">返回商家</button>`, outcome === 'closed' ? 'failed' : outcome)
}

export function invalidPage(): string {
  return frame('收银台', '<div class="card"><div class="subject">订单信息无效</div></div><button id="back" class="cancel">返回商家</button>', 'failed')
}
