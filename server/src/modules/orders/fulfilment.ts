import type { AppContext } from '../../context.js'
import { Refusal } from '../../refusals.js'
import { audited, recordAudit, type Actor } from '../audit/service.js'
import type { SignedInMember } from '../accounts/tokens.js'
import { applyChange, type Change } from '../ledger/service.js'
import { betweenSteps, runExclusive } from '../core/jobs.js'
import type { BackgroundJob } from '../module.js'
import { checkTradePassword } from '../accounts/tradePassword.js'
import { closePayments, paidMoneyRef, paidPayment, paymentNeverStarted } from '../payments/service.js'
import { returnStock } from '../shop/catalogue/products.js'
import { ownOrder, type Side } from './access.js'
import { ORDER_PAYMENT } from './paying.js'
import { STATE_TEXT, type Order, type OrderState } from './tables.js'
import { TEXT } from './texts.js'

/**
 * After payment: shipping, receipt, deletion and the closing of orders left unpaid. Each change of
 * state is a conditional update (`where state = ...`), in one transaction with what it moves.
 */

/** Ledger kind of what a seller is credited when the buyer confirms receipt. */
export const PROCEEDS_KIND = 'order_proceeds'
/** Ledger kind of proceeds taken back from the seller when an operator refunds a completed order. */
export const PROCEEDS_BACK_KIND = 'order_proceeds_back'

/** Longest courier company and tracking number, in characters. */
export const COURIER_MAX = { company: 30, number: 40 } as const

/** The courier fields trimmed, each 1 to its most characters; refused with the first that is not. */
export function courierFields(company: string, number: string): { company: string; number: string } {
  const c = company.trim()
  const n = number.trim()
  if (!c) throw new Refusal(TEXT.noCourierName)
  if (Array.from(c).length > COURIER_MAX.company) throw new Refusal(TEXT.courierNameTooLong(COURIER_MAX.company))
  if (!n) throw new Refusal(TEXT.noCourierNumber)
  if (Array.from(n).length > COURIER_MAX.number) throw new Refusal(TEXT.courierNumberTooLong(COURIER_MAX.number))
  return { company: c, number: n }
}

/** Why an order in this state cannot be shipped (only paid orders ship; shipped ones take corrections). */
const NOT_SHIPPABLE: Record<Exclude<OrderState, 'paid' | 'shipped'>, string> = {
  unpaid: TEXT.shipUnpaid,
  completed: TEXT.shipCompleted,
  cancelled: TEXT.shipCancelled,
  refunded: TEXT.shipRefunded,
}

/** The seller ships a paid order (or corrects the courier data of a shipped one). */
export async function shipOrder(ctx: AppContext, orderNumber: string, companyText: string, numberText: string, sellerId?: number): Promise<void> {
  const { company, number } = courierFields(companyText, numberText)
  const now = ctx.now()
  let q = ctx.db
    .updateTable('orders')
    .set((eb) => ({
      courier_company: company,
      courier_number: number,
      state: 'shipped' as OrderState,
      shipped_at: eb.fn.coalesce('shipped_at', eb.val(now)),
    }))
    .where('order_number', '=', orderNumber)
    .where('state', 'in', ['paid', 'shipped'])
  if (sellerId !== undefined) q = q.where('seller_id', '=', sellerId)
  const done = await q.executeTakeFirst()
  if (Number(done.numUpdatedRows) === 1) return
  const exists = await ctx.db.selectFrom('orders').select('state').where('order_number', '=', orderNumber)
    .$if(sellerId !== undefined, (qb) => qb.where('seller_id', '=', sellerId!)).executeTakeFirst()
  if (!exists) throw new Refusal(TEXT.noOrder)
  throw new Refusal(NOT_SHIPPABLE[exists.state as keyof typeof NOT_SHIPPABLE] ?? TEXT.notShippable)
}

/**
 * The operator ships a paid order, or corrects a shipped one's courier data, by the seller's rules
 * of shipping, with its audit row (`order.ship`, `order.courier`).
 */
