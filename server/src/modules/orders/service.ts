import { randomInt } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { AppContext } from '../../context.js'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../http/errors.js'
import { verifySecret } from '../accounts/secrets.js'
import type { Member } from '../accounts/tables.js'
import { applyChange, formatCents, getHoldings, type Change } from '../ledger/service.js'
import { checkTradePassword } from '../members/tradePassword.js'
import { closePayments, onPaymentPaid, startPayment } from '../payments/service.js'
import { formatTime, type PaidOrderRow } from '../shop/home.js'
import { productSnapshot, returnStock, takeStock } from '../shop/service.js'
import { STATE_TEXT, type Order, type OrderState, type PayMethod } from './tables.js'

/**
 * Orders: placing and paying (coins, points or the payment provider), the buyer's and the
 * seller's reads, shipping, receipt and deletion. Every change of state is a conditional update
 * (`where state = ...`) inside one transaction with the stock, holdings and ledger rows it moves,
 * so parallel requests can neither pay twice nor overdraw.
 */

export const PURPOSE = 'order'
export const PAGE_SIZE = 10
export const MAX_QUANTITY = 9999

export const NO_ORDER = '订单不存在'
export const NO_DELIVERY = '请先添加收货信息'
export const BAD_QUANTITY = '购买数量有误'
export const NO_VARIANT = '请选择商品规格'
export const PAID = '支付成功'
export const NOT_UNPAID = '订单已支付或已关闭'
export const NOT_SHIPPED = '订单未发货，不能确认收货'
export const RECEIVED = '确认收货成功'
export const DELETED = '删除成功'
export const IN_PROGRESS = '订单进行中，不能删除'
export const ALREADY_PAID = '订单已付款，不能删除'
export const NO_COIN_PRICE = '该商品不支持金币支付'
export const NO_MONEY_PRICE = '该商品不支持支付宝支付'
export const SHIPPED = '发货成功'
export const NOT_SHIPPABLE = '订单不是待发货状态'

/** Which side of an order a member looks from. */
export type Side = 'buyer' | 'seller'

type Db = Kysely<Database> | Transaction<Database>

// ---------------------------------------------------------------- delivery details

export interface Delivery {
  name: string
  phone: string
  address: string
}

export async function deliveryDetails(db: Db, memberId: number): Promise<Delivery> {
  const row = await db.selectFrom('delivery_details').select(['name', 'phone', 'address']).where('member_id', '=', memberId).executeTakeFirst()
  return row ?? { name: '', phone: '', address: '' }
}

export async function saveDeliveryDetails(db: Db, memberId: number, d: Delivery, now: number): Promise<void> {
  await db
    .insertInto('delivery_details')
    .values({ member_id: memberId, ...d, updated_at: now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...d, updated_at: now }))
    .execute()
}

const complete = (d: Delivery) => d.name.trim() !== '' && d.phone.trim() !== '' && d.address.trim() !== ''

// ---------------------------------------------------------------- placing and paying

