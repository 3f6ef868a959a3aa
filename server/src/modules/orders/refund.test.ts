/*
 * Drives the operator's two refund commands against a started app and checks what they leave in
 * orders, stock, holdings, payments, ledger and audit log. One app and one seller serve the whole
 * run, while `paidOrder` makes a new product and a new buyer per order, so buyer and stock figures
 * can be asserted as absolute numbers. Orders reach their state through the app's own routes and
 * commands: placed, paid at the cashier, shipped, received, then refunded. The seller's holdings
 * carry over between tests, so the order of the groups matters: the first expects them at zero,
 * which holds only while no order has been received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addBuyer, addProduct, createMember, openShop, startTestApp, type TestApp } from '../../testing.js'
import { moneySpineFaults } from '../../simulation/invariants.js'
import { getHoldings } from '../ledger/service.js'
import { CASHIER_PATH } from '../payments/routes.js'
import { ledgerCommands } from '../ledger/commands.js'
import { sellersCommands } from '../sellers/commands.js'
import { CLI } from '../audit/service.js'
import { ordersCommands } from './commands.js'
import { refundShippedOrder } from './refund.js'

/**
 * The operator's refunds. A paid order that has not shipped is cancelled and the buyer gets
 * everything back: money through its payment, fruit and points through the ledger, stock to the
 * product; the seller is never credited. A shipped or received order is refunded after the
 * buyer's complaint: the same back to the buyer, the proceeds already credited taken back from
 * the seller (refused when the seller no longer holds them), the stock back when the goods came back.
 */

const PASS = '135790'
let t: TestApp
/**
 * Shared by the tests: what one of them leaves on this seller, a suspension or a balance, is what
 * the next one starts from.
 */
let seller: { id: number; phone: string; token: string }

const url = (action: string) => `/index/${action}/key/`
/**
 * The reason is split at spaces the way a shell would pass it, so a reason of two words arrives as
 * two arguments and the command has to join them again; the audit assertion on the two-word reason
 * covers that.
 */
const refund = (orderNumber: string, reason = '店铺已暂停营业') => ordersCommands['order-refund']!.run(t.ctx, [orderNumber, ...reason.split(' ')])
/**
 * Arguments go through untouched, so a test can leave the reason out or add `--restock`.
 */
const refundShipped = (orderNumber: string, ...args: string[]) => ordersCommands['order-refund-shipped']!.run(t.ctx, [orderNumber, ...args])
const ship = (orderNumber: string) => ordersCommands['order-ship']!.run(t.ctx, [orderNumber, '顺丰快递', 'SF1'])
/**
 * A refused receipt does not throw here: it comes back as a normal answer with result '-1', so a
 * caller that needs the receipt to succeed has to look at `body.result`.
 */
const receive = (token: string, orderNumber: string) => t.post(url('shop/queren'), { key: token, id: orderNumber, pass: PASS })
/**
 * The target must be written as `orderRef` in the refund code writes it, `order:` and then the
 * number, or no row is found. Sorting by id keeps the rows in a stable order.
 */
const auditOf = (orderNumber: string) => t.ctx.db.selectFrom('audit_log').select(['actor', 'action', 'before', 'after', 'reason']).where('target', '=', `order:${orderNumber}`).orderBy('id').execute()
/**
 * Counts the whole ledger, not one order's rows, so any entry written by a refused refund shows.
 * The type argument only informs the compiler; `Number` does the actual conversion of the driver's
 * count.
 */
const ledgerRows = () => t.ctx.db.selectFrom('ledger').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n))
const orderOf = (orderNumber: string) => t.ctx.db.selectFrom('orders').selectAll().where('order_number', '=', orderNumber).executeTakeFirstOrThrow()
/**
 * Takes one variant row without sorting, so the figure means something only for a product with a
 * single variant.
 */
const stock = async (productId: number) => Number((await t.ctx.db.selectFrom('product_variants').select('stock').where('product_id', '=', productId).executeTakeFirstOrThrow()).stock)

