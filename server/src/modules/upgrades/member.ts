import type { AppContext } from '../../context.js'
import { isUniqueViolation } from '../../db/errors.js'
import type { Queryable } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { formatTime, newOrderNumber } from '../../time.js'
import { maskedName, memberCards } from '../accounts/members.js'
import type { SignedInMember } from '../accounts/tokens.js'
import { formatCents } from '../ledger/service.js'
import { closePayments, startPayment } from '../payments/service.js'
import { shownProduct } from './catalogue.js'
import { canBePaid } from './matching.js'
import { isStoreFile } from '../files/service.js'
import { OPEN_STATES, STATE_TEXT, type UpgradeState } from './tables.js'
import { TEXT } from './texts.js'
import { confirm, liveOrder, PAGE_SIZE, UPGRADE_FEE } from './orders.js'

/** The member's side of upgrades: the payer's order, fee and proof, the payee's orders and confirmation. */

/**
 * "pay/order": the product the member saw at `position`, ordered, and its fee asked of the payment
 * provider. An earlier order still waiting for its fee is given up for the new one (or reused when
 * it is for the same product on the same terms); an open order refuses a new one.
 */
export async function placeUpgradeOrder(ctx: AppContext, member: SignedInMember, position: number): Promise<{ orderinfo: string; orderno: string }> {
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
export async function payerView(db: Queryable, member: SignedInMember): Promise<Record<string, unknown>> {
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
export async function uploadProof(ctx: AppContext, member: SignedInMember, upId: string, proof: string): Promise<void> {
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

/** Why a confirmation changed nothing, for the payee. */
async function notConfirmable(db: Queryable, id: number, payeeId: number): Promise<Refusal> {
  const order = await db.selectFrom('upgrade_orders').select(['state', 'payee_id']).where('id', '=', id).executeTakeFirst()
  if (!order || order.payee_id !== payeeId || order.state === 'fee') return new Refusal(TEXT.noOrder)
  if (order.state === 'unpaid') return new Refusal(TEXT.noProofYet)
  if (order.state === 'confirmed') return new Refusal(TEXT.alreadyConfirmed)
  return new Refusal(TEXT.orderClosed)
}

/** "query_overzd": the payee confirms that the money arrived. */
export async function confirmByPayee(ctx: AppContext, member: SignedInMember, upId: string): Promise<void> {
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
export async function payeeOrders(ctx: AppContext, member: SignedInMember, tab: string, page: number): Promise<Array<Record<string, unknown>> | null> {
  const states = TAB_STATES[tab]
  if (!states) return null
  const rows = await ctx.db
    .selectFrom('upgrade_orders')
    .selectAll()
    .where('payee_id', '=', member.id)
    .where('state', 'in', states)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  const payers = await memberCards(ctx.db, rows.map((o) => o.payer_id))
  return rows.flatMap((o) => {
    const payer = payers.get(o.payer_id)
    if (!payer) return []
    return [{
      id: o.id,
      status: STATE_TEXT[o.state],
      orderDate: formatTime(Number(o.matched_at ?? o.created_at), ctx.settings.TIMEZONE),
      pic: o.proof,
      items: [{
        shopName: TEXT.buyer(maskedName(payer.phone, payer.nick)),
        goods: [{ goods_img: o.product_img, goods_name: o.product_name, goods_oprice: formatCents(Number(o.amount)), goods_param: TEXT.orderLine(o.order_no) }],
      }],
    }]
  })
}
