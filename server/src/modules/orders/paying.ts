import { sql, type Transaction } from 'kysely'
import type { AppContext } from '../../context.js'
import type { Database, Queryable } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { newOrderNumber } from '../../time.js'
import { holdMember } from '../accounts/members.js'
import type { SignedInMember } from '../accounts/tokens.js'
import { applyChange, formatCents, getHoldings, type Change } from '../ledger/service.js'
import { checkTradePassword, hasDefaultTradePassword } from '../accounts/tradePassword.js'
import { startPayment } from '../payments/service.js'
import type { Payment } from '../payments/tables.js'
import { productKind, productSnapshot, takeStock, variantNamed } from '../shop/catalogue/products.js'
import { ownOrder } from './access.js'
import { deliveryDetails, isComplete } from './delivery.js'
import type { PayMethod } from './tables.js'
import { TEXT } from './texts.js'

/**
 * Placing and paying: coins or points are taken at once; money goes through the payment provider
 * and the order waits unpaid, its stock held, until the provider's notification marks it paid.
 * Every change of state is a conditional update inside one transaction with the stock, holdings
 * and ledger rows it moves, so parallel requests can neither pay twice nor overdraw.
 */

/** The payments module's purpose for an order's payment; its ref is the order number. */
export const ORDER_PAYMENT = 'order'

/** The two option names of the variant the buyer chose, found from its text ("红 XL"; " " for none). */
async function chooseVariant(db: Queryable, productId: number, param: string): Promise<[string, string]> {
  const variant = await variantNamed(db, productId, param)
  if (!variant) throw new Refusal(TEXT.noVariant)
  return variant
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
export async function placeOrder(ctx: AppContext, member: SignedInMember, req: PlaceOrder): Promise<PayOutcome> {
  const now = ctx.now()
  const quantity = req.quantity
  if (!Number.isSafeInteger(quantity) || quantity < 1) throw new Refusal(TEXT.badQuantity)
  if (quantity > ctx.settings.ORDER_QUANTITY_MAX) throw new Refusal(TEXT.quantityOver(ctx.settings.ORDER_QUANTITY_MAX))
  const product = await productSnapshot(ctx.db, req.productId, (await productKind(ctx.db, req.productId)) ?? 'money', now)
  if (product.sellerId === member.id) throw new Refusal(TEXT.ownGoods)
  const delivery = await deliveryDetails(ctx.db, member.id)
  if (!isComplete(delivery)) throw new Refusal(TEXT.noDelivery)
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
    if (product.price2 <= 0) throw new Refusal(TEXT.noCoinPrice)
    coins = product.price2 * quantity
    method = 'coins'
  } else {
    if (product.price1 <= 0) throw new Refusal(TEXT.noMoneyPrice)
    money = product.price1 * quantity
    method = 'alipay'
  }

  await checkTradePassword(ctx, member, req.pass)

  const orderNumber = newOrderNumber('Z', now, ctx.settings.TIMEZONE)
  const paidNow = money === 0
  return ctx.db.transaction().execute(async (trx) => {
    if (!paidNow) await holdUnpaidPlace(trx, ctx, member.id, product.productId, quantity)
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
    const { orderString } = await startPayment(trx, ctx, { purpose: ORDER_PAYMENT, ref: orderNumber, memberId: member.id, amount: money, subject: product.title })
    return { paid: false as const, orderNumber, orderString }
  })
}

/**
 * Refuses a new unpaid order past what a member may hold without paying: ORDER_UNPAID_MAX open
 * orders, ORDER_UNPAID_UNITS_PER_PRODUCT pieces of one product and ORDER_UNPAID_UNITS_MAX pieces
 * in all (stock held unpaid is stock nobody else can buy). The member's row is locked first on
 * PostgreSQL, so parallel orders of one member are counted one after another (SQLite runs write
 * transactions one at a time anyway). A "no key" lock: rows that only refer to the member (its
 * orders as a seller, its ledger rows) go on being written meanwhile.
 */
async function holdUnpaidPlace(trx: Transaction<Database>, ctx: AppContext, memberId: number, productId: number, quantity: number): Promise<void> {
  await holdMember(trx, ctx.dialect, memberId)
  const open = await trx.selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('quantity'), sql<number>`0`).as('units'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('product_id', '=', productId).then(eb.ref('quantity')).else(0).end()), sql<number>`0`).as('same'),
    ])
    .where('buyer_id', '=', memberId).where('state', '=', 'unpaid').executeTakeFirstOrThrow()
  const s = ctx.settings
  if (Number(open.n) >= s.ORDER_UNPAID_MAX) throw new Refusal(TEXT.tooManyUnpaid(s.ORDER_UNPAID_MAX))
  if (Number(open.same) + quantity > s.ORDER_UNPAID_UNITS_PER_PRODUCT) throw new Refusal(TEXT.tooManyUnpaidOfProduct(s.ORDER_UNPAID_UNITS_PER_PRODUCT))
  if (Number(open.units) + quantity > s.ORDER_UNPAID_UNITS_MAX) throw new Refusal(TEXT.tooManyUnpaidUnits(s.ORDER_UNPAID_UNITS_MAX))
}

/** Pays an unpaid order again through the provider (the same pending payment when there is one). */
export async function payExisting(ctx: AppContext, member: SignedInMember, orderNumber: string, pass: string): Promise<PayOutcome> {
  const order = await ownOrder(ctx.db, member, 'buyer', orderNumber)
  if (order.state !== 'unpaid') throw new Refusal(TEXT.notUnpaid)
  await checkTradePassword(ctx, member, pass)
  const { orderString } = await startPayment(ctx.db, ctx, { purpose: ORDER_PAYMENT, ref: orderNumber, memberId: member.id, amount: Number(order.amount_money), subject: order.title })
  return { paid: false, orderNumber, orderString }
}

/** The provider's money for an order arrived: the order is marked paid, once; a cancelled order cannot take it. */
export async function markOrderPaid(trx: Transaction<Database>, payment: Payment, now: number): Promise<boolean> {
  const done = await trx
    .updateTable('orders')
    .set({ state: 'paid', paid_at: now })
    .where('order_number', '=', payment.ref)
    .where('state', '=', 'unpaid')
    .where('amount_money', '=', Number(payment.amount))
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** The balance answer of the payment page: the holding, whether the trade password is the default, and the order to pay. */
export async function balance(ctx: AppContext, member: SignedInMember, holding: 'guoshi' | 'jifen', type: string, id: string): Promise<Record<string, unknown>> {
  const holdings = await getHoldings(ctx.db, member.id)
  const isDefault = await hasDefaultTradePassword(ctx, member.id)
  const info: Record<string, unknown> = {
    guoshi: holding === 'guoshi' ? formatCents(Number(holdings.guoshi)) : String(holdings.jifen),
    pass: isDefault ? 1 : 0,
  }
  if (type === '2') {
    const order = await ownOrder(ctx.db, member, 'buyer', id)
    if (order.state !== 'unpaid') throw new Refusal(TEXT.notUnpaid)
    info.trade = { paytype: order.pay_method === 'coins' ? 0 : 1, price: formatCents(Number(order.amount_money)) }
  }
  return info
}
