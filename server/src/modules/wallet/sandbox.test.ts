/*
 * Loads settings from small environments, then drives two test apps, one with DEMO_MODE on and one
 * with it off, through a sale paid on the sandbox cashier and a withdrawal of the proceeds. The
 * sale runs over the HTTP routes, and the cases then compare answers with rows in the payments,
 * ledger and holdings tables. The cases share both apps, so each one makes its own seller, and the
 * case that changes a setting restores it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../../settings.js'
import { addBuyer, addProduct, createMember, openShop, startTestApp, type TestApp } from '../../testing.js'
import { applyChange } from '../ledger/service.js'
import { saveReceivingAccount } from '../profile/receiving.js'
import { CASHIER_PATH } from '../payments/routes.js'
import { SANDBOX_REF_PREFIX } from '../payments/service.js'
import { walletCommands } from './commands.js'
import { TEXT } from './texts.js'

/**
 * What money paid on the sandbox cashier may do: it is marked where it lands, and outside the
 * demo it is never withdrawn. The sandbox itself is refused in production unless allowed.
 */

describe('the sandbox in production', () => {
  // With these set, production loads without SANDBOX_IN_PRODUCTION.
  const alipay = { PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_ID: '1', ALIPAY_PRIVATE_KEY: 'k', ALIPAY_PUBLIC_KEY: 'k', ALIPAY_NOTIFY_URL: 'https://shop.example.com/pay/notify' }
  it.each([
    ['the sandbox in production', { NODE_ENV: 'production' }, /SANDBOX_IN_PRODUCTION=1/],
    ['the sandbox in production, allowed', { NODE_ENV: 'production', SANDBOX_IN_PRODUCTION: '1' }, { PAYMENT_PROVIDER: 'sandbox', DEMO_MODE: false }],
    ['Alipay in production', { NODE_ENV: 'production', ...alipay }, { PAYMENT_PROVIDER: 'alipay', DEMO_MODE: false }],
    ['the demo in production, asked for', { NODE_ENV: 'production', SANDBOX_IN_PRODUCTION: '1', DEMO_MODE: '1' }, { DEMO_MODE: true }],
    ['the sandbox elsewhere', {}, { PAYMENT_PROVIDER: 'sandbox', DEMO_MODE: true }],
    ['the demo turned off', { DEMO_MODE: '0' }, { PAYMENT_PROVIDER: 'sandbox', DEMO_MODE: false }],
    ['a yes/no setting that is neither', { SANDBOX_IN_PRODUCTION: 'yes' }, /SANDBOX_IN_PRODUCTION/],
  ])('%s', (_name, env, expected) => {
    // A RegExp row means loading must throw a matching message; an object row compares just the
    // keys it lists.
    if (expected instanceof RegExp) expect(() => loadSettings(env)).toThrow(expected)
    else expect(loadSettings(env)).toMatchObject(expected)
  })
})

