import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addBuyer, addProduct, createMember, openShop, startTestApp, type TestApp } from '../../testing.js'
import { moneySpineFaults } from '../../simulation/invariants.js'
import { getHoldings } from '../ledger/service.js'
import { CASHIER_PATH } from '../payments/routes.js'
import { sellersCommands } from '../sellers/commands.js'
import { ordersCommands } from './commands.js'

/**
 * The operator cancels a paid order that has not shipped and gives the buyer everything back:
 * money through its payment, fruit and points through the ledger, stock to the product; the
 * seller is never credited.
 */

const PASS = '135790'
let t: TestApp
let seller: { id: number; phone: string; token: string }

const url = (action: string) => `/index/${action}/key/`
const refund = (orderNumber: string, reason = '店铺已暂停营业') => ordersCommands['order-refund']!.run(t.ctx, [orderNumber, ...reason.split(' ')])
const orderOf = (orderNumber: string) => t.ctx.db.selectFrom('orders').selectAll().where('order_number', '=', orderNumber).executeTakeFirstOrThrow()
const stock = async (productId: number) => Number((await t.ctx.db.selectFrom('product_variants').select('stock').where('product_id', '=', productId).executeTakeFirstOrThrow()).stock)

/** An order of a new product of the seller's, paid the way asked; answers its number, product and buyer. */
async function paidOrder(how: 'money' | 'coins' | 'points') {
  const productId = await addProduct(t.ctx, seller.id, how === 'points' ? { kind: 'points', price1: 300, jifen: 200 } : { price1: 1000, price2: 500 })
  const buyer = await addBuyer(t.ctx, { guoshi: 10_000, jifen: 1_000 })
  const placed = await t.post(url('shop/pay'), { key: buyer.token, id: productId, type: 1, num: 2, paytype: how === 'coins' ? 0 : 1, pass: PASS, param: ' ' })
  expect(placed.body.result).toBe('1')
  const { order_number: orderNumber } = await t.ctx.db.selectFrom('orders').select('order_number').where('buyer_id', '=', buyer.member.id).executeTakeFirstOrThrow()
  if (how !== 'coins') {
    const payload = new URLSearchParams({ order: placed.body.info.orderinfo, action: 'pay' }).toString()
    await t.app.inject({ method: 'POST', url: CASHIER_PATH, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  }
  expect((await orderOf(orderNumber)).state).toBe('paid')
  return { orderNumber, productId, buyer }
}

beforeAll(async () => {
  t = await startTestApp()
  const s = await createMember(t.ctx, { nick: '卖家甲' })
  await openShop(t.ctx, s.member.id, { name: '卖家甲的店' })
  seller = { id: s.member.id, phone: s.member.phone, token: s.token }
})
afterAll(() => t.close())

describe('the operator refunds a paid order that has not shipped', () => {
  it.each([
    ['paid through the provider', 'money', 'money 20.00', { guoshi: 10_000, jifen: 1_000 }],
    ['paid with fruit', 'coins', 'fruit 10.00', { guoshi: 10_000, jifen: 1_000 }],
    ['of a points good with a money part', 'points', 'money 6.00, points 400', { guoshi: 10_000, jifen: 1_000 }],
  ] as const)('%s: everything goes back, the seller gets nothing, and it is audited', async (_name, how, given, holdings) => {
    const { orderNumber, productId, buyer } = await paidOrder(how)
    expect(await stock(productId)).toBe(8)
    expect(await refund(orderNumber, '店铺已暂停营业 买家要求')).toBe(`order ${orderNumber} cancelled, given back: ${given}${how === 'coins' ? '' : '; the provider took the refund'}`)
    expect(await orderOf(orderNumber)).toMatchObject({ state: 'cancelled' })
    expect(await stock(productId)).toBe(10)
    expect(await getHoldings(t.ctx.db, buyer.member.id)).toMatchObject(holdings)
    const payments = await t.ctx.db.selectFrom('payments').select(['state', 'refund_reason']).where('ref', '=', orderNumber).execute()
    expect(payments).toEqual(how === 'coins' ? [] : [{ state: 'refunded', refund_reason: 'operator' }])
    // Receipt can no longer complete it, so the seller is never credited.
    expect((await t.post(url('shop/queren'), { key: buyer.token, id: orderNumber, pass: PASS })).body.result).toBe('-1')
    expect(await getHoldings(t.ctx.db, seller.id)).toMatchObject({ zysum: 0, guoshi: 0, jifen: 0 })
    const audit = await t.ctx.db.selectFrom('audit_log').selectAll().where('target', '=', `order:${orderNumber}`).executeTakeFirstOrThrow()
    expect(audit).toMatchObject({ actor: 'cli', action: 'order.refund', reason: '店铺已暂停营业 买家要求' })
    expect((await t.get('/index/shop/getorder', { key: buyer.token, state: '全部订单', page: 1, type: 0 })).body.data[0]).toMatchObject({ orderNumber, status: '已取消' })
    expect(await moneySpineFaults(t.ctx.db, t.ctx.dialect)).toEqual([])
  })

  it('of a suspended shop, whose order it could still ship', async () => {
    const { orderNumber } = await paidOrder('money')
    const other = await createMember(t.ctx)
    await openShop(t.ctx, other.member.id)
    await sellersCommands['shop-suspend']!.run(t.ctx, [seller.phone, '投诉较多'])
    try {
      expect(await refund(orderNumber)).toContain('cancelled')
      expect((await t.post(url('shop/fahuo'), { key: seller.token, id: orderNumber, kdname: '顺丰', kdno: 'SF1' })).body).toEqual({ result: '-1', info: '订单已取消，不能发货' })
    } finally {
      await sellersCommands['shop-reopen']!.run(t.ctx, [seller.phone])
    }
  })

  it('refuses an order in any other state, an unknown order and a missing reason, changing nothing', async () => {
    const shipped = await paidOrder('coins')
    await ordersCommands['order-ship']!.run(t.ctx, [shipped.orderNumber, '顺丰快递', 'SF1'])
    const done = await paidOrder('coins')
    await refund(done.orderNumber)
    const buyer = await addBuyer(t.ctx)
    const unpaid = (await t.post(url('shop/pay'), { key: buyer.token, id: await addProduct(t.ctx, seller.id), type: 1, num: 1, paytype: 1, pass: PASS, param: ' ' })).body.info.orderNumber
    await expect(refund(shipped.orderNumber)).rejects.toThrow(`order ${shipped.orderNumber} is shipped: only a paid order that has not shipped is refunded`)
    await expect(refund(done.orderNumber)).rejects.toThrow('is cancelled')
    await expect(refund(unpaid)).rejects.toThrow('is unpaid')
    await expect(refund('Z000')).rejects.toThrow('no order Z000')
    await expect(ordersCommands['order-refund']!.run(t.ctx, [shipped.orderNumber])).rejects.toThrow('usage')
    expect((await orderOf(shipped.orderNumber)).state).toBe('shipped')
    expect((await orderOf(unpaid)).state).toBe('unpaid')
    expect(await t.ctx.db.selectFrom('audit_log').select('id').where('action', '=', 'order.refund').where('target', 'in', [`order:${shipped.orderNumber}`, `order:${unpaid}`]).execute()).toEqual([])
    expect(await moneySpineFaults(t.ctx.db, t.ctx.dialect)).toEqual([])
  })
})
