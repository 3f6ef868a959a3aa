import type { Transaction } from 'kysely'
import type { AppContext } from '../../context.js'
import { isUniqueViolation } from '../../db/errors.js'
import type { Database, Queryable } from '../../db/types.js'
import { OperatorRefusal, Refusal } from '../../refusals.js'
import { recordAudit, type Actor } from '../audit/service.js'
import { formatTime, newOrderNumber } from '../../time.js'
import { maskedName, memberByPhone } from '../accounts/members.js'
import type { Member } from '../accounts/tables.js'
import { formatCents } from '../ledger/service.js'
import { closePayments, startPayment } from '../payments/service.js'
import { shownProduct } from './catalogue.js'
import { canBePaid, payeeCard, payeeColumns } from './matching.js'
import type { StoreFileCheck } from '../files/index.js'
import { OPEN_STATES, STATE_TEXT, type UpgradeOrder, type UpgradeState } from './tables.js'
import { TEXT } from './texts.js'

/**
 * Upgrade orders from the fee to the confirmation. Every step is one conditional update on the
 * order's state (and the database allows one live order per member), so a repeated or parallel
 * request changes an order once.
 *
 *   fee ──(fee paid: matched)──▶ unpaid 待付款 ──(payer's proof)──▶ proof 待确认 ──(payee)──▶ confirmed 已确认
 *    └──(a new order, or the operator)──▶ cancelled ◀──(the operator)── unpaid / proof
 */

/** The payments module's purpose for an upgrade fee; its ref is the order number. */
export const UPGRADE_FEE = 'upgrade'
export const PAGE_SIZE = 10

/** The member's order that waits for its fee or is open, if any. */
export async function liveOrder(db: Queryable, payerId: number): Promise<UpgradeOrder | undefined> {
  return db.selectFrom('upgrade_orders').selectAll().where('payer_id', '=', payerId).where('state', 'in', ['fee', ...OPEN_STATES]).executeTakeFirst()
}

/** The profile's upgrade status: 1 while an order waits for the payment to the payee, 2 while it waits for the payee. */
export async function upgradeStatus(db: Queryable, memberId: number): Promise<number> {
  const order = await liveOrder(db, memberId)
  return order?.state === 'unpaid' ? 1 : order?.state === 'proof' ? 2 : 0
}

/**
 * "pay/order": the product the member saw at `position`, ordered, and its fee asked of the payment
 * provider. An earlier order still waiting for its fee is given up for the new one (or reused when
 * it is for the same product on the same terms); an open order refuses a new one.
 */
export async function placeUpgradeOrder(ctx: AppContext, member: Member, position: number): Promise<{ orderinfo: string; orderno: string }> {
  const product = await shownProduct(ctx.db, member, position)
  const live = await liveOrder(ctx.db, member.id)
  if (live && live.state !== 'fee') throw new Refusal(TEXT.hasOpenOrder)
  if (!(await canBePaid(ctx.db, member.id, product.level))) throw new Refusal(TEXT.noPayee)
  const now = ctx.now()
  const place = () => ctx.db.transaction().execute(async (trx) => {
    const earlier = await liveOrder(trx, member.id)
    if (earlier && earlier.state !== 'fee') throw new Refusal(TEXT.hasOpenOrder)
    const same = earlier && earlier.product_id === product.id && earlier.level === product.level && Number(earlier.fee) === Number(product.price)
      && Number(earlier.amount) === Number(product.payee_amount) && earlier.product_name === product.name
    let orderNo = earlier?.order_no
    if (earlier && !same) {
      if (!(await closePayments(trx, UPGRADE_FEE, earlier.order_no))) throw new Refusal(TEXT.feeArriving)
      await trx.updateTable('upgrade_orders').set({ state: 'cancelled', cancelled_at: now }).where('id', '=', earlier.id).where('state', '=', 'fee').execute()
    }
    if (!same) {
      orderNo = newOrderNumber('U', now, ctx.settings.TIMEZONE)
      await trx.insertInto('upgrade_orders').values({
        order_no: orderNo, payer_id: member.id, product_id: product.id, level: product.level, product_name: product.name, product_img: product.img,
        fee: product.price, amount: product.payee_amount, state: 'fee', payee_id: null, payee_name: '', payee_phone: '', payee_channel: '',
        payee_account: '', payee_qr: '', proof: '', confirmed_by: '', created_at: now, matched_at: null, proof_at: null, confirmed_at: null, cancelled_at: null,
      }).execute()
    }
    const { orderString } = await startPayment(trx, ctx, { purpose: UPGRADE_FEE, ref: orderNo!, memberId: member.id, amount: Number(product.price), subject: TEXT.subject(product.name) })
    return { orderinfo: orderString, orderno: orderNo! }
  })
  try {
    return await place()
  } catch (err) {
    // A parallel request placed its order first; the second look sees it.
    if (!isUniqueViolation(err)) throw err
    try {
      return await place()
    } catch (again) {
      if (isUniqueViolation(again)) throw new Refusal(TEXT.busy)
      throw again
    }
  }
}

