import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOLDINGS } from '../ledger/tables.js'
import { getHoldings, ledgerSums } from '../ledger/service.js'
import { CASHIER_PATH } from '../payments/routes.js'
import { addBuyer, addProduct, createMember, listenForRealRequests, seededRandom, startTestApp, type TestApp } from '../../testing.js'

/**
 * Many buyers paying for a few goods at once over real HTTP, with coins and through the
 * cashier (some payers confirming twice): stock and holdings never negative, the ledger adds
 * up to the holdings, and every paid order has exactly one payment.
 */

const BUYERS = 24
const GOODS = 3
const STOCK = 6
const PASS = '135790'

let t: TestApp
let send: Awaited<ReturnType<typeof listenForRealRequests>>

beforeAll(async () => {
  t = await startTestApp()
  send = await listenForRealRequests(t)
})
afterAll(() => t.close())

describe('many buyers at once', () => {
  it('never oversells, never overdraws and pays every paid order once', async () => {
    const seed = Number(process.env.ORDERS_SEED ?? Date.now() % 100000)
    const rnd = seededRandom(seed)
    const pick = (n: number) => Math.floor(rnd() * n)
    const { member: seller } = await createMember(t.ctx)
    const goods = await Promise.all(Array.from({ length: GOODS }, (_, i) => addProduct(t.ctx, seller.id, { price1: 1000 + i * 100, price2: 300 + i * 100, stock: STOCK })))
    const buyers = await Promise.all(Array.from({ length: BUYERS }, () => addBuyer(t.ctx, { guoshi: 200 + pick(1500) })))

    const answers = await Promise.all(buyers.map(async (b) => {
      const productId = goods[pick(GOODS)]!
      const alipay = rnd() < 0.4
      const res = await send('/index/shop/pay/key/', { key: b.token, type: 1, id: productId, num: 1 + pick(3), paytype: alipay ? 1 : 0, pass: PASS, param: ' ', desc: '' })
      expect(res.status).toBe(200)
      const body = JSON.parse(res.text) as { result: string; info: { orderinfo?: string } | string }
      if (alipay && body.result === '1' && typeof body.info === 'object' && body.info.orderinfo) {
        const times = 1 + pick(2)
        await Promise.all(Array.from({ length: times }, () => send(CASHIER_PATH, { order: (body.info as { orderinfo: string }).orderinfo, action: 'pay' })))
      }
      return body.result
    }))
    expect(answers.every((r) => r === '1' || r === '2'), `seed ${seed}`).toBe(true)

    for (const productId of goods) {
      const variant = await t.ctx.db.selectFrom('product_variants').select('stock').where('product_id', '=', productId).executeTakeFirstOrThrow()
      const orders = await t.ctx.db.selectFrom('orders').select('quantity').where('product_id', '=', productId).where('state', '!=', 'cancelled').execute()
      expect(Number(variant.stock), `seed ${seed}`).toBeGreaterThanOrEqual(0)
      expect(Number(variant.stock) + orders.reduce((s, o) => s + o.quantity, 0), `seed ${seed}`).toBe(STOCK)
    }
    for (const b of buyers) {
      const holdings = await getHoldings(t.ctx.db, b.member.id)
      const sums = await ledgerSums(t.ctx.db, b.member.id)
      for (const h of HOLDINGS) {
        expect(Number(holdings[h]), `seed ${seed}`).toBeGreaterThanOrEqual(0)
        expect(sums[h], `seed ${seed}`).toBe(Number(holdings[h]))
      }
    }
    const paid = await t.ctx.db.selectFrom('orders').selectAll().where('state', '=', 'paid').execute()
    expect(paid.length, `seed ${seed}`).toBeGreaterThan(0)
    for (const o of paid) {
      const coinRows = await t.ctx.db.selectFrom('ledger').select('amount').where('ref', '=', `order:${o.order_number}`).where('kind', '=', 'order_pay').execute()
      const payments = await t.ctx.db.selectFrom('payments').select('amount').where('ref', '=', o.order_number).where('state', '=', 'paid').execute()
      if (o.pay_method === 'coins') {
        expect(coinRows.map((r) => -Number(r.amount)), `seed ${seed}`).toEqual([Number(o.amount_coins)])
        expect(payments, `seed ${seed}`).toHaveLength(0)
      } else {
        expect(payments.map((p) => Number(p.amount)), `seed ${seed}`).toEqual([Number(o.amount_money)])
        expect(coinRows, `seed ${seed}`).toHaveLength(0)
      }
    }
    const unpaidWithMoney = await t.ctx.db.selectFrom('orders').select('order_number').where('state', '=', 'unpaid').execute()
    for (const o of unpaidWithMoney) {
      expect(await t.ctx.db.selectFrom('payments').select('id').where('ref', '=', o.order_number).where('state', '=', 'paid').execute()).toHaveLength(0)
    }
  })
})
