/*
 * Registers the shop's order endpoints: delivery details, balances, paying, listing, detail,
 * deleting, receipt and shipping. A call's fields are described by a zod schema, its handler
 * passes them to the order functions, and the outcome is wrapped in a result or page envelope.
 * Where buyer and seller share an endpoint, the `type` field picks the side, and the seller's side
 * goes through `sellerGate` before anything is read or changed. Paying has its own answer codes,
 * because the payment page acts on them.
 */
import * as z from 'zod'
import { appAnswers } from '@zandel/contract'
import type { AppContext } from '../../context.js'
import type { ApiRouter } from '../../http/api.js'
import { page, result } from '../../http/envelopes.js'
import { Refusal } from '../../refusals.js'
import type { Side } from './access.js'
import { deliveryDetails, saveDeliveryDetails } from './delivery.js'
import { confirmReceipt, COURIER_MAX, deleteOrder, shipOrder } from './fulfilment.js'
import type { OrdersNeeds } from './index.js'
import { balance, payExisting, placeOrder, type PayOutcome } from './paying.js'
import { listOrders, orderDetail } from './screens.js'
import { TEXT } from './texts.js'

/** Answer of "shop/pay" for goods paid in full from points (no money part): not "1", which would wait for an order string. */
export const PAID_WITHOUT_CHANNEL = 3

/**
 * Trimmed before the length is checked, so a number made of blanks is refused like a missing one.
 */
const orderNumber = z.string({ error: TEXT.badOrderNumber }).trim().min(1, TEXT.badOrderNumber).max(32, TEXT.badOrderNumber)

/**
 * Lengths count after trimming. A mobile number is 11 digits beginning with 1, without spaces or a
 * country prefix.
 */
const deliveryFields = z.object({
  nickname: z.string({ error: TEXT.noReceiver }).trim().min(1, TEXT.noReceiver).max(20, TEXT.receiverTooLong),
  mobile: z.string({ error: TEXT.noMobile }).trim().regex(/^1\d{10}$/, TEXT.badMobile),
  address: z.string({ error: TEXT.noAddress }).trim().min(5, TEXT.addressTooShort).max(100, TEXT.addressTooLong),
})

const balanceFields = z.object({ type: z.string().default('1'), id: z.string().default('') })

/**
 * `id` is a product for type 1 and an existing order for type 2. `num` and `paytype` stay plain
 * strings because the handler decides what a malformed one means.
 */
const payFields = z.object({
  id: z.string({ error: TEXT.badOrderInfo }).trim().min(1, TEXT.badOrderInfo),
  type: z.enum(['1', '2'], TEXT.badOrderInfo).default('1'),
  num: z.string().default(''),
  paytype: z.string().default('1'),
  pass: z.string().default(''),
  desc: z.string().max(200, TEXT.noteTooLong).default(''),
  param: z.string().max(200, TEXT.badParam).default(''),
})

/**
 * `page` arrives as text and is coerced: "2" becomes 2, a missing one becomes 1, while "0", "1.5"
 * and an empty value are refused.
 */
const listFields = z.object({
  state: z.string().default('全部订单'),
  page: z.coerce.number({ error: TEXT.badPage }).int(TEXT.badPage).min(1, TEXT.badPage).default(1),
  type: z.enum(['0', '1'], TEXT.badFields).default('0'),
})

/**
 * Endpoints disagree on which value means the buyer: '0' for the list and deletion, '1' for the
 * detail. So type '1' is the seller in `shop/getorder` but the buyer in `shop/getdetail`. Any
 * unknown value falls to the seller's side, which is the gated one.
 */
const sideOf = (type: string, buyerValue: string) => (type === buyerValue ? 'buyer' : 'seller')

/**
 * Both answers carry code 1; they differ in `info`, an object with the order string while money is
 * still to be paid, a plain text once nothing is.
 */
function payAnswer(outcome: PayOutcome): object {
  if (!outcome.paid) return result(1, { orderinfo: outcome.orderString, orderNumber: outcome.orderNumber })
  return result(1, TEXT.paid)
}

