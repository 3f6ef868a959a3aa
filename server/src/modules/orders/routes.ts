import { z } from 'zod'
import type { AppContext } from '../../context.js'
import type { ApiRouter } from '../../http/api.js'
import { page, result } from '../../http/envelopes.js'
import { Refusal } from '../../http/errors.js'
import {
  balance, confirmReceipt, DELETED, deleteOrder, deliveryDetails, listOrders, orderDetail, PAID, payExisting,
  placeOrder, RECEIVED, saveDeliveryDetails, shipOrder, SHIPPED, type PayOutcome,
} from './service.js'

/** Answer of "shop/pay" for goods paid in full from points (no money part): not "1", which would wait for an order string. */
export const PAID_WITHOUT_CHANNEL = 3

const orderNumber = z.string({ error: '订单号有误' }).trim().min(1, '订单号有误').max(32, '订单号有误')

const deliveryFields = z.object({
  nickname: z.string({ error: '请填写收货人' }).trim().min(1, '请填写收货人').max(20, '收货人不能超过20个字'),
  mobile: z.string({ error: '请填写手机号码' }).trim().regex(/^1\d{10}$/, '手机号码格式不正确'),
  address: z.string({ error: '请填写收货地址' }).trim().min(5, '收货地址不能少于5个字').max(100, '收货地址不能超过100个字'),
})

const balanceFields = z.object({ type: z.string().default('1'), id: z.string().default('') })

const payFields = z.object({
  id: z.string({ error: '订单信息有误' }).trim().min(1, '订单信息有误'),
  type: z.enum(['1', '2'], '订单信息有误').default('1'),
  num: z.string().default(''),
  paytype: z.string().default('1'),
  pass: z.string().default(''),
  desc: z.string().max(200, '备注不能超过200个字').default(''),
  param: z.string().max(200, '规格信息有误').default(''),
})

const listFields = z.object({
  state: z.string().default('全部订单'),
  page: z.coerce.number({ error: '页码有误' }).int('页码有误').min(1, '页码有误').default(1),
  type: z.enum(['0', '1'], '请求参数有误').default('0'),
})

const sideOf = (type: string, buyerValue: string) => (type === buyerValue ? 'buyer' : 'seller')

function payAnswer(outcome: PayOutcome): object {
  if (!outcome.paid) return result(1, { orderinfo: outcome.orderString, orderNumber: outcome.orderNumber })
  return result(1, PAID)
}

export function ordersRoutes(api: ApiRouter, _ctx: AppContext): void {
  api.shop.get('shop/order', { envelope: 'result', member: true }, async ({ ctx, member }) => {
    const d = await deliveryDetails(ctx.db, member.id)
    return result(1, { nickname: d.name, mobile: d.phone, address: d.address })
  })

  api.shop.post('shop/order', { envelope: 'result', member: true, fields: deliveryFields }, async ({ ctx, member, fields }) => {
    await saveDeliveryDetails(ctx.db, member.id, { name: fields.nickname, phone: fields.mobile, address: fields.address }, ctx.now())
    return result(1, '保存成功')
  })

  api.shop.get('shop/getguoshi', { envelope: 'result', member: true, fields: balanceFields }, async ({ ctx, member, fields }) =>
    result(1, await balance(ctx, member, 'guoshi', fields.type, fields.id)),
  )

  api.shop.get('shop/getjifen', { envelope: 'result', member: true, fields: balanceFields }, async ({ ctx, member, fields }) =>
    result(1, await balance(ctx, member, 'jifen', fields.type, fields.id)),
  )

  // Every refusal of a payment answers "2": the payment page stays open for another try.
  api.shop.post('shop/pay', { envelope: 'result', member: true, fields: payFields }, async ({ ctx, member, fields }) => {
    try {
      if (fields.type === '2') return payAnswer(await payExisting(ctx, member, fields.id, fields.pass))
      const productId = /^\d{1,9}$/.test(fields.id) ? Number(fields.id) : 0
      const quantity = /^\d{1,6}$/.test(fields.num.trim()) ? Number(fields.num.trim()) : 0
      const outcome = await placeOrder(ctx, member, {
        productId,
        quantity,
        payType: fields.paytype.trim() === '0' ? 0 : 1,
        pass: fields.pass,
        note: fields.desc.trim(),
        param: fields.param,
      })
      if (outcome.paid) {
        const order = await ctx.db.selectFrom('orders').select('kind').where('order_number', '=', outcome.orderNumber).executeTakeFirstOrThrow()
        if (order.kind === 'points') return result(PAID_WITHOUT_CHANNEL, PAID)
      }
      return payAnswer(outcome)
    } catch (err) {
      if (err instanceof Refusal && err.value === undefined) throw new Refusal(err.text, 2)
      throw err
    }
  })

  api.shop.get('shop/getorder', { envelope: 'page', member: true, fields: listFields }, async ({ ctx, member, fields }) => {
    const rows = await listOrders(ctx, member, sideOf(fields.type, '0'), fields.state, fields.page)
    if (!rows || rows.length === 0) return page(fields.page === 1 || !rows ? 'empty' : 'nomore')
    return page('ok', rows)
  })

  api.shop.get('shop/getdetail', { envelope: 'result', member: true, fields: z.object({ id: orderNumber, type: z.string().default('1') }) }, async ({ ctx, member, fields }) =>
    result(1, await orderDetail(ctx, member, sideOf(fields.type, '1'), fields.id)),
  )

  api.shop.post('shop/delorder', { envelope: 'result', member: true, fields: z.object({ id: orderNumber, type: z.string().default('0') }) }, async ({ ctx, member, fields }) => {
    await deleteOrder(ctx, member, sideOf(fields.type, '0'), fields.id)
    return result(1, DELETED)
  })

  api.shop.post('shop/queren', { envelope: 'result', member: true, fields: z.object({ id: orderNumber, pass: z.string().default('') }) }, async ({ ctx, member, fields }) => {
    await confirmReceipt(ctx, member, fields.id, fields.pass)
    return result(1, RECEIVED)
  })

  api.shop.get('shop/fahuo', { envelope: 'result', member: true, fields: z.object({ id: orderNumber }) }, async ({ ctx, member, fields }) => {
    const o = await orderDetail(ctx, member, 'seller', fields.id)
    const order = o.order as Record<string, unknown>
    return result(1, { kdname: order.kdname, kdno: order.kdno })
  })

  api.shop.post('shop/fahuo', {
    envelope: 'result',
    member: true,
    fields: z.object({ id: orderNumber, kdname: z.string().max(50, '快递名称过长').default(''), kdno: z.string().max(50, '快递单号过长').default('') }),
  }, async ({ ctx, member, fields }) => {
    await shipOrder(ctx, fields.id, fields.kdname, fields.kdno, member.id)
    return result(1, SHIPPED)
  })
}
