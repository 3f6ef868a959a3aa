import type { Transaction } from 'kysely'
import type { AppContext } from '../../context.js'
import type { Database } from '../../db/types.js'
import { OperatorRefusal } from '../../refusals.js'
import { recordAudit, type Actor } from '../audit/service.js'
import { applyChange, formatAmount, getHoldings, rowsWithRef } from '../ledger/service.js'
import { HOLDING_TEXT } from '../ledger/texts.js'
import type { Holding } from '../ledger/tables.js'
import { keepPaidForRefund, refundDue, type RefundOutcome } from '../payments/refunds.js'
import { paidMoneyRef } from '../payments/service.js'
import type { Payment, RefundReason } from '../payments/tables.js'
import { returnStock } from '../shop/catalogue/products.js'
import { PROCEEDS_BACK_KIND, PROCEEDS_KIND } from './fulfilment.js'
import { ORDER_PAYMENT } from './paying.js'
import { STATE_TEXT, type Order, type OrderState } from './tables.js'

/**
 * An operator's refunds of paid orders. Each runs in one transaction with its audit row: the order
 * changes state, the fruit and points it took go back to the buyer's holdings through the ledger
 * and its payment's money is kept as due back; after the transaction the provider's refund call is
 * made (the refund job makes it again until the provider takes it).
 *
 * - `refundOrder` cancels a paid order that has not shipped (a suspended shop's, say): its stock
 *   goes back, and the seller's proceeds, credited only on receipt, are never credited.
 * - `refundShippedOrder` refunds a shipped or completed order after the buyer's complaint: the
 *   proceeds its receipt credited the seller are taken back (refused, naming what is missing, when
 *   the seller's holdings no longer hold them), and the stock goes back when the goods did.
 */

/** What the buyer got back: hundredths of a yuan through the payment's provider, fruit (hundredths) and points to the holdings. */
export interface Amounts {
  money: number
  coins: number
  points: number
}

export interface OrderRefund extends Amounts {
  /** What became of the provider's refund call; "none" when no money was paid through the provider. */
  refund: RefundOutcome | 'none'
}

export interface ShippedRefund extends OrderRefund {
  /** The proceeds taken back from the seller (nothing for an order that was not received yet). */
  takenBack: Amounts
  restocked: boolean
}

const NONE: Amounts = { money: 0, coins: 0, points: 0 }
/** Which amount of an order each holding carries. */
const AMOUNT_OF: Partial<Record<Holding, keyof Amounts>> = { zysum: 'money', guoshi: 'coins', jifen: 'points' }

const orderRef = (order: Pick<Order, 'order_number'>) => `order:${order.order_number}`

function reasonOf(text: string): string {
  const why = text.trim()
  if (!why) throw new OperatorRefusal('a reason is needed', '请填写原因')
  return why
}

/** Why an order the refund's conditional update did not take cannot be refunded: it is missing, or in another state. */
async function refusalFor(trx: Transaction<Database>, orderNumber: string, allowed: { message: string; text: string }): Promise<OperatorRefusal> {
  const row = await trx.selectFrom('orders').select('state').where('order_number', '=', orderNumber).executeTakeFirst()
  if (!row) return new OperatorRefusal(`no order ${orderNumber}`, `没有订单 ${orderNumber}`, 'missing')
  const state = row.state as OrderState
  return new OperatorRefusal(`order ${orderNumber} is ${state}: ${allowed.message}`, `订单${STATE_TEXT[state]}，${allowed.text}`)
}

/** Gives the buyer what the order took: fruit and points to the holdings, the money kept as due back on its payment. */
async function giveBuyerBack(trx: Transaction<Database>, order: Order, reason: RefundReason, now: number): Promise<Amounts & { payment: Payment | undefined }> {
  const back = { money: Number(order.amount_money), coins: Number(order.amount_coins), points: Number(order.amount_points) }
  for (const [holding, amount] of [['guoshi', back.coins], ['jifen', back.points]] as const) {
    if (amount > 0) await applyChange(trx, { memberId: order.buyer_id, holding, amount, kind: 'order_refund', ref: orderRef(order) }, now)
  }
  const payment = back.money > 0 ? await keepPaidForRefund(trx, ORDER_PAYMENT, order.order_number, reason) : undefined
  if (back.money > 0 && !payment) throw new Error(`order ${order.order_number} is paid but has no paid payment`)
  return { ...back, payment }
}

/** After the transaction: the provider's refund call of the money kept as due back. */
const callRefund = async (ctx: AppContext, payment: Payment | undefined): Promise<OrderRefund['refund']> => (payment ? refundDue(ctx, payment.id) : 'none')

