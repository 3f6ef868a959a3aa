// Orders as the console lists them.
import type { OrderLine as OrderRow, OrderRefund, ShippedRefund } from '@zandel/contract'
import { hundredths, yuan } from '../format'

export type { OrderLine as OrderRow, OrderRefund, ShippedRefund } from '@zandel/contract'

export const ORDER_STATES = { unpaid: '待付款', paid: '待发货', shipped: '已发货', completed: '已完成', cancelled: '已取消', refunded: '已退款' } as const

/** What an order costs, in the units it was priced in: "¥12.30 + 果实 5.00 + 积分 20". */
export function orderAmount(o: Pick<OrderRow, 'amountMoney' | 'amountCoins' | 'amountPoints'>): string {
  const parts = []
  if (o.amountMoney) parts.push(yuan(o.amountMoney))
  if (o.amountCoins) parts.push(`果实 ${hundredths(o.amountCoins)}`)
  if (o.amountPoints) parts.push(`积分 ${o.amountPoints}`)
  return parts.join(' + ') || yuan(0)
}

export const PAYMENT_STATES: Record<string, string> = { pending: '待支付', paid: '已支付', closed: '已关闭', refund_due: '待退款', refunded: '已退款' }


const amountOf = (a: { money: number; coins: number; points: number }) => orderAmount({ amountMoney: a.money, amountCoins: a.coins, amountPoints: a.points })
const providerNote = (r: OrderRefund) => (r.refund === 'none' || r.refund === 'refunded' ? '' : '；支付渠道暂未完成退款，将自动重试（见“退款”）')

/** The line shown after a cancellation with refund. */
export function refundedText(r: OrderRefund): string {
  return `订单已取消，已退回 ${amountOf(r)}${providerNote(r)}`
}

/** The line shown after a refund of a shipped or completed order. */
export function shippedRefundText(r: ShippedRefund): string {
  const taken = r.takenBack.money || r.takenBack.coins || r.takenBack.points ? `；已从卖家扣回 ${amountOf(r.takenBack)}` : ''
  return `订单已退款，已退回 ${amountOf(r)}${taken}${r.restocked ? '；库存已退回' : ''}${providerNote(r)}`
}
export const PAY_METHODS: Record<string, string> = { alipay: '支付宝', sandbox: '沙盒收银台', coins: '果实', points: '积分' }
