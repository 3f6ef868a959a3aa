/*
 * Drives the seller's side of the shop over HTTP: who may call, the figures page, the shop wallet
 * and its withdrawals, order lists, shipping and deleting, and the seller's own goods. A typical
 * test creates a fresh seller, brings an order to the wanted state with orderIn, makes the call
 * and compares both the answer and the stored rows. One app and one database serve all tests, so
 * they create members of their own instead of relying on what is there. Amounts are stored as
 * whole hundredths and answered as text, so 1250 reads '12.50'.
 */
import type { Transaction } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../../db/types.js'
import { addBuyer, addProduct, createMember, openShop, startTestApp, type TestApp } from '../../testing.js'
import { applyChange, getHoldings, ledgerMismatches } from '../ledger/service.js'
import type { Holding } from '../ledger/tables.js'
import { saveReceivingAccount } from '../profile/receiving.js'
import { ordersCommands } from '../orders/commands.js'
import { CASHIER_PATH } from '../payments/routes.js'
import { walletCommands } from '../wallet/commands.js'
import { TEXT } from './texts.js'

// 2026-12-23 10:00 in Shanghai
const START = Date.UTC(2026, 11, 23, 2, 0)
/**
 * The app's time. startTestApp gets a function that reads this variable at each call, so assigning
 * to it moves the running app to another moment, and the reset before each test keeps such a move
 * from reaching the next one.
 */
let clock = START
let t: TestApp
beforeAll(async () => { t = await startTestApp({ now: () => clock }) })
afterAll(() => t.close())
beforeEach(() => { clock = START })

/**
 * Trade password of the sellers made here. orderIn also pays and confirms receipt with it as the
 * buyer, so it has to agree with the one addBuyer sets.
 */
const PASS = '135790'
const url = (action: string) => `/index/${action}/key/`
/**
 * Adds to a holding through the ledger instead of writing the balance itself, so that entries and
 * balances still agree when ledgerMismatches compares them. The amount is in hundredths: 1000 is
 * 10.00.
 */
const credit = (memberId: number, holding: Holding, amount: number) =>
  t.ctx.db.transaction().execute((trx: Transaction<Database>) => applyChange(trx, { memberId, holding, amount, kind: 'operator', ref: 'test' }, clock))

/**
 * The shop is opened under the name 水果铺, which the order and product list tests expect back as
 * shopName. Tests that withdraw pass real_name, because a withdrawal needs real-name verification.
 */
async function seller(props: { real_name?: number } = {}) {
  const m = await createMember(t.ctx, { tradePassword: PASS, nick: '卖家', ...props })
  await openShop(t.ctx, m.member.id, { name: '水果铺' })
  return m
}

/**
 * The buyer's newest order, taken by highest id. It throws when the buyer has none, so a test
 * stops there instead of comparing against an undefined row.
 */
async function orderOf(buyerId: number) {
  return t.ctx.db.selectFrom('orders').selectAll().where('buyer_id', '=', buyerId).orderBy('id', 'desc').executeTakeFirstOrThrow()
}

/**
 * An order of the seller's product in the state asked for, bought by a buyer of its own: paid
 * with coins, or through the sandbox cashier when the product has no coin price.
 */