/** "user_orderzd": the member's open order as the payment code page shows it. */
export async function payerView(db: Queryable, member: Member): Promise<Record<string, unknown>> {
  const order = await liveOrder(db, member.id)
  if (!order) throw new Refusal(TEXT.noOpenOrder, 303)
  if (order.state === 'fee') throw new Refusal(TEXT.feeNotArrived, 303)
  return {
    id: order.id,
    orderno: order.order_no,
    m_name: order.payee_name,
    m_phone: order.payee_phone,
    s_desc: STATE_TEXT[order.state],
    price: formatCents(Number(order.amount)),
    m_carimg: order.payee_qr,
    m_type: order.payee_channel,
    wecha: order.payee_account,
    level: order.level,
  }
}

const orderId = (text: string): number => {
  if (!/^\d{1,9}$/.test(text.trim())) throw new Refusal(TEXT.noOrder)
  return Number(text.trim())
}

/** "up_payzd": the payer's proof of payment; "待付款" becomes "待确认", a later proof replaces the earlier one. */
export async function uploadProof(ctx: AppContext, isStoreFile: StoreFileCheck, member: Member, upId: string, proof: string): Promise<void> {
  const id = orderId(upId)
  const order = await ctx.db.selectFrom('upgrade_orders').select('state').where('id', '=', id).where('payer_id', '=', member.id).executeTakeFirst()
  if (!order || order.state === 'fee') throw new Refusal(TEXT.noOrder)
  if (!(await isStoreFile(ctx, proof, { ownerId: member.id }))) throw new Refusal(TEXT.badProof)
  const res = await ctx.db
    .updateTable('upgrade_orders')
    .set({ proof, state: 'proof', proof_at: ctx.now() })
    .where('id', '=', id)
    .where('payer_id', '=', member.id)
    .where('state', 'in', OPEN_STATES)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw new Refusal(TEXT.orderClosed)
}

/**
 * Confirms an order in "待确认" inside the caller's transaction: the order, the payer's level (raised
 * to the target, never lowered) and the product's count, together. Undefined when the order was not
 * in "待确认" (or, with `payeeId`, is not that payee's): nothing changed.
 */
async function confirm(trx: Transaction<Database>, id: number, by: 'payee' | 'operator', now: number, payeeId?: number): Promise<UpgradeOrder | undefined> {
  const order = await trx
    .updateTable('upgrade_orders')
    .set({ state: 'confirmed', confirmed_at: now, confirmed_by: by })
    .where('id', '=', id)
    .where('state', '=', 'proof')
    .$if(payeeId !== undefined, (q) => q.where('payee_id', '=', payeeId!))
    .returningAll()
    .executeTakeFirst()
  if (!order) return undefined
  await trx
    .updateTable('members')
    .set((eb) => ({ level: eb.case().when('level', '<', order.level).then(order.level).else(eb.ref('level')).end() }))
    .where('id', '=', order.payer_id)
    .execute()
  await trx.updateTable('upgrade_products').set((eb) => ({ sold: eb('sold', '+', 1) })).where('id', '=', order.product_id).execute()
  return order
}