export function ordersRoutes(api: ApiRouter, { sellerCard, sellerGate }: OrdersNeeds): void {
  /** The side a call looks from; the seller's side is open only to a member whose shop is open. */
  const side = async (db: AppContext['db'], memberId: number, type: string, buyerValue: string): Promise<Side> => {
    const s = sideOf(type, buyerValue)
    // The gate's return value is not used, so only a throw from it keeps a member out.
    if (s === 'seller') await sellerGate(db, memberId)
    return s
  }

  api.shop.get('shop/order', { envelope: 'result', answer: appAnswers.deliveryDetails, member: true }, async ({ ctx, member }) => {
    const d = await deliveryDetails(ctx.db, member.id)
    return result(1, { nickname: d.name, mobile: d.phone, address: d.address })
  })

  api.shop.post('shop/order', { envelope: 'result', answer: appAnswers.saveDeliveryDetails, member: true, fields: deliveryFields }, async ({ ctx, member, fields }) => {
    await saveDeliveryDetails(ctx.db, member.id, { name: fields.nickname, phone: fields.mobile, address: fields.address }, ctx.now())
    return result(1, TEXT.deliverySaved)
  })

  api.shop.get('shop/getguoshi', { envelope: 'result', answer: appAnswers.fruitBalance, member: true, fields: balanceFields }, async ({ ctx, member, fields }) =>
    result(1, await balance(ctx, member, 'guoshi', fields.type, fields.id)),
  )

  api.shop.get('shop/getjifen', { envelope: 'result', answer: appAnswers.pointsBalance, member: true, fields: balanceFields }, async ({ ctx, member, fields }) =>
    result(1, await balance(ctx, member, 'jifen', fields.type, fields.id)),
  )

  // Every refusal of a payment answers "2": the payment page stays open for another try.
  api.shop.post('shop/pay', { envelope: 'result', answer: appAnswers.pay, member: true, fields: payFields }, async ({ ctx, member, fields }) => {
    // The calls are awaited inside the `try`, so that their refusals reach the `catch` and get the
    // code the payment page expects.
    try {
      if (fields.type === '2') return payAnswer(await payExisting(ctx, member, fields.id, fields.pass))
      // Anything but one to nine digits becomes 0 and is left to `placeOrder`. Nine digits also
      // keep the number within a 32-bit integer.
      const productId = /^\d{1,9}$/.test(fields.id) ? Number(fields.id) : 0
      // "3" gives 3; "", "-1", "1.5" and "abc" all give 0.
      const quantity = /^\d{1,6}$/.test(fields.num.trim()) ? Number(fields.num.trim()) : 0
      const outcome = await placeOrder(ctx, member, {
        productId,
        quantity,
        payType: fields.paytype.trim() === '0' ? 0 : 1,
        pass: fields.pass,
        note: fields.desc.trim(),
        param: fields.param,
      })
      // Paid at once means no money part is open. A points order then answers 3, a fruit order the
      // usual 1; a points order that still needs money skips this and gets its order string.
      if (outcome.paid) {
        const order = await ctx.db.selectFrom('orders').select('kind').where('order_number', '=', outcome.orderNumber).executeTakeFirstOrThrow()
        if (order.kind === 'points') return result(PAID_WITHOUT_CHANNEL, TEXT.paid)
      }
      return payAnswer(outcome)
    } catch (err) {
      // Only a refusal without a value of its own is turned into code 2; one that carries a value
      // keeps it, and other errors pass on unchanged.
      if (err instanceof Refusal && err.value === undefined) throw new Refusal(err.text, 2)
      throw err
    }
  })

  api.shop.get('shop/getorder', { envelope: 'page', answer: appAnswers.orderPage, member: true, fields: listFields }, async ({ ctx, member, fields }) => {
    const rows = await listOrders(ctx, sellerCard, member, await side(ctx.db, member.id, fields.type, '0'), fields.state, fields.page)
    // An empty first page means there are no orders, an empty later page that the list has ended.
    // When `listOrders` gives no list at all, the answer is 'empty' on whichever page was asked
    // for.
    if (!rows || rows.length === 0) return page(fields.page === 1 || !rows ? 'empty' : 'nomore')
    return page('ok', rows)
  })

  api.shop.get('shop/getdetail', { envelope: 'result', answer: appAnswers.orderDetail, member: true, fields: z.object({ id: orderNumber, type: z.string().default('1') }) }, async ({ ctx, member, fields }) =>
    result(1, await orderDetail(ctx, sellerCard, member, await side(ctx.db, member.id, fields.type, '1'), fields.id)),
  )

  api.shop.post('shop/delorder', { envelope: 'result', answer: appAnswers.deleteOrder, member: true, fields: z.object({ id: orderNumber, type: z.string().default('0') }) }, async ({ ctx, member, fields }) => {
    // `side` is awaited before `deleteOrder` starts, so a seller the gate refuses has deleted
    // nothing.
    await deleteOrder(ctx, member, await side(ctx.db, member.id, fields.type, '0'), fields.id)
    return result(1, TEXT.deleted)
  })

  api.shop.post('shop/queren', { envelope: 'result', answer: appAnswers.confirmReceipt, member: true, fields: z.object({ id: orderNumber, pass: z.string().default('') }) }, async ({ ctx, member, fields }) => {
    await confirmReceipt(ctx, member, fields.id, fields.pass)
    return result(1, TEXT.received)
  })

  api.shop.get('shop/fahuo', { envelope: 'result', answer: appAnswers.courier, member: true, fields: z.object({ id: orderNumber }) }, async ({ ctx, member, fields }) => {
    // This endpoint has no `type` and is the seller's alone, so the gate is called directly, ahead
    // of the lookup.
    await sellerGate(ctx.db, member.id)
    const o = await orderDetail(ctx, sellerCard, member, 'seller', fields.id)
    // The cast drops the compiler's check on field names: renaming `kdname` or `kdno` in the order
    // detail would go unnoticed here and answer undefined.
    const order = o.order as Record<string, unknown>
    return result(1, { kdname: order.kdname, kdno: order.kdno })
  })

  api.shop.post('shop/fahuo', {
    envelope: 'result',
    answer: appAnswers.ship,
    member: true,
    // Trimmed and bounded by shipOrder, which the operator's order-ship shares.
    fields: z.object({ id: orderNumber, kdname: z.string().max(200, TEXT.courierNameTooLong(COURIER_MAX.company)).default(''), kdno: z.string().max(200, TEXT.courierNumberTooLong(COURIER_MAX.number)).default('') }),
  }, async ({ ctx, member, fields }) => {
    // The gate comes before the shipment, since `shipOrder` changes the order.
    await sellerGate(ctx.db, member.id)
    await shipOrder(ctx, fields.id, fields.kdname, fields.kdno, member.id)
    return result(1, TEXT.shipped)
  })
}