async function orderIn(sellerId: number, state: 'unpaid' | 'paid' | 'shipped' | 'completed' | 'cancelled', price = { price1: 1000, price2: 500 }) {
  const productId = await addProduct(t.ctx, sellerId, price)
  const buyer = await addBuyer(t.ctx, { guoshi: 100_000 })
  // Unpaid and cancelled orders take the cashier route even when there is a coin price, because
  // coins would settle them at once. With the default prices, paid, shipped and completed orders
  // cost 5.00 in coins; with price2 at 0 they go through the cashier as well.
  const byCashier = state === 'unpaid' || state === 'cancelled' || price.price2 === 0
  const paid = await t.post(url('shop/pay'), { key: buyer.token, id: productId, type: 1, num: 1, paytype: byCashier ? 1 : 0, pass: PASS, param: ' ' })
  expect(paid.body.result).toBe('1')
  // The cashier finds the payment by the orderinfo of the pay answer. Leaving this step out is
  // what keeps an order unpaid.
  if (byCashier && state !== 'unpaid' && state !== 'cancelled') {
    const payload = new URLSearchParams({ order: paid.body.info.orderinfo, action: 'pay' }).toString()
    await t.app.inject({ method: 'POST', url: CASHIER_PATH, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  }
  const { order_number: id } = await orderOf(buyer.member.id)
  // The buyer's delete turns an unpaid order into a cancelled one, so this state needs no payment
  // first.
  if (state === 'cancelled') await t.post(url('shop/delorder'), { key: buyer.token, id, type: 0 })
  // A completed order is shipped first and then confirmed by its buyer. Both states therefore
  // carry the courier data set here, which later tests expect to find again.
  if (state === 'shipped' || state === 'completed') await ordersCommands['order-ship']!.run(t.ctx, [id, '顺丰快递', 'SF100'])
  if (state === 'completed') expect((await t.post(url('shop/queren'), { key: buyer.token, id, pass: PASS })).body.result).toBe('1')
  return { buyer, id, productId }
}

/**
 * In getorder and delorder, type 1 means the seller's side and 0 the buyer's. In getdetail it is
 * the other way round: 0 opens the order for the seller and 1 for the buyer.
 */
const sellerList = async (key: string, state = '全部订单', page = 1) => (await t.get('/index/shop/getorder', { key, state, page, type: 1 })).body
const buyerList = async (key: string, state = '全部订单') => (await t.get('/index/shop/getorder', { key, state, page: 1, type: 0 })).body
const numbers = (body: { data: Array<{ orderNumber: string }> }) => body.data.map((r) => r.orderNumber)

describe('who may make a seller\'s calls', () => {
  /** Every seller call, naming the first seller's order and product where it needs one. */
  const calls = (key: string, id: string, productId: number) => [
    () => t.get(url('shop/sellermanage'), { key }),
    () => t.post(url('money/shopwallet'), { key, page: 1, type: 11 }),
    () => t.post(url('money/shopwallet'), { key, page: 1, type: 10 }),
    () => t.post(url('money/shoptixian'), { key, money: '1.00', pass: PASS }),
    () => t.get('/index/shop/myproduct', { key, state: '全部商品', page: 1, type: 0 }),
    ...['1', '2', '3'].map((type) => () => t.post(url('shop/myproduct'), { key, id: productId, type })),
  ]
  /** The seller's order calls, which a suspended shop keeps for the orders it had taken. */
  const orderCalls = (key: string, id: string) => [
    () => t.get('/index/shop/getorder', { key, state: '全部订单', page: 1, type: 1 }),
    () => t.get(url('shop/getdetail'), { key, type: 0, id }),
    () => t.post(url('shop/delorder'), { key, id, type: 1 }),
    () => t.get(url('shop/fahuo'), { key, id }),
    () => t.post(url('shop/fahuo'), { key, id, kdname: '圆通', kdno: 'YT1' }),
  ]

  // Each case gives the state of the caller's shop and the text expected back; null means that no
  // shop is opened. The rejected and suspended texts include the reason stored with the shop.
  it.each([
    ['no shop', null, TEXT.state.none],
    ['an application under review', 'pending', TEXT.state.pending],
    ['a rejected application', 'rejected', TEXT.state.rejected('资料不全')],
    ['a suspended shop', 'suspended', TEXT.state.suspended('违规')],
  ] as const)('a member with %s is answered "10" on every one (a suspended shop on its own orders only), and nothing changes', async (_name, shopState, info) => {
    // The order and product belong to another seller whose shop is open, so a call that got
    // through would change rows that are read again at the end.
    const s = await seller()
    const { id, productId } = await orderIn(s.member.id, 'paid')
    const other = await createMember(t.ctx, { tradePassword: PASS, real_name: 1 })
    if (shopState) await openShop(t.ctx, other.member.id, { state: shopState, reason: shopState === 'rejected' ? '资料不全' : shopState === 'suspended' ? '违规' : '' })
    // The caller is verified and has 100.00 in the shop balance, so neither missing verification
    // nor missing money can be what stops the 1.00 withdrawal.
    await credit(other.member.id, 'zysum', 10_000)
    // Calls answer in one of two shapes, result with info or status with msg, and the refusal is
    // checked in whichever shape the call uses.
    const refused = (body: Record<string, unknown>) => ('result' in body ? expect(body).toEqual({ result: '10', info }) : expect(body).toMatchObject({ status: 'error', msg: info }))
    for (const call of calls(other.token, id, productId)) refused((await call()).body)
    for (const call of orderCalls(other.token, id)) {
      const { body } = await call()
      // A suspended shop gets past the state check on order calls, but this order is another
      // seller's: the list comes back empty and the calls by number do not find it.
      if (shopState !== 'suspended') refused(body)
      else expect(body).toMatchObject('result' in body ? { result: '-1', info: '订单不存在' } : { status: 'empty' })
    }
    // The order is still paid, unshipped and visible to its seller, so neither the shipping call
    // nor the delete took effect. The product and the caller's balance are checked in the same way
    // below.
    expect(await orderOf((await t.ctx.db.selectFrom('orders').select('buyer_id').where('order_number', '=', id).executeTakeFirstOrThrow()).buyer_id))
      .toMatchObject({ state: 'paid', courier_company: '', seller_hidden: 0 })
    expect(await t.ctx.db.selectFrom('products').select(['on_sale', 'deleted_at']).where('id', '=', productId).executeTakeFirstOrThrow()).toEqual({ on_sale: 1, deleted_at: null })
    expect(Number((await getHoldings(t.ctx.db, other.member.id)).zysum)).toBe(10_000)
  })

  it('another seller sees only its own and cannot touch the first seller\'s orders or goods', async () => {
    const s = await seller()
    const { id, productId } = await orderIn(s.member.id, 'paid')
    const other = await seller()
    // Promise.all returns the answers in the order of the calls, whichever finishes first, so the
    // names on the left must follow the list. The rest element goods takes the last three, one for
    // each product action.
    const [figures, ownWallet, ownGoods, ownOrders, detail, del, fahuoGet, fahuoPost, ...goods] = await Promise.all([
      t.get(url('shop/sellermanage'), { key: other.token }),
      t.post(url('money/shopwallet'), { key: other.token, page: 1, type: 11 }),
      t.get('/index/shop/myproduct', { key: other.token, state: '全部商品', page: 1 }),
      t.get('/index/shop/getorder', { key: other.token, state: '全部订单', page: 1, type: 1 }),
      t.get(url('shop/getdetail'), { key: other.token, type: 0, id }),
      t.post(url('shop/delorder'), { key: other.token, id, type: 1 }),
      t.get(url('shop/fahuo'), { key: other.token, id }),
      t.post(url('shop/fahuo'), { key: other.token, id, kdname: '圆通', kdno: 'YT1' }),
      ...['1', '2', '3'].map((type) => t.post(url('shop/myproduct'), { key: other.token, id: productId, type })),
    ])
    expect(figures.body.info).toMatchObject({ dfh: 0, dd: 0, yue: '0.00' })
    expect(ownWallet.body.info.list).toEqual([])
    expect(ownGoods.body.status).toBe('empty')
    expect(ownOrders.body.status).toBe('empty')
    // Another seller's order is answered like one that does not exist, for reading as well as for
    // shipping and deleting, so the answer does not tell that the number is in use.
    for (const res of [detail, del, fahuoGet, fahuoPost]) expect(res.body).toEqual({ result: '-1', info: '订单不存在' })
    for (const res of goods) expect(res.body).toEqual({ result: '-1', info: '商品不存在或已下架' })
    expect(numbers(await sellerList(s.token))).toEqual([id])
    expect(await t.ctx.db.selectFrom('orders').select(['state', 'courier_company', 'seller_hidden']).where('order_number', '=', id).executeTakeFirstOrThrow())
      .toEqual({ state: 'paid', courier_company: '', seller_hidden: 0 })
    expect(await t.ctx.db.selectFrom('products').select(['on_sale', 'deleted_at']).where('id', '=', productId).executeTakeFirstOrThrow()).toEqual({ on_sale: 1, deleted_at: null })
  })

  // An unknown session has its own answers, result '0' or code '302' depending on the shape, and
  // not the '10' that a known member without an open shop gets.
  it('an unknown token is not accepted', async () => {
    expect((await t.get(url('shop/sellermanage'), { key: 'nope' })).body).toMatchObject({ result: '0' })
    expect((await t.get('/index/shop/myproduct', { key: 'nope', state: '全部商品', page: 1 })).body).toMatchObject({ status: 'error', code: '302' })
  })
})

describe('shop/sellermanage', () => {
  it('counts the seller\'s orders by state, the visits and today\'s proceeds in TIMEZONE', async () => {
    const s = await seller()
    // This credit counts in the fruit balance but is no proceeds, so today's fruit income below
    // stays at 0.75.
    await credit(s.member.id, 'guoshi', 1234)
    for (const state of ['unpaid', 'paid', 'paid', 'shipped', 'cancelled'] as const) await orderIn(s.member.id, state)
    // Completed yesterday evening in Shanghai (one money, one coin order), and today just after midnight.
    clock = Date.UTC(2026, 11, 22, 15, 59)
    // With price2 at 0 orderIn pays through the cashier, so the order brings money; with price1 at
    // 0 it is paid in coins and brings fruit. One of each is needed for both balances.
    await orderIn(s.member.id, 'completed', { price1: 2000, price2: 0 })
    await orderIn(s.member.id, 'completed', { price1: 0, price2: 300 })
    // 16:00 UTC is midnight in Shanghai, so these two orders fall on the 23rd and the pair made a
    // minute earlier on the 22nd. Counted by UTC days all four would fall on the 22nd, and today's
    // proceeds would be zero.
    clock = Date.UTC(2026, 11, 22, 16, 0)
    const money = await orderIn(s.member.id, 'completed', { price1: 1250, price2: 0 })
    const coins = await orderIn(s.member.id, 'completed', { price1: 0, price2: 75 })
    clock = START
    // Visits: two views of a product page and one of the shop page, by a buyer.
    await t.post(url('shop/getproductzd'), { id: money.productId })
    await t.post(url('shop/getproductzd'), { id: coins.productId })
    await t.get(url('shop/ShopInfo'), { key: money.buyer.token, uid: s.member.id })
    // An order the seller deleted from its lists is not counted.
    const hidden = await orderIn(s.member.id, 'cancelled')
    expect((await t.post(url('shop/delorder'), { key: s.token, id: hidden.id, type: 1 })).body.result).toBe('1')

    // yue is 20.00 + 12.50 from the completed money orders, and guoshi is 12.34 + 3.00 + 0.75. dd
    // counts the five orders of the loop and the four completed ones, and fwl the three visits.
    // sr2 and sr1 hold only what was completed today, 12.50 in money and 0.75 in fruit. Coin
    // orders that are merely paid or shipped have not reached the seller's balance yet.
    expect((await t.get(url('shop/sellermanage'), { key: s.token })).body).toEqual({
      result: '1',
      info: { yue: '32.50', guoshi: '16.09', dfk: 1, dfh: 2, dqr: 1, dd: 9, fwl: 3, sr2: '12.50', sr1: '0.75' },
    })
  })
})

describe('money/shopwallet', () => {
  it('pages the shop balance (11) and the fruit (10), newest first, each entry described', async () => {
    const s = await seller()
    const done = await orderIn(s.member.id, 'completed', { price1: 1250, price2: 0 })
    await orderIn(s.member.id, 'completed', { price1: 0, price2: 75 })
    const friend = await createMember(t.ctx, { phone: '13712345678' })
    // Gives the fruit list an entry in each direction: 0.75 comes in, 0.50 goes out and 0.25 is
    // left, the shopjinbi expected below.
    await t.post(url('money/giveguoshi'), { key: s.token, money: '0.50', mobile: friend.member.phone, pass: PASS })
    // The seller was created without asking for verification, which the withdrawal on the next
    // line needs, so it is set directly in the row.
    await t.ctx.db.updateTable('members').set({ real_name: 1 }).where('id', '=', s.member.id).execute()
    await t.post(url('money/shoptixian'), { key: s.token, money: '2.5', pass: PASS })

    const wallet = async (type: number, page = 1) => (await t.post(url('money/shopwallet'), { key: s.token, page, type })).body
    const at = '2026-12-23 10:00'
    // 12.50 earned less 2.50 withdrawn leaves 10.00. The two entries share the same minute because
    // the clock stands still, so their order cannot be told from addtime.
    expect(await wallet(11)).toEqual({
      result: '1',
      info: {
        user: { zysum: '10.00', shopjinbi: '0.25', username: '卖家' },
        list: [
          { desc: '提现', addtime: at, adds: '0.00', reduce: '2.50' },
          { desc: `订单收入 ${done.id}`, addtime: at, adds: '12.50', reduce: '0.00' },
        ],
      },
    })
    // The recipient's phone shows with its middle four digits masked. The order number is matched
    // by pattern because the result of orderIn for the coin order was not kept.
    expect((await wallet(10)).info.list.map((e: { desc: string; adds: string; reduce: string }) => [e.desc, e.adds, e.reduce])).toEqual([
      ['转出给137****5678', '0.00', '0.50'],
      [expect.stringMatching(/^订单收入 Z\d+$/), '0.75', '0.00'],
    ])
    // A page past the end is an empty list and no error. The friend has no shop and is therefore
    // refused even the fruit list, although fruit is something a member without a shop can hold.
    expect((await wallet(10, 2)).info.list).toEqual([])
    expect((await t.post(url('money/shopwallet'), { key: friend.token, page: 1, type: 10 })).body.result).toBe('10')
  })

  it('pages ten entries at a time', async () => {
    const s = await seller()
    // Credits of 0.01 to 0.12, so that each amount tells the entry's place. Newest first, page 1
    // runs from 0.12 down to 0.03 and page 2 has the remaining two.
    for (let i = 1; i <= 12; i++) await credit(s.member.id, 'zysum', i)
    const amounts = async (page: number) => ((await t.post(url('money/shopwallet'), { key: s.token, page, type: 11 })).body.info.list as Array<{ adds: string }>).map((e) => e.adds)
    expect(await amounts(1)).toEqual(['0.12', '0.11', '0.10', '0.09', '0.08', '0.07', '0.06', '0.05', '0.04', '0.03'])
    expect(await amounts(2)).toEqual(['0.02', '0.01'])
  })

  // The bad field is spread over valid ones, so exactly one value is wrong in each case and the
  // message can only come from that one.
  it.each([['type', { type: 9 }, TEXT.badWalletType], ['page', { page: 0 }, TEXT.badPage]])('refuses a bad %s', async (_name, fields, info) => {
    const s = await seller()
    expect((await t.post(url('money/shopwallet'), { key: s.token, page: 1, type: 11, ...fields })).body).toEqual({ result: '-1', info })
  })
})

describe('money/shoptixian', () => {
  // An undefined pass falls back to the right password, while an empty string is sent as it is.
  // Rows of the table below that leave pass out therefore test something other than the password.
  const withdraw = (key: string, money: string, pass = PASS) => t.post(url('money/shoptixian'), { key, money, pass })

  // Each row holds the fields sent, the real-name flag and the message. The first row also sends
  // an amount of 0, which is too low, yet is answered about the password, so the password is
  // checked first. The balance is 10.00, which makes 10.01 one hundredth too much.
  it.each<[string, { money: string; pass?: string }, number, string]>([
    ['a wrong trade password, before anything else', { money: '0', pass: '000000' }, 1, '交易密码错误，还可尝试4次'],
    ['no trade password', { money: '5', pass: '' }, 1, '请输入交易密码'],
    ['an amount that is no number', { money: 'abc' }, 1, '请输入正确的提现金额（最多两位小数）'],
    ['three decimals', { money: '1.005' }, 1, '请输入正确的提现金额（最多两位小数）'],
    ['less than 1.00', { money: '0.99' }, 1, '提现金额不能低于1.00元'],
    ['a member without real-name verification', { money: '5' }, 0, '请先完成实名认证'],
    ['more than the shop balance', { money: '10.01' }, 1, '店铺余额不足'],
  ])('refuses %s and changes nothing', async (_name, fields, realName, info) => {
    const s = await seller({ real_name: realName })
    await credit(s.member.id, 'zysum', 1000)
    expect((await withdraw(s.token, fields.money, fields.pass)).body).toEqual({ result: '-1', info })
    // A refusal must neither take money nor leave a request behind for the operator, so both the
    // balance and the withdrawals are checked.
    expect(Number((await getHoldings(t.ctx.db, s.member.id)).zysum)).toBe(1000)
    expect(await t.ctx.db.selectFrom('withdrawals').select('id').where('member_id', '=', s.member.id).execute()).toEqual([])
  })

  it('takes 1.00 up to the whole balance without a fee; the operator reviews it with the member withdrawals', async () => {
    const s = await seller({ real_name: 1 })
    await saveReceivingAccount(t.ctx.db, s.member.id, { name: '卖家', channel: '0', account: 'seller@example.com', qr: '' }, t.ctx.now())
    await credit(s.member.id, 'zysum', 1000)
    // A second holding with money in it shows that shop withdrawals draw on zysum alone: bdsum is
    // still 500 after the requests and after the review.
    await credit(s.member.id, 'bdsum', 500)
    // 1.00 and 9.00 use up the 10.00 exactly, so the third request is refused while the first two
    // are still pending. The amount leaves the balance on request, not on approval.
    expect((await withdraw(s.token, '1')).body).toEqual({ result: '1', info: '提现申请已提交，无手续费，实际到账1.00元' })
    expect((await withdraw(s.token, '9.00')).body.info).toBe('提现申请已提交，无手续费，实际到账9.00元')
    expect((await withdraw(s.token, '1')).body.info).toBe('店铺余额不足')
    expect(await getHoldings(t.ctx.db, s.member.id)).toMatchObject({ zysum: 0, bdsum: 500 })

    const [first, second] = await t.ctx.db.selectFrom('withdrawals').selectAll().where('member_id', '=', s.member.id).orderBy('id').execute()
    expect(first).toMatchObject({ holding: 'zysum', amount: 100, fee: 0, payout: 100, state: 'pending' })
    const listed = await walletCommands.withdrawals!.run(t.ctx, [])
    // The m flag lets the pattern match one line of the listing, which may also hold requests from
    // other tests. The columns are separated by tabs, and the last one names the balance the money
    // came from.
    expect(listed).toMatch(new RegExp(`^${first!.id}\\t${s.member.phone}\\t1\\.00\\t0\\.00\\t1\\.00\\t.*\\tshop balance$`, 'm'))
    // Approval moves nothing more in the balance, since the 1.00 was taken on request. Rejection
    // puts the 9.00 back, which gives the 900 checked below.
    expect(await walletCommands['withdrawal-approve']!.run(t.ctx, [String(first!.id)])).toContain('paid')
    expect(await walletCommands['withdrawal-reject']!.run(t.ctx, [String(second!.id)])).toContain('9.00 back to the shop balance')
    expect(await getHoldings(t.ctx.db, s.member.id)).toMatchObject({ zysum: 900, bdsum: 500 })
    expect(await ledgerMismatches(t.ctx.db)).toEqual([])
  })

  it("shows a rejected withdrawal's return in the shop wallet with the operator's reason", async () => {
    const s = await seller({ real_name: 1 })
    await credit(s.member.id, 'zysum', 1000)
    for (const money of ['3', '2']) expect((await withdraw(s.token, money)).body.result).toBe('1')
    const [first, second] = await t.ctx.db.selectFrom('withdrawals').select('id').where('member_id', '=', s.member.id).orderBy('id').execute()
    // The words after the id form the reason, joined by a space. The second rejection has none,
    // and its wallet entry then goes without the reason part.
    await walletCommands['withdrawal-reject']!.run(t.ctx, [String(first!.id), '收款账户', '有误'])
    await walletCommands['withdrawal-reject']!.run(t.ctx, [String(second!.id)])
    const list = (await t.post(url('money/shopwallet'), { key: s.token, page: 1, type: 11 })).body.info.list as Array<{ desc: string; adds: string }>
    // Newest first, so the 2.00 rejected last stands on top and the operator's credit of 10.00 at
    // the bottom. The two withdrawals show 0.00 here because their amounts are in reduce, which is
    // not compared.
    expect(list.map((e) => [e.desc, e.adds])).toEqual([['提现退回', '2.00'], ['提现退回，原因：收款账户 有误', '3.00'], ['提现', '0.00'], ['提现', '0.00'], ['平台调整', '10.00']])
  })
})

describe('seller orders', () => {
  it('lists the seller\'s orders by tab with the buyer\'s contact data on the order page for the seller only', async () => {
    const s = await seller()
    const paid = await orderIn(s.member.id, 'paid')
    const shipped = await orderIn(s.member.id, 'shipped')
    expect(numbers(await sellerList(s.token))).toEqual([shipped.id, paid.id])
    expect(numbers(await sellerList(s.token, '待发货'))).toEqual([paid.id])
    // orderIn paid with coins, so the line has paytype 0 and the coin price of 5.00, not the money
    // price of 10.00.
    expect((await sellerList(s.token, '待发货')).data[0]).toMatchObject({ status: '待发货', items: [{ shopName: '水果铺', goods: [{ goods_paytype: 0, goods_oprice: '5.00', goods_buynum: 1 }] }] })
    const detail = (await t.get(url('shop/getdetail'), { key: s.token, type: 0, id: paid.id })).body
    expect(detail).toMatchObject({ result: '1', info: { order: { bname: '张三', btel: '13900000000', baddress: '上海市浦东新区世纪大道1号', kdname: '', kdno: '' } } })
    const asBuyer = (await t.get(url('shop/getdetail'), { key: paid.buyer.token, type: 1, id: paid.id })).body.info
    // For the same order the buyer gets the shop's contact data, and the order part lacks the
    // buyer's phone that the seller was given above.
    expect(asBuyer.order).not.toHaveProperty('btel')
    expect(asBuyer.seller).toMatchObject({ name: '水果铺', mobile: '13900000001' })
  })

  describe('shipping', () => {
    // Each row gives the starting state, the fields sent, the answer and the columns to find
    // afterwards. Outer spaces are cut off: ' SF999 ' is stored as SF999, and a company of two
    // spaces counts as empty. The limits are inclusive: 30 and 40 characters pass, 31 and 41 are
    // refused. A shipped order may be shipped again, which overwrites its courier data.
    it.each([
      ['ships an order waiting for shipping', 'paid', { kdname: ' 顺丰快递 ', kdno: ' SF999 ' }, { result: '1', info: '发货成功' }, { state: 'shipped', courier_company: '顺丰快递', courier_number: 'SF999' }],
      ['corrects the courier data of a shipped order', 'shipped', { kdname: '中通', kdno: 'ZT1' }, { result: '1', info: '发货成功' }, { state: 'shipped', courier_company: '中通', courier_number: 'ZT1' }],
      ['refuses an unpaid order', 'unpaid', { kdname: '中通', kdno: 'ZT1' }, { result: '-1', info: '订单未付款，不能发货' }, { state: 'unpaid', courier_company: '' }],
      ['refuses a completed order', 'completed', { kdname: '中通', kdno: 'ZT1' }, { result: '-1', info: '订单已完成，不能修改发货信息' }, { state: 'completed', courier_company: '顺丰快递' }],
      ['refuses a cancelled order', 'cancelled', { kdname: '中通', kdno: 'ZT1' }, { result: '-1', info: '订单已取消，不能发货' }, { state: 'cancelled', courier_company: '' }],
      ['refuses an empty courier company', 'paid', { kdname: '  ', kdno: 'ZT1' }, { result: '-1', info: '请填写快递名称' }, { state: 'paid' }],
      ['refuses an empty tracking number', 'paid', { kdname: '中通', kdno: '' }, { result: '-1', info: '请填写快递单号' }, { state: 'paid' }],
      ['refuses a courier company of 31 characters', 'paid', { kdname: '快'.repeat(31), kdno: 'ZT1' }, { result: '-1', info: '快递名称不能超过30个字' }, { state: 'paid' }],
      ['refuses a tracking number of 41 characters', 'paid', { kdname: '中通', kdno: '1'.repeat(41) }, { result: '-1', info: '快递单号不能超过40个字' }, { state: 'paid' }],
      ['takes 30 and 40 characters', 'paid', { kdname: '快'.repeat(30), kdno: '1'.repeat(40) }, { result: '1', info: '发货成功' }, { state: 'shipped' }],
    ] as const)('%s', async (_name, state, fields, answer, after) => {
      const s = await seller()
      const { buyer, id } = await orderIn(s.member.id, state)
      expect((await t.post(url('shop/fahuo'), { key: s.token, id, ...fields })).body).toEqual(answer)
      expect(await orderOf(buyer.member.id)).toMatchObject(after)
    })

    it('opens the shipping page with the courier data the order has', async () => {
      const s = await seller()
      const paid = await orderIn(s.member.id, 'paid')
      const shipped = await orderIn(s.member.id, 'shipped')
      expect((await t.get(url('shop/fahuo'), { key: s.token, id: paid.id })).body).toEqual({ result: '1', info: { kdname: '', kdno: '' } })
      // The values are the ones orderIn shipped with, so the seller corrects existing data instead
      // of typing it anew.
      expect((await t.get(url('shop/fahuo'), { key: s.token, id: shipped.id })).body).toEqual({ result: '1', info: { kdname: '顺丰快递', kdno: 'SF100' } })
    })
  })

  describe('a delete on one side never touches the other side', () => {
    it.each(['completed', 'cancelled'] as const)('the seller deletes an order %s: gone from the seller\'s lists only, state unchanged', async (state) => {
      const s = await seller()
      const { buyer, id } = await orderIn(s.member.id, state)
      // The whole row is kept for comparison, so any change besides seller_hidden fails the test.
      // The buyer's list is likewise compared with what it held before.
      const before = await orderOf(buyer.member.id)
      const buyerBefore = numbers(await buyerList(buyer.token))
      expect((await t.post(url('shop/delorder'), { key: s.token, id, type: 1 })).body).toEqual({ result: '1', info: '删除成功' })
      expect((await sellerList(s.token)).status).toBe('empty')
      expect(numbers(await buyerList(buyer.token))).toEqual(buyerBefore)
      expect(await orderOf(buyer.member.id)).toEqual({ ...before, seller_hidden: 1 })
    })

    // The counterpart of the test above: only a completed or cancelled order can leave the
    // seller's lists. Each refusal names the state that stands in the way, and the row must stay
    // exactly as it was.
    it.each([
      ['unpaid', '订单未付款，不能删除'],
      ['paid', '订单待发货，不能删除'],
      ['shipped', '订单已发货，不能删除'],
    ] as const)('the seller cannot delete an order %s: refused with its state, still listed and counted', async (state, info) => {
      const s = await seller()
      const { buyer, id } = await orderIn(s.member.id, state)
      const before = await orderOf(buyer.member.id)
      expect((await t.post(url('shop/delorder'), { key: s.token, id, type: 1 })).body).toEqual({ result: '-1', info })
      expect(numbers(await sellerList(s.token))).toEqual([id])
      expect(await orderOf(buyer.member.id)).toEqual(before)
    })

    it('an order the seller tried to delete while unpaid is in its 待发货 tab and count once the buyer pays it', async () => {
      const s = await seller()
      // The steps of orderIn are written out here because the seller's attempt has to come between
      // placing the order and paying it. With no coin price the order stays unpaid until the
      // cashier is called.
      const productId = await addProduct(t.ctx, s.member.id, { price1: 1000, price2: 0 })
      const buyer = await addBuyer(t.ctx)
      const placed = (await t.post(url('shop/pay'), { key: buyer.token, id: productId, type: 1, num: 1, paytype: 1, pass: PASS, param: ' ' })).body.info
      expect((await t.post(url('shop/delorder'), { key: s.token, id: placed.orderNumber, type: 1 })).body.result).toBe('-1')
      const payload = new URLSearchParams({ order: placed.orderinfo, action: 'pay' }).toString()
      await t.app.inject({ method: 'POST', url: CASHIER_PATH, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      expect(numbers(await sellerList(s.token, '待发货'))).toEqual([placed.orderNumber])
      // The payment moves the order from the unpaid count to the one waiting for shipping, and the
      // total stays at one.
      expect((await t.get(url('shop/sellermanage'), { key: s.token })).body.info).toMatchObject({ dfk: 0, dfh: 1, dd: 1 })
    })

    it('the buyer deletes a completed order: the seller still lists it', async () => {
      const s = await seller()
      const { buyer, id } = await orderIn(s.member.id, 'completed')
      // A buyer's delete cancels an order that is still unpaid, but a completed one is only hidden
      // from the buyer, so the seller finds it under 已完成 as before.
      expect((await t.post(url('shop/delorder'), { key: buyer.token, id, type: 0 })).body.result).toBe('1')
      expect((await buyerList(buyer.token)).status).toBe('empty')
      expect(numbers(await sellerList(s.token, '已完成'))).toEqual([id])
    })

  })
})

describe('my products', () => {
  const goods = async (key: string, state: string, page = 1) => (await t.get('/index/shop/myproduct', { key, state, page, type: 0 })).body
  // An answer without data counts as no goods, so a tab with nothing in it gives an empty array.
  const ids = (body: { data?: Array<{ id: number }> }) => (body.data ?? []).map((r) => r.id)
  // Changes are posted to the address ending in /key/, while the list is read by GET from the one
  // without it. Here type 1 deletes, 2 puts on sale and 3 takes off sale.
  const act = (key: string, id: number, type: number) => t.post(url('shop/myproduct'), { key, id, type })

  it('lists the tabs with the view count, prices and state', async () => {
    const s = await seller()
    const onSale = await addProduct(t.ctx, s.member.id, { title: '苹果', price1: 1290, price2: 350 })
    const offSale = await addProduct(t.ctx, s.member.id, { title: '梨', onSale: false })
    await t.post(url('shop/getproductzd'), { id: onSale })
    // Some fields hold something other than their names say: orderNumber is the view count, 1 for
    // the apples after the single page view, and goods_buynum is the coin price, 3.50 from 350.
    // The pears show the prices addProduct sets when none are given.
    expect((await goods(s.token, '全部商品')).data).toEqual([
      { id: offSale, orderNumber: 0, status: '已下架', orderDate: '2026-12-23 10:00', items: [{ shopName: '水果铺', goods: [{ goods_id: offSale, goods_img: '/static/x.png', goods_name: '梨', goods_price: '10.00', goods_buynum: '5.00' }] }] },
      { id: onSale, orderNumber: 1, status: '出售中', orderDate: '2026-12-23 10:00', items: [{ shopName: '水果铺', goods: [{ goods_id: onSale, goods_img: '/static/x.png', goods_name: '苹果', goods_price: '12.90', goods_buynum: '3.50' }] }] },
    ])
    expect(ids(await goods(s.token, '出售中'))).toEqual([onSale])
    expect(ids(await goods(s.token, '已下架'))).toEqual([offSale])
    // A page past the last one of a filled tab says nomore, while an unknown tab name is answered
    // as empty and not as an error.
    expect((await goods(s.token, '全部商品', 2)).status).toBe('nomore')
    expect((await goods(s.token, '别的')).status).toBe('empty')
  })

  it('takes goods off and on sale: the lists and the product page follow', async () => {
    const s = await seller()
    const id = await addProduct(t.ctx, s.member.id, { title: '橙子' })
    // Reads the shop's goods list without a key, so it shows what a visitor sees and not the
    // seller's own view.
    const listed = async () => ((await t.post(url('shop/getindexListzd'), { user: s.member.id })).body.info.goodslist as Array<{ id: number }>).map((g) => g.id)
    // Off sale, the product leaves the visitors' list and its page answers '-1', yet the seller
    // still has it under 已下架. Putting it back on sale returns it under the same id.
    expect((await act(s.token, id, 3)).body).toEqual({ result: '1', info: '下架成功' })
    expect(ids(await goods(s.token, '已下架'))).toEqual([id])
    expect(await listed()).toEqual([])
    expect((await t.post(url('shop/getproductzd'), { id })).body.result).toBe('-1')
    expect((await act(s.token, id, 2)).body).toEqual({ result: '1', info: '上架成功' })
    expect(ids(await goods(s.token, '出售中'))).toEqual([id])
    expect(await listed()).toEqual([id])
  })

  it('deletes a product: it leaves every list and cannot be ordered; its orders keep what they copied', async () => {
    const s = await seller()
    const { buyer, id: orderNumber, productId } = await orderIn(s.member.id, 'paid')
    expect((await act(s.token, productId, 1)).body).toEqual({ result: '1', info: '删除成功' })
    expect((await goods(s.token, '全部商品')).status).toBe('empty')
    expect((await t.post(url('shop/getproductzd'), { id: productId })).body.result).toBe('-1')
    // This buyer has already bought the product with the same fields and has 995.00 of the 1000.00
    // in coins left, so only the deletion can be the reason for the refusal.
    const again = await t.post(url('shop/pay'), { key: buyer.token, id: productId, type: 1, num: 1, paytype: 0, pass: PASS, param: ' ' })
    expect(again.body).toEqual({ result: '2', info: '商品不存在或已下架' })
    // Deletion is final for the seller: the product can be neither put back on sale nor deleted a
    // second time, and both attempts are answered as if it did not exist.
    expect((await act(s.token, productId, 2)).body).toEqual({ result: '-1', info: '商品不存在或已下架' })
    expect((await act(s.token, productId, 1)).body).toEqual({ result: '-1', info: '商品不存在或已下架' })
    // The order keeps its own title and coin price from the time it was placed, so its page still
    // opens in full after the product is gone.
    expect((await t.get(url('shop/getdetail'), { key: buyer.token, type: 1, id: orderNumber })).body.info.order).toMatchObject({ ordertitle: '测试商品', price: '5.00' })
  })

  // The seller is new and has no goods, so id 1 is not one of its own. Type 4 is nevertheless
  // answered as a bad request, which means the action is checked before the product is looked up.
  it.each([['an id that is no number', { id: 'x', type: 1 }, '商品不存在'], ['an unknown action', { id: 1, type: 4 }, '请求参数有误']])('refuses %s', async (_name, fields, info) => {
    const s = await seller()
    expect((await t.post(url('shop/myproduct'), { key: s.token, ...fields })).body).toEqual({ result: '-1', info })
  })
})
