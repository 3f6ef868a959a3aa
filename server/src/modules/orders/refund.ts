import type { AppContext } from '../../context.js'
import { OperatorRefusal } from '../../refusals.js'
import { recordAudit, type Actor } from '../audit/service.js'
import { applyChange, type Change } from '../ledger/service.js'
import { keepPaidForRefund, refundDue, type RefundOutcome } from '../payments/refunds.js'
import { returnStock } from '../shop/catalogue/products.js'
import { ORDER_PAYMENT } from './paying.js'
import { STATE_TEXT, type OrderState } from './tables.js'

/**
 * The operator's cancellation of a paid order that has not shipped (a suspended shop's, say), with
 * its refund: in one transaction the order is cancelled, its stock goes back, the fruit and points
 * it took go back to the buyer's holdings through the ledger and its payment's money is kept as
 * due back, with the audit row; then the provider's refund call is made (the refund job makes it
 * again until the provider takes it). The seller's proceeds, credited only on receipt, are never
 * credited.
 */

export interface OrderRefund {
  /** What the buyer gets back: hundredths of a yuan through the payment's provider, fruit and points to the holdings. */
  money: number
  coins: number
  points: number
  /** What became of the provider's refund call; "none" when no money was paid through the provider. */
  refund: RefundOutcome | 'none'
}

export async function refundOrder(ctx: AppContext, actor: Actor, orderNumber: string, reason: string): Promise<OrderRefund> {
  const why = reason.trim()
  if (!why) throw new OperatorRefusal('a reason is needed', '请填写原因')
  const now = ctx.now()
  const { payment, ...back } = await ctx.db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('order_number', '=', orderNumber).executeTakeFirst()
    if (!order) throw new OperatorRefusal(`no order ${orderNumber}`, `没有订单 ${orderNumber}`, 'missing')
    const done = await trx.updateTable('orders').set({ state: 'cancelled', cancelled_at: now })
      .where('id', '=', order.id).where('state', '=', 'paid').executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) {
      const state = (await trx.selectFrom('orders').select('state').where('id', '=', order.id).executeTakeFirstOrThrow()).state as OrderState
      throw new OperatorRefusal(`order ${orderNumber} is ${state}: only a paid order that has not shipped is refunded`, `订单${STATE_TEXT[state]}，只有待发货的订单可以取消并退款`)
    }
    await returnStock(trx, order.product_id, order.option1, order.option2, order.quantity)
    const ref = `order:${order.order_number}`
    const holdings: Change[] = [
      { memberId: order.buyer_id, holding: 'guoshi', amount: Number(order.amount_coins), kind: 'order_refund', ref },
      { memberId: order.buyer_id, holding: 'jifen', amount: Number(order.amount_points), kind: 'order_refund', ref },
    ]
    for (const c of holdings) if (c.amount > 0) await applyChange(trx, c, now)
    const money = Number(order.amount_money)
    const payment = money > 0 ? await keepPaidForRefund(trx, ORDER_PAYMENT, order.order_number, 'operator') : undefined
    if (money > 0 && !payment) throw new Error(`order ${orderNumber} is paid but has no paid payment`)
    const back = { money, coins: Number(order.amount_coins), points: Number(order.amount_points) }
    await recordAudit(trx, actor, {
      action: 'order.refund',
      target: `order:${orderNumber}`,
      before: { state: 'paid' },
      after: { state: 'cancelled', ...back, ...(payment ? { payment: payment.out_trade_no } : {}) },
      reason: why,
    }, now)
    return { payment, ...back }
  })
  return { ...back, refund: payment ? await refundDue(ctx, payment.id) : 'none' }
}