/** Why a confirmation changed nothing, for the payee. */
async function notConfirmable(db: Queryable, id: number, payeeId: number): Promise<Refusal> {
  const order = await db.selectFrom('upgrade_orders').select(['state', 'payee_id']).where('id', '=', id).executeTakeFirst()
  if (!order || order.payee_id !== payeeId || order.state === 'fee') return new Refusal(TEXT.noOrder)
  if (order.state === 'unpaid') return new Refusal(TEXT.noProofYet)
  if (order.state === 'confirmed') return new Refusal(TEXT.alreadyConfirmed)
  return new Refusal(TEXT.orderClosed)
}

/** "query_overzd": the payee confirms that the money arrived. */
export async function confirmByPayee(ctx: AppContext, member: Member, upId: string): Promise<void> {
  const id = orderId(upId)
  const done = await ctx.db.transaction().execute((trx) => confirm(trx, id, 'payee', ctx.now(), member.id))
  if (!done) throw await notConfirmable(ctx.db, id, member.id)
}

const TAB_STATES: Record<string, UpgradeState[]> = {
  全部: ['unpaid', 'proof', 'confirmed'],
  待付款: ['unpaid'],
  待确认: ['proof'],
  已确认: ['confirmed'],
}

/** "getorderzd": one page of the orders in which the member is the payee, newest first; null for a tab that is not ours. */
export async function payeeOrders(ctx: AppContext, member: Member, tab: string, page: number): Promise<Array<Record<string, unknown>> | null> {
  const states = TAB_STATES[tab]
  if (!states) return null
  const rows = await ctx.db
    .selectFrom('upgrade_orders')
    .innerJoin('members', 'members.id', 'upgrade_orders.payer_id')
    .selectAll('upgrade_orders')
    .select(['members.phone as payer_phone', 'members.nick as payer_nick'])
    .where('upgrade_orders.payee_id', '=', member.id)
    .where('upgrade_orders.state', 'in', states)
    .orderBy('upgrade_orders.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  return rows.map((o) => ({
    id: o.id,
    status: STATE_TEXT[o.state],
    orderDate: formatTime(Number(o.matched_at ?? o.created_at), ctx.settings.TIMEZONE),
    pic: o.proof,
    items: [{
      shopName: TEXT.buyer(maskedName(o.payer_phone, o.payer_nick)),
      goods: [{ goods_img: o.product_img, goods_name: o.product_name, goods_oprice: formatCents(Number(o.amount)), goods_param: TEXT.orderLine(o.order_no) }],
    }],
  }))
}

// Operator: the orders under way, and the three ways to settle one by hand.

export interface OpenOrderLine {
  id: number
  order_no: string
  state: UpgradeState
  payer: string
  payee: string
  level: number
  amount: string
  proof: string
  since: string
}

export async function openOrders(ctx: AppContext): Promise<OpenOrderLine[]> {
  const rows = await ctx.db
    .selectFrom('upgrade_orders')
    .innerJoin('members', 'members.id', 'upgrade_orders.payer_id')
    .selectAll('upgrade_orders')
    .select('members.phone as payer_phone')
    .where('upgrade_orders.state', 'in', ['fee', ...OPEN_STATES])
    .orderBy('upgrade_orders.id')
    .execute()
  return rows.map((o) => ({
    id: o.id, order_no: o.order_no, state: o.state, payer: o.payer_phone, payee: o.payee_phone, level: o.level,
    amount: formatCents(Number(o.amount)), proof: o.proof, since: formatTime(Number(o.matched_at ?? o.created_at), ctx.settings.TIMEZONE),
  }))
}

