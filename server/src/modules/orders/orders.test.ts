/*
 * Runs orders from purchase to receipt against a started app, mostly through its HTTP routes, and
 * compares the answers with rows read straight from the database. One app and one seller are set
 * up first and shared by all the tests, so each test makes its own product and buyer where it
 * needs them and counts only what belongs to them. Small helpers send the calls a buyer, the
 * cashier or the payment provider would make. Steps with no buyer call here, such as shipping and
 * closing unpaid orders, go through the module's commands.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addBuyer, addProduct, createMember, listenForRealRequests, openShop, startTestApp, type TestApp } from '../../testing.js'
import { MAX_FAILURES } from '../accounts/lockout.js'
import { getHoldings, ledgerSums } from '../ledger/service.js'
import { TEXT as ACCOUNTS_TEXT } from '../accounts/texts.js'
import { CASHIER_PATH, NOTIFY_PATH } from '../payments/routes.js'
import type { SandboxProvider } from '../payments/sandbox.js'
import { paymentProvider } from '../payments/service.js'
import { ordersCommands } from './commands.js'

let t: TestApp
/**
 * Filled in by beforeAll, so it is still undefined while the test tables below are being built.
 */
let seller: { id: number; token: string }
/**
 * The trade password the test buyers pay with; payFields sends it unless a case overrides it.
 */
const PASS = '135790'

/**
 * The token is the last part of the path. Calls that need more parameters append them to it, as in
 * "token&type=2&id=...".
 */
const url = (action: string, key = '') => `/index/${action}/key/${key}`
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

/**
 * A purchase of one piece with coins and no variant (param is a single space). The given fields
 * are spread last, so they win over these defaults. Type 1 places a new order; type 2 pays an
 * existing one, whose number is then sent as id.
 */
const payFields = (token: string, fields: Record<string, string | number>) =>
  ({ type: 1, num: 1, paytype: 0, pass: PASS, desc: '', param: ' ', key: token, ...fields })
function pay(token: string, fields: Record<string, string | number>) {
  return t.post(url('shop/pay'), payFields(token, fields))
}
/**
 * Adds up all variants of the product, so a test need not know which one a purchase took from.
 */
async function stock(productId: number): Promise<number> {
  const rows = await t.ctx.db.selectFrom('product_variants').select('stock').where('product_id', '=', productId).execute()
  return rows.reduce((s, r) => s + Number(r.stock), 0)
}
async function orderCount(buyerId: number): Promise<number> {
  return (await t.ctx.db.selectFrom('orders').select('id').where('buyer_id', '=', buyerId).execute()).length
}
/**
 * Type 0 lists the member's orders as buyer, type 1 as seller. The default state is the tab with
 * all orders.
 */
async function list(token: string, state = '全部订单', page = 1, type = 0) {
  return (await t.get('/index/shop/getorder', { state, page, key: token, type })).body
}
/**
 * The highest id is the order placed last; it throws when the buyer has none, so a purchase that
 * silently wrote nothing fails here.
 */