/** An order of a new product of the seller's, paid the way asked; answers its number, product and buyer. */
async function paidOrder(how: 'money' | 'coins' | 'points') {
  // Two are bought, which gives the sums asserted later: money 2 × 10.00 = 20.00, fruit 2 × 5.00 =
  // 10.00, and for a points good 2 × 200 = 400 points plus 2 × 3.00 = 6.00 in money.
  const productId = await addProduct(t.ctx, seller.id, how === 'points' ? { kind: 'points', price1: 300, jifen: 200 } : { price1: 1000, price2: 500 })
  // These starting holdings are also the expected final ones: a full refund has to bring the buyer
  // back to exactly 10,000 hundredths of fruit and 1,000 points.
  const buyer = await addBuyer(t.ctx, { guoshi: 10_000, jifen: 1_000 })
  const placed = await t.post(url('shop/pay'), { key: buyer.token, id: productId, type: 1, num: 2, paytype: how === 'coins' ? 0 : 1, pass: PASS, param: ' ' })
  expect(placed.body.result).toBe('1')
  // Looking the order up by buyer is unambiguous because this buyer was made a moment ago and has
  // placed one order.
  const { order_number: orderNumber } = await t.ctx.db.selectFrom('orders').select('order_number').where('buyer_id', '=', buyer.member.id).executeTakeFirstOrThrow()
  // An order paid in fruit is settled by the pay call itself. The other two have a money part and
  // stay unpaid until the order string is posted to the cashier.
  if (how !== 'coins') {
    const payload = new URLSearchParams({ order: placed.body.info.orderinfo, action: 'pay' }).toString()
    await t.app.inject({ method: 'POST', url: CASHIER_PATH, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  }
  // The cashier's response is not looked at, so this is what catches a failed payment before a
  // test builds on it.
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
  // Columns: case name, way of paying, the text naming what was given back, and the buyer's
  // holdings afterwards. `as const` keeps the way of paying a literal that `paidOrder` accepts.
  it.each([
    ['paid through the provider', 'money', 'money 20.00', { guoshi: 10_000, jifen: 1_000 }],
    ['paid with fruit', 'coins', 'fruit 10.00', { guoshi: 10_000, jifen: 1_000 }],
    ['of a points good with a money part', 'points', 'money 6.00, points 400', { guoshi: 10_000, jifen: 1_000 }],
  ] as const)('%s: everything goes back, the seller gets nothing, and it is audited', async (_name, how, given, holdings) => {
    const { orderNumber, productId, buyer } = await paidOrder(how)
    // 8 is the stock of 10 less the two bought; the refund has to bring it back to 10.
    expect(await stock(productId)).toBe(8)
    // A fruit order has no payment, so `callRefund` answers 'none' and the sentence ends without
    // the provider's part.
    expect(await refund(orderNumber, '店铺已暂停营业 买家要求')).toBe(`order ${orderNumber} cancelled, given back: ${given}${how === 'coins' ? '' : '; the provider took the refund'}`)
    expect(await orderOf(orderNumber)).toMatchObject({ state: 'cancelled' })
    expect(await stock(productId)).toBe(10)
    // Only fruit and points are visible here. Money goes back through the payment, which is why
    // the payment row is checked separately.
    expect(await getHoldings(t.ctx.db, buyer.member.id)).toMatchObject(holdings)
    const payments = await t.ctx.db.selectFrom('payments').select(['state', 'refund_reason']).where('ref', '=', orderNumber).execute()
    expect(payments).toEqual(how === 'coins' ? [] : [{ state: 'refunded', refund_reason: 'operator' }])
    // Receipt can no longer complete it, so the seller is never credited.
    expect((await t.post(url('shop/queren'), { key: buyer.token, id: orderNumber, pass: PASS })).body.result).toBe('-1')
    // Absolute zeros work because no earlier test had an order received; a test placed before this
    // one that leaves proceeds with the seller would break it.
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
    // The seller is shared, so the shop is reopened in `finally`: a failed assertion would
    // otherwise leave it suspended for the tests that follow.
    await sellersCommands['shop-suspend']!.run(t.ctx, [seller.phone, '投诉较多'])
    try {
      expect(await refund(orderNumber)).toContain('cancelled')
      // The refusal speaks of the order's state, not of the shop: the suspended seller got past
      // the route's gate, and it is the cancellation that stops the shipment.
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
    // Placed with payment by money and never taken to the cashier, so it stays unpaid.
    const unpaid = (await t.post(url('shop/pay'), { key: buyer.token, id: await addProduct(t.ctx, seller.id), type: 1, num: 1, paytype: 1, pass: PASS, param: ' ' })).body.info.orderNumber
    await expect(refund(shipped.orderNumber)).rejects.toThrow(`order ${shipped.orderNumber} is shipped: only a paid order that has not shipped is refunded`)
    await expect(refund(done.orderNumber)).rejects.toThrow('is cancelled')
    await expect(refund(unpaid)).rejects.toThrow('is unpaid')
    await expect(refund('Z000')).rejects.toThrow('no order Z000')
    // The command itself stops a call without a reason, with its usage text; `refundOrder` would
    // have answered that a reason is needed.
    await expect(ordersCommands['order-refund']!.run(t.ctx, [shipped.orderNumber])).rejects.toThrow('usage')
    expect((await orderOf(shipped.orderNumber)).state).toBe('shipped')
    expect((await orderOf(unpaid)).state).toBe('unpaid')
    // The cancelled order is left out of this query because its first, successful refund rightly
    // wrote such a row.
    expect(await t.ctx.db.selectFrom('audit_log').select('id').where('action', '=', 'order.refund').where('target', 'in', [`order:${shipped.orderNumber}`, `order:${unpaid}`]).execute()).toEqual([])
    expect(await moneySpineFaults(t.ctx.db, t.ctx.dialect)).toEqual([])
  })
})

describe('the operator refunds a shipped or received order after a complaint', () => {
  it.each([
    // paid how, received by the buyer, stock put back, what the buyer gets back, what the seller gives back
    ['paid through the provider, still on its way, goods back in stock', 'money', false, true, 'money 20.00', null],
    ['paid through the provider and received, goods kept by the buyer', 'money', true, false, 'money 20.00', { zysum: 2000 }],
    ['paid with fruit and received', 'coins', true, true, 'fruit 10.00', { guoshi: 1000 }],
    ['of a points good with a money part, received', 'points', true, false, 'money 6.00, points 400', { zysum: 600, jifen: 400 }],
  ] as const)('%s: the books balance and the order is 已退款', async (_name, how, received, restock, given, takenBack) => {
    const { orderNumber, productId, buyer } = await paidOrder(how)
    await ship(orderNumber)
    if (received) expect((await receive(buyer.token, orderNumber)).body.result).toBe('1')
    // Read after the receipt, so it already contains the proceeds and the difference further down
    // is purely what the refund took.
    const sellerBefore = await getHoldings(t.ctx.db, seller.id)
    const args = ['买家投诉', '商品破损', ...(restock ? ['--restock'] : [])]

    const said = await refundShipped(orderNumber, ...args)
    expect(said).toContain(`order ${orderNumber} refunded, given back: ${given}`)
    // The refund leaves `completed_at` alone. That column is how `refundShippedOrder` tells a
    // received order from one still on its way, since its update has already overwritten the
    // state.
    expect(await orderOf(orderNumber)).toMatchObject({ state: 'refunded', restocked: restock ? 1 : 0, completed_at: received ? expect.any(Number) : null })
    expect(await stock(productId)).toBe(restock ? 10 : 8)
    expect(await getHoldings(t.ctx.db, buyer.member.id)).toMatchObject({ guoshi: 10_000, jifen: 1_000 })
    const sellerAfter = await getHoldings(t.ctx.db, seller.id)
    for (const holding of ['zysum', 'guoshi', 'jifen'] as const) {
      // A holding not listed in the row must not move at all. For the received points good that
      // means zysum down by 600, jifen by 400 and guoshi by 0; for the order still on its way,
      // `null` makes all three 0.
      expect(Number(sellerBefore[holding]) - Number(sellerAfter[holding])).toBe((takenBack as Record<string, number> | null)?.[holding] ?? 0)
    }
    const payments = await t.ctx.db.selectFrom('payments').select(['state', 'refund_reason']).where('ref', '=', orderNumber).execute()
    // The reason separates the two commands: 'complaint' here, 'operator' for a cancelled order.
    expect(payments).toEqual(how === 'coins' ? [] : [{ state: 'refunded', refund_reason: 'complaint' }])
    const [audit] = (await auditOf(orderNumber)).filter((a) => a.action === 'order.refund-shipped')
    // `before` is compared as stored JSON text, so adding a key to it in the refund code fails
    // this line.
    expect(audit).toMatchObject({ actor: 'cli', reason: '买家投诉 商品破损', before: JSON.stringify({ state: received ? 'completed' : 'shipped' }) })
    expect(JSON.parse(audit!.after!)).toMatchObject({ state: 'refunded', restocked: restock })
    expect((await t.get('/index/shop/getorder', { key: buyer.token, state: '全部订单', page: 1, type: 0 })).body.data[0]).toMatchObject({ orderNumber, status: '已退款' })
    // The order is ended: neither received (again) nor shipped, and both sides may delete it.
    expect((await receive(buyer.token, orderNumber)).body).toEqual({ result: '-1', info: '订单已退款' })
    expect((await t.post(url('shop/fahuo'), { key: seller.token, id: orderNumber, kdname: '顺丰', kdno: 'SF2' })).body).toEqual({ result: '-1', info: '订单已退款，不能发货' })
    expect(await moneySpineFaults(t.ctx.db, t.ctx.dialect)).toEqual([])
  })

  it('is refused, changing nothing, when the seller no longer holds the proceeds, naming what is missing; once it does, it goes through', async () => {
    const { orderNumber, productId, buyer } = await paidOrder('money')
    await ship(orderNumber)
    await receive(buyer.token, orderNumber)
    const held = Number((await getHoldings(t.ctx.db, seller.id)).zysum)
    // The seller spent all but 5.00 of the shop balance.
    await ledgerCommands['holding-debit']!.run(t.ctx, [seller.phone, 'zysum', ((held - 500) / 100).toFixed(2), '测试扣减'])
    // Counted after the debit, so the debit's own entry does not disturb the comparison.
    const rows = await ledgerRows()

    await expect(refundShipped(orderNumber, '买家投诉')).rejects.toThrow(`the seller no longer holds the proceeds of order ${orderNumber}: zysum 20.00 needed, 5.00 held, 15.00 missing`)
    // The console reads the same refusal in Chinese.
    await expect(refundShippedOrder(t.ctx, CLI, orderNumber, '买家投诉', { restock: true })).rejects.toMatchObject({ text: '卖家的余额已不足以扣回这笔订单的货款：店铺余额需扣回 20.00，现有 5.00，还差 15.00' })
    // The refund sets the state before it looks at the seller's holdings, so finding the order
    // still completed proves that the refusal rolled the transaction back.
    expect(await orderOf(orderNumber)).toMatchObject({ state: 'completed', refunded_at: null, restocked: 0 })
    // The second attempt asked for restocking, yet the stock stays at 8: the proceeds are checked
    // before any stock is returned.
    expect(await stock(productId)).toBe(8)
    expect(await ledgerRows()).toBe(rows)
    expect((await t.ctx.db.selectFrom('payments').select('state').where('ref', '=', orderNumber).executeTakeFirstOrThrow()).state).toBe('paid')
    expect((await auditOf(orderNumber)).map((a) => a.action)).not.toContain('order.refund-shipped')

    // 5.00 held plus 15.00 is exactly the 20.00 needed, which tests the boundary: holding just
    // enough is accepted and leaves zero.
    await ledgerCommands['holding-credit']!.run(t.ctx, [seller.phone, 'zysum', '15.00', '测试补足'])
    expect(await refundShipped(orderNumber, '买家投诉')).toContain('taken back from the seller: money 20.00')
    expect(Number((await getHoldings(t.ctx.db, seller.id)).zysum)).toBe(0)
    expect(await moneySpineFaults(t.ctx.db, t.ctx.dialect)).toEqual([])
  })

  it('racing the buyer\'s receipt: whichever comes first, the seller keeps nothing and the books balance', async () => {
    // Either call may win a round, so several rounds give both orders a chance to occur; the
    // assertions hold for both.
    for (let i = 0; i < 4; i++) {
      const { orderNumber, buyer } = await paidOrder('money')
      await ship(orderNumber)
      const before = Number((await getHoldings(t.ctx.db, seller.id)).zysum)
      // A refusal of the refund would reject `Promise.all` and fail the test. It has to succeed
      // either way, because its update accepts a shipped order as well as a completed one.
      const [received] = await Promise.all([receive(buyer.token, orderNumber), refundShipped(orderNumber, '买家投诉')])
      // '1' when the receipt came first and its proceeds were then taken back, '-1' when it found
      // the order already refunded.
      expect(['1', '-1']).toContain(received.body.result)
      expect((await orderOf(orderNumber)).state).toBe('refunded')
      expect(Number((await getHoldings(t.ctx.db, seller.id)).zysum)).toBe(before)
    }
    expect(await moneySpineFaults(t.ctx.db, t.ctx.dialect)).toEqual([])
  })

  it('refuses an order that has not shipped, one ended already, an unknown order and a missing reason', async () => {
    const paid = await paidOrder('coins')
    const cancelled = await paidOrder('coins')
    await refund(cancelled.orderNumber)
    await expect(refundShipped(paid.orderNumber, '买家投诉')).rejects.toThrow(`order ${paid.orderNumber} is paid: only a shipped or completed order is refunded after a complaint`)
    await expect(refundShipped(cancelled.orderNumber, '买家投诉')).rejects.toThrow('is cancelled')
    await expect(refundShipped('Z000', '买家投诉')).rejects.toThrow('no order Z000')
    await expect(refundShipped(paid.orderNumber)).rejects.toThrow('usage')
    // The flag is a plain switch; giving it a value is refused rather than read as true.
    await expect(refundShipped(paid.orderNumber, '买家投诉', '--restock=1')).rejects.toThrow('--restock takes no value')
    // Refunded once, it is not refunded again; and a paid order is cancelled, not refunded after shipping.
    await ship(paid.orderNumber)
    // This order was never received, so no proceeds were credited and the refund goes through
    // without touching the seller.
    await refundShipped(paid.orderNumber, '买家投诉')
    await expect(refundShipped(paid.orderNumber, '再退一次')).rejects.toThrow('is refunded')
    await expect(refund(paid.orderNumber)).rejects.toThrow('is refunded')
    expect(await moneySpineFaults(t.ctx.db, t.ctx.dialect)).toEqual([])
  })
})