export async function refundOrder(ctx: AppContext, actor: Actor, orderNumber: string, reason: string): Promise<OrderRefund> {
  const why = reasonOf(reason)
  const now = ctx.now()
  const { payment, ...back } = await ctx.db.transaction().execute(async (trx) => {
    const order = await trx.updateTable('orders').set({ state: 'cancelled', cancelled_at: now })
      .where('order_number', '=', orderNumber).where('state', '=', 'paid').returningAll().executeTakeFirst()
    if (!order) throw await refusalFor(trx, orderNumber, { message: 'only a paid order that has not shipped is refunded', text: '只有待发货的订单可以取消并退款' })
    await returnStock(trx, order.product_id, order.option1, order.option2, order.quantity)
    const { payment, ...back } = await giveBuyerBack(trx, order, 'operator', now)
    await recordAudit(trx, actor, {
      action: 'order.refund',
      target: orderRef(order),
      before: { state: 'paid' },
      after: { state: 'cancelled', ...back, ...(payment ? { payment: payment.out_trade_no } : {}) },
      reason: why,
    }, now)
    return { payment, ...back }
  })
  return { ...back, refund: await callRefund(ctx, payment) }
}

/**
 * Takes back from the seller the proceeds its receipt of the order credited, with the refs they
 * were credited with. Refused, naming each holding's shortfall, when the seller no longer holds
 * them all (spent, given away or asked to be withdrawn since).
 */
async function takeProceedsBack(trx: Transaction<Database>, order: Order, now: number): Promise<Amounts> {
  const refs = [orderRef(order), paidMoneyRef({ provider: 'sandbox' }, orderRef(order))]
  const credited = (await Promise.all(refs.map((ref) => rowsWithRef(trx, ref)))).flat()
    .filter((r) => r.kind === PROCEEDS_KIND && r.member_id === order.seller_id && Number(r.amount) > 0)
  if (credited.length === 0) return NONE
  const held = await getHoldings(trx, order.seller_id)
  const short = credited.map((r) => ({ holding: r.holding, needed: Number(r.amount), held: Number(held[r.holding]) })).filter((s) => s.held < s.needed)
  if (short.length > 0) {
    throw new OperatorRefusal(
      `the seller no longer holds the proceeds of order ${order.order_number}: ${short.map((s) => `${s.holding} ${formatAmount(s.holding, s.needed)} needed, ${formatAmount(s.holding, s.held)} held, ${formatAmount(s.holding, s.needed - s.held)} missing`).join('; ')}`,
      `卖家的余额已不足以扣回这笔订单的货款：${short.map((s) => `${HOLDING_TEXT[s.holding]}需扣回 ${formatAmount(s.holding, s.needed)}，现有 ${formatAmount(s.holding, s.held)}，还差 ${formatAmount(s.holding, s.needed - s.held)}`).join('；')}`,
    )
  }
  const taken = { ...NONE }
  for (const r of credited) {
    await applyChange(trx, { memberId: order.seller_id, holding: r.holding, amount: -Number(r.amount), kind: PROCEEDS_BACK_KIND, ref: r.ref, insufficient: '卖家的余额已不足以扣回这笔订单的货款，请刷新后重试' }, now)
    const key = AMOUNT_OF[r.holding]
    if (key) taken[key] += Number(r.amount)
  }
  return taken
}

export async function refundShippedOrder(ctx: AppContext, actor: Actor, orderNumber: string, reason: string, options: { restock: boolean }): Promise<ShippedRefund> {
  const why = reasonOf(reason)
  const now = ctx.now()
  const { payment, ...back } = await ctx.db.transaction().execute(async (trx) => {
    // Once this update holds the order, a receipt that comes now finds it refunded; one that came first has credited the proceeds taken back below.
    const order = await trx.updateTable('orders').set({ state: 'refunded', refunded_at: now, restocked: options.restock ? 1 : 0 })
      .where('order_number', '=', orderNumber).where('state', 'in', ['shipped', 'completed']).returningAll().executeTakeFirst()
    if (!order) throw await refusalFor(trx, orderNumber, { message: 'only a shipped or completed order is refunded after a complaint', text: '只有已发货或已完成的订单可以售后退款' })
    const before: OrderState = order.completed_at === null ? 'shipped' : 'completed'
    const takenBack = await takeProceedsBack(trx, order, now)
    if (options.restock) await returnStock(trx, order.product_id, order.option1, order.option2, order.quantity)
    const { payment, ...given } = await giveBuyerBack(trx, order, 'complaint', now)
    await recordAudit(trx, actor, {
      action: 'order.refund-shipped',
      target: orderRef(order),
      before: { state: before },
      after: { state: 'refunded', ...given, takenBack, restocked: options.restock, ...(payment ? { payment: payment.out_trade_no } : {}) },
      reason: why,
    }, now)
    return { payment, ...given, takenBack, restocked: options.restock }
  })
  return { ...back, refund: await callRefund(ctx, payment) }
}