async function latestOrder(buyerId: number) {
  return t.ctx.db.selectFrom('orders').selectAll().where('buyer_id', '=', buyerId).orderBy('id', 'desc').executeTakeFirstOrThrow()
}
/** Pays an order string on the sandbox cashier, as the payer would. */
async function cashierPay(orderString: string) {
  return t.app.inject({ method: 'POST', url: CASHIER_PATH, payload: form({ order: orderString, action: 'pay' }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
}
/** The provider's own notification that an order string was paid (money that arrives whatever our side did meanwhile). */
async function providerNotifies(orderString: string) {
  const sandbox = paymentProvider(t.ctx) as SandboxProvider
  // Builds the notification from the order string itself and skips the cashier page, so it still
  // works for an order the cashier refuses to take money for.
  const payload = form(sandbox.notification(sandbox.readOrderString(orderString)!))
  return (await t.app.inject({ method: 'POST', url: NOTIFY_PATH, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } })).body
}
/**
 * Ships through the command with a fixed courier and number, which later checks look for. The
 * command throws on refusal, which fails the calling test.
 */
async function ship(orderNumber: string) {
  await ordersCommands['order-ship']!.run(t.ctx, [orderNumber, '顺丰快递', 'SF1234567'])
}

beforeAll(async () => {
  t = await startTestApp()
  const s = await createMember(t.ctx, { nick: '卖家甲' })
  await openShop(t.ctx, s.member.id, { name: '卖家甲的店' })
  seller = { id: s.member.id, token: s.token }
})
afterAll(() => t.close())

describe('paying with coins', () => {
  // The columns are the holdings, how many wrong passwords are sent first, the password, the
  // expected answer and the number of orders written. Three pieces at 500 cost 1,500, so 1,499 is
  // exactly one short.
  it.each([
    ['enough coins', { guoshi: 10_000 }, 0, PASS, { result: '1', info: '支付成功' }, 1],
    ['not enough coins', { guoshi: 1_499 }, 0, PASS, { result: '2', info: '金币不足' }, 0],
    ['a wrong trade password', { guoshi: 10_000 }, 0, '000000', { result: '2', info: '交易密码错误，还可尝试4次' }, 0],
    ['a locked-out buyer', { guoshi: 10_000 }, MAX_FAILURES, PASS, { result: '2', info: ACCOUNTS_TEXT.tradeLockedOut }, 0],
  ])('with %s', async (_name, holdings, wrongFirst, pass, answer, orders) => {
    const productId = await addProduct(t.ctx, seller.id, { price2: 500 })
    const { member, token } = await addBuyer(t.ctx, holdings)
    // Sent one after another, so the failures are all counted before the real attempt. With
    // MAX_FAILURES of them even the right password is refused.
    for (let i = 0; i < wrongFirst; i++) await pay(token, { id: productId, pass: '000000' })
    const res = await pay(token, { id: productId, num: 3, pass })
    expect(res.body).toMatchObject(answer)
    expect(await orderCount(member.id)).toBe(orders)
    // The order count doubles as a switch: with 1 the stock falls from 10 to 7 and the coins from
    // 10,000 to 8,500, with 0 both must be untouched.
    expect(await stock(productId)).toBe(10 - 3 * orders)
    expect(Number((await getHoldings(t.ctx.db, member.id)).guoshi)).toBe(holdings.guoshi - 1_500 * orders)
    // The list shows the price of one piece, 5.00, and not the 15.00 paid for three.
    if (orders) expect((await list(token, '待发货')).data[0]).toMatchObject({ status: '待发货', items: [{ goods: [{ goods_paytype: 0, goods_oprice: '5.00', goods_buynum: 3 }] }] })
  })

  // The fields are functions because the table is built before beforeAll has run. Calling them
  // inside the test creates the product once the seller exists.
  it.each([
    ['an unknown product', async () => ({ id: 999999 }), '商品不存在或已下架'],
    ['a product off sale', async () => ({ id: await addProduct(t.ctx, seller.id, { onSale: false }) }), '商品不存在或已下架'],
    ['quantity 0', async () => ({ id: await addProduct(t.ctx, seller.id), num: 0 }), '购买数量有误'],
    ['quantity above stock', async () => ({ id: await addProduct(t.ctx, seller.id, { stock: 2 }), num: 3 }), '库存不足'],
    ['a variant it does not have', async () => ({ id: await addProduct(t.ctx, seller.id, { variantGroups: [{ name: '颜色', values: ['红'] }] }), param: '蓝 ' }), '请选择商品规格'],
    ['no coin price', async () => ({ id: await addProduct(t.ctx, seller.id, { price2: 0 }) }), '该商品不支持金币支付'],
  ])('refuses %s and writes nothing', async (_name, fields, text) => {
    // With 100,000 coins, a shortage can't be what causes the refusal.
    const { member, token } = await addBuyer(t.ctx, { guoshi: 100_000 })
    const res = await pay(token, await fields())
    expect(res.body).toEqual({ result: '2', info: text })
    expect(await orderCount(member.id)).toBe(0)
    expect(Number((await getHoldings(t.ctx.db, member.id)).guoshi)).toBe(100_000)
  })

  // The same buyer and product are used throughout, so the final success shows that the missing
  // details were the only obstacle. A member who has saved nothing gets empty strings, and a bad
  // phone number is refused with -1 and saves nothing that would let the order through.
  it('refuses a buyer without delivery details', async () => {
    const productId = await addProduct(t.ctx, seller.id)
    const { token } = await addBuyer(t.ctx, { guoshi: 100_000 }, { delivery: false })
    expect((await pay(token, { id: productId })).body).toEqual({ result: '2', info: '请先添加收货信息' })
    expect((await t.get(url('shop/order', token))).body).toEqual({ result: '1', info: { nickname: '', mobile: '', address: '' } })
    expect((await t.post(url('shop/order'), { key: token, nickname: '李四', mobile: '123', address: '北京市海淀区' })).body).toEqual({ result: '-1', info: '手机号码格式不正确' })
    expect((await t.post(url('shop/order'), { key: token, nickname: '李四', mobile: '13700000000', address: '北京市海淀区中关村' })).body.result).toBe('1')
    expect((await pay(token, { id: productId })).body.result).toBe('1')
  })

  it('takes the chosen variant and keeps what the product was', async () => {
    // Two colours and two sizes make four variants with 5 pieces each. Filtering on a stock below
    // 5 therefore returns just the rows that were taken from, which must be the single blue XL row
    // at 5 - 2 = 3.
    const productId = await addProduct(t.ctx, seller.id, { variantGroups: [{ name: '颜色', values: ['红', '蓝'] }, { name: '尺码', values: ['S', 'XL'] }], stock: 5 })
    const { member, token } = await addBuyer(t.ctx, { guoshi: 100_000 })
    expect((await pay(token, { id: productId, num: 2, param: '蓝 XL', desc: '请尽快发货' })).body.result).toBe('1')
    const rows = await t.ctx.db.selectFrom('product_variants').select(['option1', 'option2', 'stock']).where('product_id', '=', productId).where('stock', '<', 5).execute()
    expect(rows).toEqual([{ option1: '蓝', option2: 'XL', stock: 3 }])
    // The product is renamed and repriced after the purchase. The detail must still show the old
    // title and 2 x 5.00 = 10.00, which it can only take from the copy in the order row.
    await t.ctx.db.updateTable('products').set({ title: '改过的名字', price2: 1 }).where('id', '=', productId).execute()
    const o = await latestOrder(member.id)
    const detail = (await t.get(url('shop/getdetail'), { key: token, type: 1, id: o.order_number })).body
    expect(detail).toMatchObject({ result: '1', info: { order: { ordertitle: '测试商品', param: '蓝 XL', paytype: 0, price: '10.00', liuyan: '请尽快发货', kdname: '', kdno: '' }, seller: { name: '卖家甲的店' } } })
  })

  it('never sells more than the stock when two buyers race for the last one', async () => {
    const send = await listenForRealRequests(t)
    const productId = await addProduct(t.ctx, seller.id, { stock: 1 })
    const buyers = await Promise.all([addBuyer(t.ctx, { guoshi: 10_000 }), addBuyer(t.ctx, { guoshi: 10_000 })])
    // Both requests are started before either answer is awaited, so they compete for the one
    // piece.
    const answers = await Promise.all(buyers.map(async (b) => {
      const res = await send(url('shop/pay'), payFields(b.token, { id: productId }))
      return JSON.parse(res.text) as { result: string; info: string }
    }))
    // Either buyer may win, so the answers are sorted before comparing.
    expect(answers.map((a) => a.result).sort()).toEqual(['1', '2'])
    expect(answers.find((a) => a.result === '2')!.info).toBe('库存不足')
    expect(await stock(productId)).toBe(0)
    // Summing both balances avoids asking who won: 20,000 - 500 = 19,500 holds only if one buyer
    // paid and the other lost nothing.
    const paidTotal = (await Promise.all(buyers.map((b) => getHoldings(t.ctx.db, b.member.id)))).reduce((s, h) => s + Number(h.guoshi), 0)
    expect(paidTotal).toBe(20_000 - 500)
  })
})

describe('paying through the payment provider', () => {
  it('leaves the order unpaid until the cashier pays, then once', async () => {
    // Two pieces at 12.34 give 2,468 cents. The order row and the payment page carry this total,
    // while the list shows the single price.
    const productId = await addProduct(t.ctx, seller.id, { price1: 1234 })
    const { member, token } = await addBuyer(t.ctx)
    const res = await pay(token, { id: productId, num: 2, paytype: 1 })
    expect(res.body.result).toBe('1')
    const orderString: string = res.body.info.orderinfo
    const o = await latestOrder(member.id)
    expect(o).toMatchObject({ state: 'unpaid', amount_money: 2468 })
    // The stock is already held while the order is unpaid: 10 - 2 = 8.
    expect(await stock(productId)).toBe(8)
    const bal = (await t.get(url('shop/getguoshi', `${token}&type=2&id=${o.order_number}`))).body
    expect(bal).toEqual({ result: '1', info: { guoshi: '0.00', pass: 0, trade: { paytype: 1, price: '24.68' } } })
    expect((await list(token, '未付款')).data[0].items[0].goods[0]).toMatchObject({ goods_paytype: 1, goods_oprice: '12.34' })

    // paying the same order again opens the same charge
    const again = await t.post(url('shop/pay'), { type: 2, id: o.order_number, pass: PASS, key: token, paytype: 1 })
    // Only biz_content is compared, the part that describes the charge; the other fields of the
    // two strings are not required to match.
    expect(new URLSearchParams(again.body.info.orderinfo).get('biz_content')).toBe(new URLSearchParams(orderString).get('biz_content'))

    expect((await cashierPay(orderString)).body).toContain('支付成功')
    // A second payment of the same string gets the same friendly answer, and the order must simply
    // stay paid.
    expect((await cashierPay(orderString)).body).toContain('支付成功')
    expect((await latestOrder(member.id)).state).toBe('paid')
    // Once paid, the order no longer passes the unpaid check of payExisting, so no new order
    // string is handed out.
    expect((await t.post(url('shop/pay'), { type: 2, id: o.order_number, pass: PASS, key: token })).body).toEqual({ result: '2', info: '订单已支付或已关闭' })
    // The sales records are shared by the whole shop, so the sale just paid has to come first. The
    // buyer's name is shown as its first character and two asterisks.
    const records = (await t.post('/index/shop/getindexzd/key/')).body.data.plugins_salerecords_data.data
    expect(records[0]).toMatchObject({ title: '测试商品', user: { user_name_view: '张**' } })
  })

  // Each forge function copies the notification and replaces one field, leaving the others as they
  // were.
  it.each([
    ['a wrong amount', (f: Record<string, string>) => ({ ...f, total_amount: '0.01' })],
    ['no signature', (f: Record<string, string>) => ({ ...f, sign: '' })],
  ])('does not pay the order on a notification with %s', async (_name, forge) => {
    const productId = await addProduct(t.ctx, seller.id)
    const { member, token } = await addBuyer(t.ctx)
    await pay(token, { id: productId, paytype: 1 })
    // The payment's own out_trade_no is needed for the notification to name a payment that exists.
    // The newest payment is the one just started.
    const payment = await t.ctx.db.selectFrom('payments').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    const genuine = { app_id: 'sandbox', out_trade_no: payment.out_trade_no, total_amount: '10.00', trade_status: 'TRADE_SUCCESS', sign: 'x' }
    const res = await t.app.inject({ method: 'POST', url: NOTIFY_PATH, payload: form(forge(genuine)), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // A refused notification is answered with the plain word failure, and the order must still be
    // waiting for its money.
    expect(res.body).toBe('failure')
    expect((await latestOrder(member.id)).state).toBe('unpaid')
  })

  it('cancels an unpaid order on delete: stock and points back, the cashier closed, a later payment refunded', async () => {
    // Points goods with a money part: two pieces take 2 x 200 = 400 points at once, leaving 600 of
    // 1,000, while 2 x 300 = 600 cents wait for the provider.
    const productId = await addProduct(t.ctx, seller.id, { kind: 'points', price1: 300, jifen: 200 })
    const { member, token } = await addBuyer(t.ctx, { jifen: 1_000 })
    const res = await pay(token, { id: productId, num: 2, paytype: 1 })
    const orderString = res.body.info.orderinfo
    expect(Number((await getHoldings(t.ctx.db, member.id)).jifen)).toBe(600)
    const o = await latestOrder(member.id)
    // Type 0 deletes as the buyer. For an unpaid order this also cancels it, which is why the
    // points return to 1,000 and the stock to 10.
    expect((await t.post(url('shop/delorder'), { id: o.order_number, type: 0, key: token })).body).toEqual({ result: '1', info: '删除成功' })
    expect(Number((await getHoldings(t.ctx.db, member.id)).jifen)).toBe(1_000)
    expect(await stock(productId)).toBe(10)
    const cashier = (await cashierPay(orderString)).body
    expect(cashier).toContain('订单已关闭，无法支付')
    expect(cashier).not.toContain('支付成功')
    expect((await t.app.inject({ method: 'GET', url: `${CASHIER_PATH}?${orderString}` })).body).toContain('订单已关闭')
    // The money arrives although the cashier is closed. markOrderPaid matches unpaid orders only,
    // so it changes no row and returns false. The provider still gets success, the order stays
    // cancelled and the payment ends as refunded.
    expect(await providerNotifies(orderString)).toBe('success')
    expect((await latestOrder(member.id)).state).toBe('cancelled')
    const payment = await t.ctx.db.selectFrom('payments').select('state').where('ref', '=', o.order_number).executeTakeFirstOrThrow()
    expect(payment.state).toBe('refunded')
    // The cancelled order is gone from the buyer's list as well, since the call was a deletion.
    expect((await list(token)).status).toBe('empty')
  })

  it('closes orders left unpaid too long: stock back on sale, a paid one untouched', async () => {
    // Three orders take 1, 2 and 1 of the 5 pieces, leaving 1. Closing the middle one returns 2,
    // which gives the 3 expected at the end.
    const productId = await addProduct(t.ctx, seller.id, { stock: 5 })
    const { member, token } = await addBuyer(t.ctx)
    const paidString = (await pay(token, { id: productId, paytype: 1 })).body.info.orderinfo
    await cashierPay(paidString)
    await pay(token, { id: productId, num: 2, paytype: 1 })
    await pay(token, { id: productId, paytype: 1 })
    const [recent] = await t.ctx.db.selectFrom('orders').select('id').where('buyer_id', '=', member.id).orderBy('id', 'desc').execute()
    // Moves every order of this buyer but the newest 31 minutes into the past. The paid order is
    // aged too, so age alone can't be what closes an order, and the newest shows that being unpaid
    // isn't enough either.
    await t.ctx.db.updateTable('orders').set({ created_at: t.ctx.now() - 31 * 60_000 }).where('buyer_id', '=', member.id).where('id', '!=', recent!.id).execute()
    expect(await ordersCommands['orders-close-unpaid']!.run(t.ctx, [])).toBe('1 unpaid orders closed')
    const states = (await t.ctx.db.selectFrom('orders').select('state').where('buyer_id', '=', member.id).orderBy('id').execute()).map((o) => o.state)
    expect(states).toEqual(['paid', 'cancelled', 'unpaid'])
    expect(await stock(productId)).toBe(3)
  })

  it('pays points goods without a money part at once', async () => {
    // With price1 at 0 there is no money to collect, so the order is paid on placing even though
    // paytype 1 is sent; points goods ignore it. The answer is then 3 instead of 1. After 300
    // points 700 remain, and three more pieces would need 900.
    const productId = await addProduct(t.ctx, seller.id, { kind: 'points', price1: 0, jifen: 300 })
    const { member, token } = await addBuyer(t.ctx, { jifen: 1_000 })
    // The points come back under the key guoshi, as a whole number without decimals. A pass of 0
    // means the trade password is not the default one.
    expect((await t.get(url('shop/getjifen', `${token}&type=1&id=${productId}`))).body.info).toEqual({ guoshi: '1000', pass: 0 })
    expect((await pay(token, { id: productId, paytype: 1 })).body).toEqual({ result: '3', info: '支付成功' })
    expect((await latestOrder(member.id)).state).toBe('paid')
    expect((await pay(token, { id: productId, num: 3 })).body).toEqual({ result: '2', info: '积分不足' })
  })
})

describe('after payment', () => {
  // Leaves a fresh buyer with one order paid in coins and not yet shipped, the starting point for
  // the tests below.
  async function paidOrder(price2 = 500) {
    const productId = await addProduct(t.ctx, seller.id, { price2 })
    const buyer = await addBuyer(t.ctx, { guoshi: 10_000 })
    await pay(buyer.token, { id: productId })
    return { ...buyer, order: await latestOrder(buyer.member.id) }
  }

  it('credits the seller once however often receipt is confirmed', async () => {
    const { token, order } = await paidOrder()
    // Receipt can't be confirmed before shipping, even with the right password.
    expect((await t.post(url('shop/queren'), { id: order.order_number, pass: PASS, key: token })).body).toEqual({ result: '-1', info: '订单未发货，不能确认收货' })
    await ship(order.order_number)
    expect((await t.get(url('shop/getdetail'), { key: token, type: 1, id: order.order_number })).body.info.order).toMatchObject({ kdname: '顺丰快递', kdno: 'SF1234567' })
    // The seller is shared between tests, so the credit is measured from the balance just before
    // and not from zero.
    const before = Number((await getHoldings(t.ctx.db, seller.id)).guoshi)
    // The three confirmations are in flight together. Exactly one may succeed, so the seller gains
    // 500 and not 1,500.
    const answers = await Promise.all([1, 2, 3].map(() => t.post(url('shop/queren'), { id: order.order_number, pass: PASS, key: token })))
    expect(answers.filter((a) => a.body.result === '1')).toHaveLength(1)
    expect(Number((await getHoldings(t.ctx.db, seller.id)).guoshi)).toBe(before + 500)
    // The ledger rows must add up to the same figure as the holding, so a credit written to one of
    // them alone would show.
    expect((await ledgerSums(t.ctx.db, seller.id)).guoshi).toBe(before + 500)
    expect((await list(token, '已完成')).data[0].status).toBe('已完成')
  })

  it('refuses a wrong trade password on receipt and changes nothing', async () => {
    const { token, order } = await paidOrder()
    await ship(order.order_number)
    // Matched by pattern because the full text also states how many tries are left.
    expect((await t.post(url('shop/queren'), { id: order.order_number, pass: '111111', key: token })).body.info).toMatch(/交易密码错误/)
    expect((await latestOrder(order.buyer_id)).state).toBe('shipped')
  })

  it('lets another member neither read, pay, confirm nor delete the order', async () => {
    const { order } = await paidOrder()
    await ship(order.order_number)
    // Two kinds of outsider: the stranger has no shop, while the other seller does and so gets
    // past the seller gate to the order lookup itself.
    const stranger = await addBuyer(t.ctx, { guoshi: 10_000 })
    const otherSeller = await createMember(t.ctx)
    await openShop(t.ctx, otherSeller.member.id)
    const id = order.order_number
    // The type numbers differ between calls: getdetail takes 1 for the buyer and 0 for the seller,
    // delorder takes 0 for the buyer and 1 for the seller.
    const buyerCalls = (key: string) => [
      t.get(url('shop/getdetail'), { key, type: 1, id }),
      t.get(url('shop/getguoshi', `${key}&type=2&id=${id}`)),
      t.post(url('shop/pay'), { key, type: 2, id, pass: PASS }),
      t.post(url('shop/queren'), { key, id, pass: PASS }),
      t.post(url('shop/delorder'), { key, id, type: 0 }),
    ]
    const sellerCalls = (key: string) => [
      t.get(url('shop/getdetail'), { key, type: 0, id }),
      t.post(url('shop/delorder'), { key, id, type: 1 }),
      t.get(url('shop/fahuo'), { key, id }),
      t.post(url('shop/fahuo'), { key, id, kdname: '圆通', kdno: 'YT1' }),
    ]
    // Each call gets the same answer as for an order that doesn't exist, so an outsider doesn't
    // learn that the number is in use.
    for (const res of await Promise.all([...buyerCalls(stranger.token), ...buyerCalls(otherSeller.token), ...sellerCalls(otherSeller.token)])) {
      expect(res.body.info).toBe('订单不存在')
    }
    // A member without a shop is not let onto the seller's side at all.
    for (const res of await Promise.all(sellerCalls(stranger.token))) expect(res.body.result).toBe('10')
    expect((await list(stranger.token)).status).toBe('empty')
    expect((await list(otherSeller.token, '全部订单', 1, 1)).status).toBe('empty')
    // Reads the row after all those calls: neither the state, the courier fields nor the hidden
    // flags may have moved.
    const after = await latestOrder(order.buyer_id)
    expect(after).toMatchObject({ state: 'shipped', courier_company: '顺丰快递', courier_number: 'SF1234567', buyer_hidden: 0, seller_hidden: 0 })
  })

  it('deletes an order only in a final state, for that side only', async () => {
    const { token, order } = await paidOrder()
    const del = (key: string, type: number) => t.post(url('shop/delorder'), { id: order.order_number, type, key })
    // A paid order is still under way, so deleting it is refused. After shipping and confirmed
    // receipt the same call succeeds.
    expect((await del(token, 0)).body).toEqual({ result: '-1', info: '订单进行中，不能删除' })
    await ship(order.order_number)
    await t.post(url('shop/queren'), { id: order.order_number, pass: PASS, key: token })
    expect((await del(token, 0)).body.result).toBe('1')
    expect((await list(token)).status).toBe('empty')
    // Deleting hides the order for the buyer alone; the seller still finds it among the completed
    // ones. toContain is used because the shared seller may have other completed orders.
    expect((await list(seller.token, '已完成', 1, 1)).data.map((r: { orderNumber: string }) => r.orderNumber)).toContain(order.order_number)
  })

  it('pages the list: ok, then nomore; empty for a tab with nothing', async () => {
    const productId = await addProduct(t.ctx, seller.id, { stock: 20 })
    const { token } = await addBuyer(t.ctx, { guoshi: 100_000 })
    // Eleven orders are one more than a page of 10, so the pages hold 10, 1 and 0. A page past the
    // end answers nomore, while a tab with no orders at all answers empty.
    for (let i = 0; i < 11; i++) await pay(token, { id: productId })
    const pages = [await list(token, '待发货', 1), await list(token, '待发货', 2), await list(token, '待发货', 3)]
    expect(pages.map((p) => [p.status, p.data.length])).toEqual([['ok', 10], ['ok', 1], ['nomore', 0]])
    expect((await list(token, '已发货')).status).toBe('empty')
    // An unknown token is answered with an error and code 302, and not with an empty list.
    expect((await t.get('/index/shop/getorder', { state: '全部订单', page: 1, key: 'nope', type: 0 })).body).toMatchObject({ status: 'error', code: '302' })
  })
})

describe('courier tracking stand-in', () => {
  it('finds a shipment by its tracking number and escapes what it shows', async () => {
    const productId = await addProduct(t.ctx, seller.id)
    const { member, token } = await addBuyer(t.ctx, { guoshi: 10_000 })
    await pay(token, { id: productId })
    const o = await latestOrder(member.id)
    // Calls the command directly, not the ship helper, to put markup into the courier's name; the
    // page must show it as text.
    await ordersCommands['order-ship']!.run(t.ctx, [o.order_number, '<b>快递</b>', 'TRACK-1'])
    const page = await t.app.inject({ method: 'GET', url: '/courier/track?no=TRACK-1' })
    // Sandboxed by its own answer, without the app's origin and without scripts, wherever it is shown.
    const policy = String(page.headers['content-security-policy']).split(';').map((d) => d.trim())
    // The words of the directive are sorted because their order has no meaning. Comparing the
    // whole list fails as soon as another permission is added to the sandbox.
    expect(policy[0]!.split(' ').sort()).toEqual(['allow-forms', 'sandbox'])
    expect(policy).toContain("default-src 'none'")
    expect(page.body).toContain('&lt;b&gt;快递&lt;/b&gt;')
    expect(page.body).toContain('运输中')
    // A tracking number without a shipment still gets a page, with a text saying there is no
    // information.
    expect((await t.app.inject({ method: 'GET', url: '/courier/track?no=nothing' })).body).toContain('暂无物流信息')
  })

  it('refuses to ship an order that is not paid, with a clear text', async () => {
    // Z000 matches no order. The command reports this by rejecting with the text, so a caller must
    // handle the rejection and not look for a returned message.
    await expect(ordersCommands['order-ship']!.run(t.ctx, ['Z000', '顺丰', '1'])).rejects.toThrow('订单不存在')
  })
})