async function orderById(db: Queryable, id: number): Promise<UpgradeOrder> {
  const order = await db.selectFrom('upgrade_orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!order) throw new OperatorRefusal(`no upgrade order ${id}`, `没有编号为 ${id} 的升级订单`, 'missing')
  return order
}

const ORDER_STATE_TEXT: Record<UpgradeState, string> = { fee: '待付手续费', unpaid: '待付款', proof: '待确认', confirmed: '已确认', cancelled: '已取消' }
const target = (id: number) => `upgrade-order:${id}`

/** Operator: confirms an order in "待确认" for a payee who does not answer. */
export async function confirmByOperator(ctx: AppContext, actor: Actor, id: number, reason = ''): Promise<UpgradeOrder> {
  const now = ctx.now()
  const done = await ctx.db.transaction().execute(async (trx) => {
    const order = await confirm(trx, id, 'operator', now)
    if (order) await recordAudit(trx, actor, { action: 'upgrade.confirm', target: target(id), before: { state: 'proof' }, after: { state: 'confirmed', level: order.level }, reason }, now)
    return order
  })
  if (done) return done
  const order = await orderById(ctx.db, id)
  throw new OperatorRefusal(
    `upgrade order ${id} is ${order.state}; only an order with a proof (proof) can be confirmed`,
    `该订单${ORDER_STATE_TEXT[order.state]}，只有待确认（已上传凭证）的订单可以确认`,
  )
}

/** Operator: gives an order still "待付款" to the member with this phone, at its receiving account as it is now. */
export async function reassignOrder(ctx: AppContext, actor: Actor, id: number, phone: string, reason = ''): Promise<UpgradeOrder> {
  const member = await memberByPhone(ctx.db, phone)
  if (!member) throw new OperatorRefusal(`no member has the phone ${phone}`, `没有手机号为 ${phone} 的会员`, 'missing')
  const payee = await payeeCard(ctx.db, member.id)
  const order = await orderById(ctx.db, id)
  if (payee.id === order.payer_id) throw new OperatorRefusal('the payer cannot be its own payee', '付款人不能是自己的收款人')
  if (!payee.qr) throw new OperatorRefusal(`${payee.phone} has no receiving QR code (member-receiving sets one)`, `${payee.phone} 没有收款码`)
  const now = ctx.now()
  const changed = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('upgrade_orders')
      .set({ ...payeeColumns(payee), matched_at: now })
      .where('id', '=', id)
      .where('state', '=', 'unpaid')
      .returningAll()
      .executeTakeFirst()
    if (row) await recordAudit(trx, actor, { action: 'upgrade.reassign', target: target(id), before: { payee: order.payee_phone }, after: { payee: payee.phone }, reason }, now)
    return row
  })
  if (changed) return changed
  throw new OperatorRefusal(
    `upgrade order ${id} is ${order.state}; only an order waiting for payment (unpaid) can be reassigned`,
    `该订单${ORDER_STATE_TEXT[order.state]}，只有待付款的订单可以改派`,
  )
}

/** Operator: cancels an order that waits for its fee or is open (a fee already taken is not given back here). */
export async function cancelOrder(ctx: AppContext, actor: Actor, id: number, reason = ''): Promise<UpgradeOrder> {
  const now = ctx.now()
  const order = await orderById(ctx.db, id)
  return ctx.db.transaction().execute(async (trx) => {
    if (order.state === 'fee' && !(await closePayments(trx, UPGRADE_FEE, order.order_no))) {
      throw new OperatorRefusal(`the fee of upgrade order ${id} has been paid; it is being matched`, '该订单的手续费已到账，正在匹配收款人')
    }
    const row = await trx
      .updateTable('upgrade_orders')
      .set({ state: 'cancelled', cancelled_at: now })
      .where('id', '=', id)
      .where('state', 'in', ['fee', ...OPEN_STATES])
      .returningAll()
      .executeTakeFirst()
    if (!row) throw new OperatorRefusal(`upgrade order ${id} is ${order.state}; it cannot be cancelled`, `该订单${ORDER_STATE_TEXT[order.state]}，不能取消`)
    await recordAudit(trx, actor, { action: 'upgrade.cancel', target: target(id), before: { state: order.state }, after: { state: 'cancelled' }, reason }, now)
    return row
  })
}