/** "Z" + local date and time to the second + 8 random digits. */
function newOrderNumber(now: number, timeZone: string): string {
  const stamp = new Intl.DateTimeFormat('sv-SE', {
    timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
  }).format(new Date(now)).replace(/\D/g, '')
  return `Z${stamp}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

/** The two option names of the variant the buyer chose, found from its text ("红 XL"; " " for none). */
async function chooseVariant(db: Db, productId: number, param: string): Promise<[string, string]> {
  const rows = await db.selectFrom('product_variants').select(['option1', 'option2']).where('product_id', '=', productId).execute()
  if (rows.length === 1 && rows[0]!.option1 === '' && rows[0]!.option2 === '') return ['', '']
  const typed = param.trim().replace(/\s+/g, ' ')
  const match = rows.find((r) => `${r.option1} ${r.option2}`.trim() === typed)
  if (!match) throw new Refusal(NO_VARIANT)
  return [match.option1, match.option2]
}

export interface PlaceOrder {
  productId: number
  quantity: number
  /** 0 coins (fruit), 1 Alipay. Points goods ignore it. */
  payType: number
  pass: string
  note: string
  param: string
}

/** What a payment call leads to: paid at once, or an order string for the payment channel. */
export type PayOutcome = { paid: true; orderNumber: string } | { paid: false; orderNumber: string; orderString: string }

/**
 * Places an order and pays it in one go. Coins: the fruit is taken and the order is paid. Points
 * goods: the points are taken, and any money part goes through the provider. Alipay: the order
 * waits unpaid for the provider's notification, its stock held.
 */
export async function placeOrder(ctx: AppContext, member: Member, req: PlaceOrder): Promise<PayOutcome> {
  const now = ctx.now()
  const quantity = req.quantity
  if (!Number.isSafeInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY) throw new Refusal(BAD_QUANTITY)
  const product = await productSnapshot(ctx.db, req.productId, await productKind(ctx.db, req.productId), now)
  if (product.sellerId === member.id) throw new Refusal('不能购买自己的商品')
  const delivery = await deliveryDetails(ctx.db, member.id)
  if (!complete(delivery)) throw new Refusal(NO_DELIVERY)
  const [option1, option2] = await chooseVariant(ctx.db, product.productId, req.param)

  let method: PayMethod
  let money = 0
  let coins = 0
  let points = 0
  if (product.kind === 'points') {
    points = product.jifen * quantity
    money = product.price1 * quantity
    method = money > 0 ? 'alipay' : 'points'
  } else if (req.payType === 0) {
    if (product.price2 <= 0) throw new Refusal(NO_COIN_PRICE)
    coins = product.price2 * quantity
    method = 'coins'
  } else {
    if (product.price1 <= 0) throw new Refusal(NO_MONEY_PRICE)
    money = product.price1 * quantity
    method = 'alipay'
  }

  await checkTradePassword(ctx.db, member, req.pass, now)

  const orderNumber = newOrderNumber(now, ctx.settings.TIMEZONE)
  const paidNow = money === 0
  return ctx.db.transaction().execute(async (trx) => {
    await takeStock(trx, product.productId, option1, option2, quantity)
    const ref = `order:${orderNumber}`
    const changes: Change[] = []
    if (coins > 0) changes.push({ memberId: member.id, holding: 'guoshi', amount: -coins, kind: 'order_pay', ref })
    if (points > 0) changes.push({ memberId: member.id, holding: 'jifen', amount: -points, kind: 'order_pay', ref })
    for (const c of changes) await applyChange(trx, c, now)
    await trx.insertInto('orders').values({
      order_number: orderNumber,
      buyer_id: member.id,
      seller_id: product.sellerId,
      product_id: product.productId,
      kind: product.kind,
      title: product.title.slice(0, 200),
      cover: product.cover.slice(0, 500),
      param: req.param,
      option1,
      option2,
      price1: product.price1,
      price2: product.price2,
      jifen: product.jifen,
      quantity,
      note: req.note,
      ship_name: delivery.name,
      ship_phone: delivery.phone,
      ship_address: delivery.address,
      pay_method: method,
      amount_money: money,
      amount_coins: coins,
      amount_points: points,
      state: paidNow ? 'paid' : 'unpaid',
      courier_company: '',
      courier_number: '',
      created_at: now,
      paid_at: paidNow ? now : null,
      shipped_at: null,
      completed_at: null,
      cancelled_at: null,
    }).execute()
    if (paidNow) return { paid: true as const, orderNumber }
    const { orderString } = await startPayment(trx, ctx, { purpose: PURPOSE, ref: orderNumber, memberId: member.id, amount: money, subject: product.title })
    return { paid: false as const, orderNumber, orderString }
  })
}

async function productKind(db: Db, productId: number): Promise<'money' | 'points'> {
  const row = await db.selectFrom('products').select('kind').where('id', '=', productId).executeTakeFirst()
  return row?.kind ?? 'money'
}

async function ownOrder(db: Db, member: Member, side: Side, orderNumber: string): Promise<Order> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_number', '=', orderNumber)
    .where(side === 'buyer' ? 'buyer_id' : 'seller_id', '=', member.id)
    .executeTakeFirst()
  if (!order) throw new Refusal(NO_ORDER)
  return order
}

/** Pays an unpaid order again through the provider (the same pending payment when there is one). */
export async function payExisting(ctx: AppContext, member: Member, orderNumber: string, pass: string): Promise<PayOutcome> {
  const order = await ownOrder(ctx.db, member, 'buyer', orderNumber)
  if (order.state !== 'unpaid') throw new Refusal(NOT_UNPAID)
  await checkTradePassword(ctx.db, member, pass, ctx.now())
  const { orderString } = await startPayment(ctx.db, ctx, { purpose: PURPOSE, ref: orderNumber, memberId: member.id, amount: Number(order.amount_money), subject: order.title })
  return { paid: false, orderNumber, orderString }
}

// The provider's notification marks the order paid, once; a cancelled order cannot take it.
onPaymentPaid(PURPOSE, async (trx, payment, now) => {
  const done = await trx
    .updateTable('orders')
    .set({ state: 'paid', paid_at: now })
    .where('order_number', '=', payment.ref)
    .where('state', '=', 'unpaid')
    .where('amount_money', '=', Number(payment.amount))
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
})

/** The balance answer of the payment page: the holding, whether the trade password is the default, and the order to pay. */
export async function balance(ctx: AppContext, member: Member, holding: 'guoshi' | 'jifen', type: string, id: string): Promise<Record<string, unknown>> {
  const holdings = await getHoldings(ctx.db, member.id)
  const isDefault = await verifySecret(ctx.settings.DEFAULT_TRADE_PASSWORD, member.trade_password_hash)
  const info: Record<string, unknown> = {
    guoshi: holding === 'guoshi' ? formatCents(Number(holdings.guoshi)) : String(holdings.jifen),
    pass: isDefault ? 1 : 0,
  }
  if (type === '2') {
    const order = await ownOrder(ctx.db, member, 'buyer', id)
    if (order.state !== 'unpaid') throw new Refusal(NOT_UNPAID)
    info.trade = { paytype: order.pay_method === 'coins' ? 0 : 1, price: formatCents(Number(order.amount_money)) }
  }
  return info
}

// ---------------------------------------------------------------- after payment

/** The seller ships a paid order (or corrects the courier data of a shipped one). */
export async function shipOrder(ctx: AppContext, orderNumber: string, company: string, number: string, sellerId?: number): Promise<void> {
  company = company.trim().slice(0, 100)
  number = number.trim().slice(0, 100)
  if (!company || !number) throw new Refusal('请填写快递名称和快递单号')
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
  throw new Refusal(exists ? NOT_SHIPPABLE : NO_ORDER)
}

/** The buyer confirms receipt: the order completes and the seller is credited what the buyer paid, once. */
export async function confirmReceipt(ctx: AppContext, member: Member, orderNumber: string, pass: string): Promise<void> {
  const order = await ownOrder(ctx.db, member, 'buyer', orderNumber)
  if (order.state !== 'shipped') throw new Refusal(order.state === 'completed' ? '订单已完成' : NOT_SHIPPED)
  await checkTradePassword(ctx.db, member, pass, ctx.now())
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('orders')
      .set({ state: 'completed', completed_at: now })
      .where('id', '=', order.id)
      .where('state', '=', 'shipped')
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal('订单已完成')
    const ref = `order:${order.order_number}`
    const proceeds: Change[] = [
      { memberId: order.seller_id, holding: 'bdsum', amount: Number(order.amount_money), kind: 'order_proceeds', ref },
      { memberId: order.seller_id, holding: 'guoshi', amount: Number(order.amount_coins), kind: 'order_proceeds', ref },
      { memberId: order.seller_id, holding: 'jifen', amount: Number(order.amount_points), kind: 'order_proceeds', ref },
    ]
    for (const c of proceeds) if (c.amount > 0) await applyChange(trx, c, now)
  })
}

/**
 * Deletes an order from one side's lists. Completed and cancelled orders are hidden for that
 * side only. The buyer's unpaid order is cancelled first: its stock and points go back and its
 * pending payment is closed (refused when the money has arrived meanwhile). Orders under way
 * cannot be deleted.
 */
export async function deleteOrder(ctx: AppContext, member: Member, side: Side, orderNumber: string): Promise<void> {
  const order = await ownOrder(ctx.db, member, side, orderNumber)
  const hide = side === 'buyer' ? { buyer_hidden: 1 } : { seller_hidden: 1 }
  if (order.state === 'completed' || order.state === 'cancelled') {
    await ctx.db.updateTable('orders').set(hide).where('id', '=', order.id).execute()
    return
  }
  if (order.state !== 'unpaid' || side !== 'buyer') throw new Refusal(IN_PROGRESS)
  await cancelUnpaid(ctx, order, hide)
}

/**
 * Cancels an unpaid order: its pending payment closed first (refused when the money has arrived
 * meanwhile), then the order, its stock and its points given back, all in one transaction.
 */
async function cancelUnpaid(ctx: AppContext, order: Order, hide: { buyer_hidden?: number } = {}): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await closePayments(trx, PURPOSE, order.order_number))) throw new Refusal(ALREADY_PAID)
    const done = await trx
      .updateTable('orders')
      .set({ state: 'cancelled', cancelled_at: now, ...hide })
      .where('id', '=', order.id)
      .where('state', '=', 'unpaid')
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(ALREADY_PAID)
    await returnStock(trx, order.product_id, order.option1, order.option2, order.quantity)
    const points = Number(order.amount_points)
    if (points > 0) await applyChange(trx, { memberId: order.buyer_id, holding: 'jifen', amount: points, kind: 'order_refund', ref: `order:${order.order_number}` }, now)
  })
}

/** Cancels the orders left unpaid for longer than `minutes`, so their stock goes back on sale. Answers how many. */
export async function closeStaleOrders(ctx: AppContext, minutes: number): Promise<number> {
  const stale = await ctx.db.selectFrom('orders').selectAll().where('state', '=', 'unpaid').where('created_at', '<', ctx.now() - minutes * 60_000).execute()
  let closed = 0
  for (const order of stale) {
    try {
      await cancelUnpaid(ctx, order)
      closed += 1
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
    }
  }
  return closed
}

// ---------------------------------------------------------------- reads

/** Price kind (> 0 money), unit price and total as the lists and the order page show them. */
export function priceTexts(o: Order): { paytype: number; unit: string; total: string } {
  if (o.kind === 'points') {
    const text = (money: number, points: number) => (money > 0 ? `${formatCents(money)}+${points}积分` : `${points}积分`)
    return { paytype: Number(o.price1) > 0 ? 1 : 0, unit: text(Number(o.price1), Number(o.jifen)), total: text(Number(o.amount_money), Number(o.amount_points)) }
  }
  if (o.pay_method === 'coins') return { paytype: 0, unit: formatCents(Number(o.price2)), total: formatCents(Number(o.amount_coins)) }
  return { paytype: 1, unit: formatCents(Number(o.price1)), total: formatCents(Number(o.amount_money)) }
}

/** How a seller is named on orders; the shops module installs the shop's own name and contacts. */
export interface SellerCard {
  shopName: string
  name: string
  mobile: string
  address: string
  wx: string
}
export type SellerCardReader = (db: Kysely<Database>, sellerId: number) => Promise<SellerCard>

let readSellerCard: SellerCardReader = async (db, sellerId) => {
  const m = await db.selectFrom('members').select(['nick', 'phone']).where('id', '=', sellerId).executeTakeFirst()
  const name = m?.nick || (m ? `卖家${m.phone.slice(-4)}` : '卖家')
  return { shopName: name, name, mobile: m?.phone ?? '', address: '', wx: '' }
}

export function setSellerCardReader(reader: SellerCardReader): void {
  readSellerCard = reader
}

const TAB_STATES: Record<string, OrderState[] | 'all'> = {
  全部订单: 'all',
  未付款: ['unpaid'],
  待发货: ['paid'],
  已发货: ['shipped'],
  已完成: ['completed'],
}

/** One page of a side's orders for a tab; null when the tab name is not one of ours. */
export async function listOrders(ctx: AppContext, member: Member, side: Side, tab: string, page: number): Promise<Array<Record<string, unknown>> | null> {
  const states = TAB_STATES[tab]
  if (!states) return null
  const rows = await ctx.db
    .selectFrom('orders')
    .selectAll()
    .where(side === 'buyer' ? 'buyer_id' : 'seller_id', '=', member.id)
    .where(side === 'buyer' ? 'buyer_hidden' : 'seller_hidden', '=', 0)
    .$if(states !== 'all', (q) => q.where('state', 'in', states as OrderState[]))
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  const cards = new Map<number, SellerCard>()
  const out: Array<Record<string, unknown>> = []
  for (const o of rows) {
    if (!cards.has(o.seller_id)) cards.set(o.seller_id, await readSellerCard(ctx.db, o.seller_id))
    const price = priceTexts(o)
    out.push({
      orderNumber: o.order_number,
      status: STATE_TEXT[o.state],
      orderDate: formatTime(Number(o.created_at), ctx.settings.TIMEZONE),
      items: [{
        shopName: cards.get(o.seller_id)!.shopName,
        goods: [{
          goods_id: o.product_id,
          goods_img: o.cover,
          goods_name: o.title,
          goods_paytype: price.paytype,
          goods_oprice: price.unit,
          goods_buynum: o.quantity,
          goods_param: o.param,
          goods_price: price.total,
        }],
      }],
    })
  }
  return out
}

/** The order page: the courier data and goods, with the other side's contacts. */
export async function orderDetail(ctx: AppContext, member: Member, side: Side, orderNumber: string): Promise<Record<string, unknown>> {
  const o = await ownOrder(ctx.db, member, side, orderNumber)
  const price = priceTexts(o)
  const order: Record<string, unknown> = {
    orderNumber: o.order_number,
    status: STATE_TEXT[o.state],
    kind: o.kind,
    kdname: o.courier_company,
    kdno: o.courier_number,
    ordertitle: o.title,
    paytype: price.paytype,
    param: o.param,
    price: price.total,
    orderpic: o.cover,
    liuyan: o.note,
    num: o.quantity,
  }
  if (side === 'seller') return { order: { ...order, bname: o.ship_name, btel: o.ship_phone, baddress: o.ship_address, vx: '' } }
  const card = await readSellerCard(ctx.db, o.seller_id)
  return { order, seller: { name: card.name, mobile: card.mobile, address: card.address, wx: card.wx } }
}

/** Newest paid orders, for the home page's purchase records. */
export async function recentPaidOrders(db: Kysely<Database>, limit: number): Promise<PaidOrderRow[]> {
  const rows = await db
    .selectFrom('orders')
    .innerJoin('members', 'members.id', 'orders.buyer_id')
    .select(['members.nick', 'members.phone', 'members.avatar', 'orders.title', 'orders.cover', 'orders.paid_at'])
    .where('orders.paid_at', 'is not', null)
    .orderBy('orders.paid_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ buyerNick: r.nick, buyerPhone: r.phone, buyerAvatar: r.avatar, title: r.title, cover: r.cover, paidAt: Number(r.paid_at) }))
}
