// Orders as the console lists them.
import type { OrderLine as OrderRow, OrderRefund } from '@zandel/contract'
import { hundredths, yuan } from '../format'

export type { OrderLine as OrderRow, OrderRefund } from '@zandel/contract'

export const ORDER_STATES = { unpaid: '待付款', paid: '待发货', shipped: '已发货', completed: '已完成', cancelled: '已取消' } as const

/** What an order costs, in the units it was priced in: "¥12.30 + 果实 5.00 + 积分 20". */
export function orderAmount(o: Pick<OrderRow, 'amountMoney' | 'amountCoins' | 'amountPoints'>): string {
  const parts = []
  if (o.amountMoney) parts.push(yuan(o.amountMoney))
  if (o.amountCoins) parts.push(`果实 ${hundredths(o.amountCoins)}`)
  if (o.amountPoints) parts.push(`积分 ${o.amountPoints}`)
  return parts.join(' + ') || yuan(0)
}

export const PAYMENT_STATES: Record<string, string> = { pending: '待支付', paid: '已支付', closed: '已关闭', refund_due: '待退款', refunded: '已退款' }


/** The line shown after a cancellation with refund. */
export function refundedText(r: OrderRefund): string {
  const back = orderAmount({ amountMoney: r.money, amountCoins: r.coins, amountPoints: r.points })
  if (r.refund === 'none' || r.refund === 'refunded') return `订单已取消，已退回 ${back}`
  return `订单已取消，已退回 ${back}；支付渠道暂未完成退款，将自动重试（见“退款”）`
}
export const PAY_METHODS: Record<string, string> = { alipay: '支付宝', sandbox: '沙盒收银台', coins: '果实', points: '积分' }
