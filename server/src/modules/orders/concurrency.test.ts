/*
 * Fires parallel HTTP requests at one running test app, waits for all the answers, then reads the
 * database to see that stock, holdings, ledger and payments agree. The tests share that app and
 * its database. The first looks at every paid and unpaid order there, while the two delete tests
 * look only at the order they place themselves. Which request wins a race is left open, so the
 * checks are on sums and on allowed outcomes, not on who got what.
 */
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
/**
 * 3 goods with 6 pieces each make 18, while 24 buyers ask for at least one each, so the goods
 * cannot cover the demand and the last pieces are fought over.
 */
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
    // Set ORDERS_SEED to the seed printed by a failed check to get the same buyers and purchases
    // again. The timing of the requests is not repeated, so a race may still end differently.
    const seed = Number(process.env.ORDERS_SEED ?? Date.now() % 100000)
    const rnd = seededRandom(seed)
    const pick = (n: number) => Math.floor(rnd() * n)
    const { member: seller } = await createMember(t.ctx)
    const goods = await Promise.all(Array.from({ length: GOODS }, (_, i) => addProduct(t.ctx, seller.id, { price1: 1000 + i * 100, price2: 300 + i * 100, stock: STOCK })))
    // Each buyer starts with 200 to 1699 coins, and 200 is below the lowest price above, so
    // refusals for lack of coins can mix with those for lack of stock.
    const buyers = await Promise.all(Array.from({ length: BUYERS }, () => addBuyer(t.ctx, { guoshi: 200 + pick(1500) })))

    const answers = await Promise.all(buyers.map(async (b) => {
      // The product, the way of paying and the quantity are drawn before the first await, so they
      // follow the order of the buyers. The number of confirmations is drawn after an answer and
      // depends on which answer comes first.
      const productId = goods[pick(GOODS)]!
      const alipay = rnd() < 0.4
      const res = await send('/index/shop/pay/key/', { key: b.token, type: 1, id: productId, num: 1 + pick(3), paytype: alipay ? 1 : 0, pass: PASS, param: ' ', desc: '' })
      expect(res.status).toBe(200)
      const body = JSON.parse(res.text) as { result: string; info: { orderinfo?: string } | string }
      // A refusal carries plain text in `info`, and a coin purchase has no cashier step, so only a
      // placed cashier order goes on to be confirmed.
      if (alipay && body.result === '1' && typeof body.info === 'object' && body.info.orderinfo) {
        // Two confirmations of one payment run side by side; the payment check further down fails
        // if both were booked.
        const times = 1 + pick(2)
        await Promise.all(Array.from({ length: times }, () => send(CASHIER_PATH, { order: (body.info as { orderinfo: string }).orderinfo, action: 'pay' })))
      }
      return body.result
    }))
    // Both "1" and "2" are accepted because a refused purchase is an expected result here;
    // anything else fails.
    expect(answers.every((r) => r === '1' || r === '2'), `seed ${seed}`).toBe(true)

    for (const productId of goods) {
      const variant = await t.ctx.db.selectFrom('product_variants').select('stock').where('product_id', '=', productId).executeTakeFirstOrThrow()
      // Unpaid orders count too, since they hold their stock until cancelled. With orders for 2, 2
      // and 1 pieces, the stock left must be 1 to make 6.
      const orders = await t.ctx.db.selectFrom('orders').select('quantity').where('product_id', '=', productId).where('state', '!=', 'cancelled').execute()
      expect(Number(variant.stock), `seed ${seed}`).toBeGreaterThanOrEqual(0)
      expect(Number(variant.stock) + orders.reduce((s, o) => s + o.quantity, 0), `seed ${seed}`).toBe(STOCK)
    }
    for (const b of buyers) {
      const holdings = await getHoldings(t.ctx.db, b.member.id)
      const sums = await ledgerSums(t.ctx.db, b.member.id)
      for (const h of HOLDINGS) {
        expect(Number(holdings[h]), `seed ${seed}`).toBeGreaterThanOrEqual(0)
        // This holds only if the starting coins are in the ledger as well, so a buyer must not be
        // given holdings behind its back.
        expect(sums[h], `seed ${seed}`).toBe(Number(holdings[h]))
      }
    }
    const paid = await t.ctx.db.selectFrom('orders').selectAll().where('state', '=', 'paid').execute()
    // Without a paid order the loop below would check nothing and still pass.
    expect(paid.length, `seed ${seed}`).toBeGreaterThan(0)
    for (const o of paid) {
      // The ledger refers to an order as `order:` plus its number, the payments table by the bare
      // number.
      const coinRows = await t.ctx.db.selectFrom('ledger').select('amount').where('ref', '=', `order:${o.order_number}`).where('kind', '=', 'order_pay').execute()
      const payments = await t.ctx.db.selectFrom('payments').select('amount').where('ref', '=', o.order_number).where('state', '=', 'paid').execute()
      if (o.pay_method === 'coins') {
        // Comparing whole lists checks count and amount together: a second debit would give two
        // entries and fail. Ledger debits are negative, hence the sign change.
        expect(coinRows.map((r) => -Number(r.amount)), `seed ${seed}`).toEqual([Number(o.amount_coins)])
        expect(payments, `seed ${seed}`).toHaveLength(0)
      } else {
        expect(payments.map((p) => Number(p.amount)), `seed ${seed}`).toEqual([Number(o.amount_money)])
        expect(coinRows, `seed ${seed}`).toHaveLength(0)
      }
    }
    // A paid payment on an order still unpaid would mean that money was taken without the order
    // moving on.
    const unpaidWithMoney = await t.ctx.db.selectFrom('orders').select('order_number').where('state', '=', 'unpaid').execute()
    for (const o of unpaidWithMoney) {
      expect(await t.ctx.db.selectFrom('payments').select('id').where('ref', '=', o.order_number).where('state', '=', 'paid').execute()).toHaveLength(0)
    }
  })
})