describe('money paid on the sandbox cashier', () => {
  // Sent for the buyer's payment and receipt; a seller's withdrawal sends DEFAULT_TRADE_PASSWORD
  // instead.
  const PASS = '135790'
  let demo: TestApp
  let outside: TestApp
  beforeAll(async () => {
    ;[demo, outside] = await Promise.all([startTestApp({ settings: { DEMO_MODE: true } }), startTestApp({ settings: { DEMO_MODE: false } })])
  })
  afterAll(() => Promise.all([demo.close(), outside.close()]))

  /** A verified seller with an open shop, paid 20.00 yuan on the cashier and 5 points for a points good, shipped and received. */
  async function sandboxProceeds(t: TestApp) {
    const seller = await shopOwner(t)
    // price1 is in hundredths, so 2000 is the 20.00 yuan part of the price, beside 5 points.
    const productId = await addProduct(t.ctx, seller.member.id, { kind: 'points', price1: 2000, jifen: 5 })
    // Holds exactly the points the good costs.
    const buyer = await addBuyer(t.ctx, { jifen: 5 })
    const paying = (await t.post('/index/shop/pay/key/', { key: buyer.token, type: 1, id: productId, num: 1, paytype: 1, pass: PASS, desc: '', param: ' ' })).body
    const orderNumber: string = paying.info.orderNumber
    // The cashier takes a form body, not JSON, and finds the order by the orderinfo that the pay
    // step returned.
    await t.app.inject({ method: 'POST', url: CASHIER_PATH, payload: new URLSearchParams({ order: paying.info.orderinfo, action: 'pay' }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    await t.post('/index/shop/fahuo/key/', { key: seller.token, id: orderNumber, kdname: '顺丰快递', kdno: 'SF1' })
    // The earlier answers go unchecked, so a step that failed shows up here and not as a puzzling
    // balance later.
    expect((await t.post('/index/shop/queren/key/', { key: buyer.token, id: orderNumber, pass: PASS })).body.result).toBe('1')
    return { seller, orderNumber }
  }
  async function shopOwner(t: TestApp) {
    const seller = await createMember(t.ctx, { real_name: 1 })
    await openShop(t.ctx, seller.member.id)
    return seller
  }
  // Asks for 2000 hundredths of the shop balance, the zysum holding.
  const tixian = (t: TestApp, token: string) => t.post('/index/money/shoptixian/key/', { key: token, money: '20.00', pass: t.ctx.settings.DEFAULT_TRADE_PASSWORD })

  it('is marked in the payment row and in the ledger reference of the money it brought', async () => {
    const { seller, orderNumber } = await sandboxProceeds(demo)
    expect(await demo.ctx.db.selectFrom('payments').select(['provider', 'state']).where('ref', '=', orderNumber).execute()).toEqual([{ provider: 'sandbox', state: 'paid' }])
    // Ordered by id because the comparison below depends on the order of the rows. Only the yuan
    // row carries the sandbox prefix; the points came from the buyer's own holding, not through
    // the cashier.
    const rows = await demo.ctx.db.selectFrom('ledger').select(['holding', 'amount', 'ref']).where('member_id', '=', seller.member.id).orderBy('id').execute()
    expect(rows).toEqual([
      { holding: 'zysum', amount: 2000, ref: `${SANDBOX_REF_PREFIX}order:${orderNumber}` },
      { holding: 'jifen', amount: 5, ref: `order:${orderNumber}` },
    ])
    // The seller's shop wallet names the order as ever.
    const wallet = (await demo.post('/index/money/shopwallet/key/', { key: seller.token, type: 11, page: 1 })).body
    // The trailing $ requires the description to end with the plain order number.
    expect(wallet.info.list[0].desc).toMatch(new RegExp(`${orderNumber}$`))
  })

  // The apps are passed as functions because this table is built before beforeAll has assigned
  // demo and outside; a direct reference would be undefined.
  it.each([
    ['in the demo, a balance with sandbox money', () => demo, true, '1'],
    ['outside the demo, a balance with sandbox money', () => outside, true, '-1'],
    ['outside the demo, a balance of real money only', () => outside, false, '1'],
  ])('%s: withdrawal answered', async (_name, app, sandbox, result) => {
    const t = app()
    const seller = sandbox ? (await sandboxProceeds(t)).seller : await shopOwner(t)
    // Adds 2000 that did not come through the cashier. A seller with sandbox proceeds then holds
    // 4000, enough to cover the withdrawal from this credit alone, yet outside the demo it is
    // still refused: the rule judges the whole balance, not a share of it.
    await t.ctx.db.transaction().execute((trx) => applyChange(trx, { memberId: seller.member.id, holding: 'zysum', amount: 2000, kind: 'operator' }, t.ctx.now()))
    const answer = (await tixian(t, seller.token)).body
    expect(answer.result).toBe(result)
    if (result === '-1') expect(answer.info).toBe(TEXT.sandboxMoney)
    const left = await t.ctx.db.selectFrom('holdings').select('zysum').where('member_id', '=', seller.member.id).executeTakeFirstOrThrow()
    // In the demo 2000 + 2000 - 2000 leaves 2000; the refused request leaves all 4000; without
    // sandbox money 0 + 2000 - 2000 leaves 0.
    expect(Number(left.zysum)).toBe((sandbox ? 2000 : 0) + 2000 - (result === '1' ? 2000 : 0))
  })

  it('is not paid out by the operator once the demo is over, but can be rejected back to the balance', async () => {
    const { seller } = await sandboxProceeds(demo)
    // Asked for while the demo is still on, since requestShopWithdrawal would refuse it
    // afterwards.
    expect((await tixian(demo, seller.token)).body.result).toBe('1')
    const [asked] = await demo.ctx.db.selectFrom('withdrawals').select('id').where('member_id', '=', seller.member.id).execute()
    await saveReceivingAccount(demo.ctx.db, seller.member.id, { name: '卖家', channel: '0', account: 'seller@example.com', qr: '' }, demo.ctx.now())
    // holdsUnrealMoney reads the setting at each call, so changing the shared object takes effect
    // at once; the finally block restores it even when an expectation fails.
    demo.ctx.settings.DEMO_MODE = false
    try {
      await expect(walletCommands['withdrawal-approve']!.run(demo.ctx, [String(asked!.id)])).rejects.toThrow(/sandbox/)
      expect(await walletCommands['withdrawal-reject']!.run(demo.ctx, [String(asked!.id)])).toMatch(/rejected/)
    } finally {
      demo.ctx.settings.DEMO_MODE = true
    }
  })
})