export async function shipOrderByOperator(ctx: AppContext, actor: Actor, orderNumber: string, company: string, number: string, reason = ''): Promise<void> {
  await audited(ctx, actor, async (tx) => {
    const before = await tx.db.selectFrom('orders').select(['state', 'courier_company', 'courier_number']).where('order_number', '=', orderNumber).executeTakeFirst()
    await shipOrder(tx, orderNumber, company, number)
    const after = await tx.db.selectFrom('orders').select(['state', 'courier_company', 'courier_number']).where('order_number', '=', orderNumber).executeTakeFirstOrThrow()
    const action = before?.state === 'shipped' ? 'order.courier' : 'order.ship'
    return { result: undefined, audit: { action, target: `order:${orderNumber}`, before, after, reason } }
  })
}

/**
 * The buyer confirms receipt: the order completes and the seller is credited what the buyer paid,
 * once: money to the shop balance, coins (fruit) and points to the seller's own holdings.
 */
export async function confirmReceipt(ctx: AppContext, member: SignedInMember, orderNumber: string, pass: string): Promise<void> {
  const order = await ownOrder(ctx.db, member, 'buyer', orderNumber)
  const notReceivable = (state: OrderState) => new Refusal(state === 'completed' ? TEXT.completed : state === 'refunded' ? TEXT.refunded : TEXT.notShipped)
  if (order.state !== 'shipped') throw notReceivable(order.state)
  await checkTradePassword(ctx, member, pass)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('orders')
      .set({ state: 'completed', completed_at: now })
      .where('id', '=', order.id)
      .where('state', '=', 'shipped')
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw notReceivable((await ownOrder(trx, member, 'buyer', orderNumber)).state)
    const ref = `order:${order.order_number}`
    const payment = Number(order.amount_money) > 0 ? await paidPayment(trx, ORDER_PAYMENT, order.order_number) : undefined
    const proceeds: Change[] = [
      { memberId: order.seller_id, holding: 'zysum', amount: Number(order.amount_money), kind: PROCEEDS_KIND, ref: payment ? paidMoneyRef(payment, ref) : ref },
      { memberId: order.seller_id, holding: 'guoshi', amount: Number(order.amount_coins), kind: PROCEEDS_KIND, ref },
      { memberId: order.seller_id, holding: 'jifen', amount: Number(order.amount_points), kind: PROCEEDS_KIND, ref },
    ]
    for (const c of proceeds) if (c.amount > 0) await applyChange(trx, c, now)
  })
}

/** The states an order ends in: only these leave a side's lists when that side deletes them. */
export const FINAL_STATES: readonly OrderState[] = ['completed', 'cancelled', 'refunded']

/**
 * Deletes an order from one side's lists. Either side hides only completed and cancelled orders,
 * in one conditional update, so an order that is (or becomes) paid stays in both sides' lists and
 * counts. The buyer's unpaid order is cancelled first: its stock and points go back and its
 * pending payment is closed; the seller's delete of an order under way, unpaid ones too (the buyer
 * may still pay), is refused with the order's state. When a parallel request changed the unpaid
 * order first (another delete, the closing job, its payment), the delete goes on from the state
 * that request left, as if it had come just after it.
 */
export async function deleteOrder(ctx: AppContext, member: SignedInMember, side: Side, orderNumber: string): Promise<void> {
  let order = await ownOrder(ctx.db, member, side, orderNumber)
  const hide = side === 'buyer' ? { buyer_hidden: 1 } : { seller_hidden: 1 }
  if (side === 'buyer' && order.state === 'unpaid') {
    if (await cancelUnpaid(ctx, order, hide)) return
    order = await ownOrder(ctx.db, member, side, orderNumber)
  }
  const done = await ctx.db.updateTable('orders').set(hide).where('id', '=', order.id).where('state', 'in', FINAL_STATES).executeTakeFirst()
  if (Number(done.numUpdatedRows) === 1) return
  if (side === 'buyer') throw new Refusal(TEXT.inProgress)
  const now = await ownOrder(ctx.db, member, side, orderNumber)
  throw new Refusal(TEXT.notDeletable(STATE_TEXT[now.state]))
}

/**
 * Cancels an unpaid order: its pending payment closed first, then the order, its stock and its
 * points given back, all in one transaction. Answers false, changing nothing, when the order is
 * no longer unpaid (cancelled or paid by a parallel request).
 */