describe('parallel deletes of one unpaid order', () => {
  // Places a cashier order and leaves it unpaid. Two pieces at 200 points each take the stock from
  // 10 to 8 and the points from 1000 to 600. The returned functions query afresh at each call, and
  // `deletes` sends its 50 requests as soon as it is called.
  async function unpaidOrder() {
    const { member: seller } = await createMember(t.ctx)
    const productId = await addProduct(t.ctx, seller.id, { kind: 'points', price1: 300, jifen: 200, stock: 10 })
    const buyer = await addBuyer(t.ctx, { jifen: 1_000 })
    const res = await send('/index/shop/pay/key/', { key: buyer.token, type: 1, id: productId, num: 2, paytype: 1, pass: PASS, param: ' ', desc: '' })
    const info = JSON.parse(res.text).info as { orderNumber: string; orderinfo: string }
    const deletes = () => Array.from({ length: 50 }, () => send('/index/shop/delorder/key/', { key: buyer.token, id: info.orderNumber, type: 0 }))
    const order = () => t.ctx.db.selectFrom('orders').selectAll().where('order_number', '=', info.orderNumber).executeTakeFirstOrThrow()
    const stock = async () => Number((await t.ctx.db.selectFrom('product_variants').select('stock').where('product_id', '=', productId).executeTakeFirstOrThrow()).stock)
    const points = async () => Number((await getHoldings(t.ctx.db, buyer.member.id)).jifen)
    return { ...info, buyer, deletes, order, stock, points }
  }

  it('cancels it once and answers every delete as done', async () => {
    const o = await unpaidOrder()
    const answers = await Promise.all(o.deletes())
    // A delete that loses the race reads the order again, finds it cancelled and hides it, so it
    // gives the same answer as the winner.
    expect(new Set(answers.map((a) => `${a.status} ${a.text}`))).toEqual(new Set(['200 {"result":"1","info":"删除成功"}']))
    expect(await o.order()).toMatchObject({ state: 'cancelled', buyer_hidden: 1 })
    // A second cancellation would show as 12 pieces and 1400 points.
    expect([await o.stock(), await o.points()]).toEqual([10, 1_000])
    expect(await t.ctx.db.selectFrom('ledger').select('amount').where('ref', '=', `order:${o.orderNumber}`).where('kind', '=', 'order_refund').execute()).toEqual([{ amount: 400 }])
  })

  it('answers each delete by the state its money left when the payment arrives among them', async () => {
    const o = await unpaidOrder()
    // Either side may win, so the final state of the order decides which set of checks applies.
    const [paying, ...answers] = await Promise.all([send(CASHIER_PATH, { order: o.orderinfo, action: 'pay' }), ...o.deletes()])
    const { state } = await o.order()
    const payment = await t.ctx.db.selectFrom('payments').select('state').where('ref', '=', o.orderNumber).executeTakeFirstOrThrow()
    const texts = new Set(answers.map((a) => JSON.parse(a.text).info))
    // Once paid, the order is no longer in a final or unpaid state, so each delete is refused and
    // the stock and points stay taken.
    if (state === 'paid') {
      expect(payment.state).toBe('paid')
      expect(paying!.text).toContain('支付成功')
      expect(texts).toEqual(new Set(['订单进行中，不能删除']))
      expect([await o.stock(), await o.points()]).toEqual([8, 600])
    } else {
      expect(state).toBe('cancelled')
      // closed before the payer paid, or paid just after the delete closed it: refunded
      expect(['closed', 'refunded']).toContain(payment.state)
      expect(paying!.text).toContain('订单已关闭，无法支付')
      expect(texts).toEqual(new Set(['删除成功']))
      expect([await o.stock(), await o.points()]).toEqual([10, 1_000])
    }
  })
})