async function cancelUnpaid(ctx: AppContext, order: Order, hide: { buyer_hidden?: number } = {}, actor?: Actor): Promise<boolean> {
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await closePayments(trx, ORDER_PAYMENT, order.order_number))) return false
    const done = await trx
      .updateTable('orders')
      .set({ state: 'cancelled', cancelled_at: now, ...hide })
      .where('id', '=', order.id)
      .where('state', '=', 'unpaid')
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) return false
    await returnStock(trx, order.product_id, order.option1, order.option2, order.quantity)
    const points = Number(order.amount_points)
    if (points > 0) await applyChange(trx, { memberId: order.buyer_id, holding: 'jifen', amount: points, kind: 'order_refund', ref: `order:${order.order_number}` }, now)
    if (actor) await recordAudit(trx, actor, { action: 'order.close', target: `order:${order.order_number}`, before: { state: 'unpaid' }, after: { state: 'cancelled' } }, now)
    return true
  })
}

/** The background job that closes stale unpaid orders. */
export const UNPAID_CLOSER = 'orders-close-unpaid'

/** Orders the closing job looks at per step, each closed in a short transaction of its own. */
export const CLOSE_BATCH = 50

/**
 * Closes the orders left unpaid longer than `minutes`, and those left unpaid longer than
 * ORDER_UNSTARTED_MINUTES whose payment the payer never started (as a buyer's delete cancels one,
 * without hiding it), a batch per step, in one run at a time however many servers and commands
 * ask. Answers how many it closed, or undefined when another run is closing them now. An
 * operator's closing (`actor`) writes an audit row per order it closes. A run stops between two
 * batches once `going()` turns false (the server stopping).
 */
export async function closeStaleOrders(ctx: AppContext, minutes: number, actor?: Actor, going: () => boolean = () => true): Promise<number | undefined> {
  return runExclusive(ctx, UNPAID_CLOSER, async (stillOurs) => {
    const now = ctx.now()
    const goOn = async () => going() && (await stillOurs())
    const stale = await closeUnpaidBefore(ctx, now - minutes * 60_000, async () => true, goOn, actor)
    const unstarted = ctx.settings.ORDER_UNSTARTED_MINUTES
    if (!stale.whole || unstarted >= minutes) return stale.closed
    const neverStarted = (order: Order) => paymentNeverStarted(ctx, ORDER_PAYMENT, order.order_number)
    return stale.closed + (await closeUnpaidBefore(ctx, now - unstarted * 60_000, neverStarted, goOn, actor)).closed
  })
}

/**
 * Closes the unpaid orders placed before `before` that `closes` picks, walking them by id a batch
 * at a time. Answers how many it closed, and whether it got through them all (not when the run
 * lost the job or was told to stop half-way).
 */
async function closeUnpaidBefore(
  ctx: AppContext, before: number, closes: (order: Order) => Promise<boolean>, goOn: () => Promise<boolean>, actor?: Actor,
): Promise<{ closed: number; whole: boolean }> {
  let closed = 0
  let after = 0
  for (;;) {
    const batch = await ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('state', '=', 'unpaid')
      .where('id', '>', after)
      .where('created_at', '<', before)
      .orderBy('id')
      .limit(CLOSE_BATCH)
      .execute()
    for (const order of batch) if ((await closes(order)) && (await cancelUnpaid(ctx, order, {}, actor))) closed += 1
    if (batch.length < CLOSE_BATCH) return { closed, whole: true }
    if (!(await goOn())) return { closed, whole: false }
    after = batch[batch.length - 1]!.id
    await betweenSteps()
  }
}

/** Closes stale unpaid orders every ORDER_CLOSE_INTERVAL_SECONDS. */
export const unpaidCloser: BackgroundJob = {
  every: (settings) => settings.ORDER_CLOSE_INTERVAL_SECONDS,
  async round(ctx, going) {
    const closed = await closeStaleOrders(ctx, ctx.settings.ORDER_UNPAID_MINUTES, undefined, going)
    if (closed) ctx.log.info({ closed }, 'unpaid orders closed')
  },
}
