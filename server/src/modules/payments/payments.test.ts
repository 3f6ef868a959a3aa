import { createHmac, createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createMember, startTestApp, withModule, type TestApp, type TestAppOptions } from '../../testing.js'
import { paymentsModule } from './index.js'
import { signedContent } from './provider.js'
import { CASHIER_PATH, NOTIFY_PATH } from './routes.js'
import { closePayments, handleNotification, startPayment, type NotificationOutcome, type PaidHandlers } from './service.js'

/** What the test purpose's handler saw, and whether it takes the next payment. */
const taken: string[] = []
let accepts = true
const paidHandlers: PaidHandlers = {
  test: async (_trx, payment) => {
    taken.push(payment.ref)
    return accepts
  },
}

/** An app whose payments module runs the test purpose's handler. */
const startPaymentsApp = (options: TestAppOptions) => startTestApp({ ...options, modules: withModule(paymentsModule({ paidHandlers })) })

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

async function notify(t: TestApp, fields: Record<string, string>): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: NOTIFY_PATH, payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return res.body
}

async function state(t: TestApp, outTradeNo: string): Promise<string> {
  const row = await t.ctx.db.selectFrom('payments').select('state').where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()
  return row.state
}

beforeEach(() => {
  taken.length = 0
  accepts = true
})

describe('sandbox provider', () => {
  const KEY = 'sandbox-key-for-tests-0123456789'
  let t: TestApp
  let memberId: number
  let n = 0
  const ref = () => `R${++n}`

  beforeAll(async () => {
    t = await startPaymentsApp({ settings: { SANDBOX_PAY_KEY: KEY } })
    memberId = (await createMember(t.ctx)).member.id
  })
  afterAll(() => t.close())

  /** A notification signed the sandbox's way, with fields changed after or before signing. */
  function signed(fields: Record<string, string>): Record<string, string> {
    const sign = createHmac('sha256', KEY).update(signedContent(fields)).digest('base64')
    return { ...fields, sign_type: 'HMAC-SHA256', sign }
  }

  async function pending(amount = 1230) {
    const r = ref()
    const { orderString, outTradeNo } = await startPayment(t.ctx.db, t.ctx, { purpose: 'test', ref: r, memberId, amount, subject: '测试<商品>' })
    return { r, orderString, outTradeNo }
  }

  it('pays on the cashier once, however often the payer confirms', async () => {
    const { r, orderString, outTradeNo } = await pending()
    const page = await t.app.inject({ method: 'GET', url: `${CASHIER_PATH}?${orderString}` })
    expect(page.body).toContain('￥12.30')
    expect(page.body).toContain('测试&lt;商品&gt;')
    expect(page.body).not.toContain('<商品>')
    const pay = () => t.app.inject({ method: 'POST', url: CASHIER_PATH, payload: form({ order: orderString, action: 'pay' }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect((await pay()).body).toContain('支付成功')
    expect((await pay()).body).toContain('支付成功')
    expect(taken).toEqual([r])
    expect(await state(t, outTradeNo)).toBe('paid')
    expect((await t.app.inject({ method: 'GET', url: `${CASHIER_PATH}?${orderString}` })).body).toContain('该订单已支付')
  })

  it('changes nothing when the payer cancels or the order string was altered', async () => {
    const { orderString, outTradeNo } = await pending()
    const cancel = await t.app.inject({ method: 'POST', url: CASHIER_PATH, payload: form({ order: orderString, action: 'cancel' }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(cancel.body).toContain('已取消支付')
    const altered = orderString.replace('12.30', '0.01')
    const forged = await t.app.inject({ method: 'POST', url: CASHIER_PATH, payload: form({ order: altered, action: 'pay' }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(forged.body).toContain('订单信息无效')
    expect((await t.app.inject({ method: 'GET', url: `${CASHIER_PATH}?${altered}` })).body).toContain('订单信息无效')
    expect(taken).toEqual([])
    expect(await state(t, outTradeNo)).toBe('pending')
  })

  it.each([
    ['a changed amount after signing', (no: string) => ({ ...signed({ app_id: 'sandbox', out_trade_no: no, total_amount: '12.30', trade_status: 'TRADE_SUCCESS' }), total_amount: '99.00' })],
    ['a signed wrong amount', (no: string) => signed({ app_id: 'sandbox', out_trade_no: no, total_amount: '12.29', trade_status: 'TRADE_SUCCESS' })],
    ['another key', (no: string) => ({ app_id: 'sandbox', out_trade_no: no, total_amount: '12.30', trade_status: 'TRADE_SUCCESS', sign: createHmac('sha256', 'x'.repeat(32)).update(`app_id=sandbox&out_trade_no=${no}&total_amount=12.30&trade_status=TRADE_SUCCESS`).digest('base64') })],
    ['no signature', (no: string) => ({ app_id: 'sandbox', out_trade_no: no, total_amount: '12.30', trade_status: 'TRADE_SUCCESS' })],
    ['another application', (no: string) => signed({ app_id: 'other', out_trade_no: no, total_amount: '12.30', trade_status: 'TRADE_SUCCESS' })],
    ['an unknown number', () => signed({ app_id: 'sandbox', out_trade_no: 'P000', total_amount: '12.30', trade_status: 'TRADE_SUCCESS' })],
  ])('refuses a notification with %s and changes nothing', async (_name, build) => {
    const { outTradeNo } = await pending()
    expect(await notify(t, build(outTradeNo))).toBe('failure')
    expect(await state(t, outTradeNo)).toBe('pending')
    expect(taken).toEqual([])
  })

  it('takes a genuine notification once and ignores repeats and non-payment notices', async () => {
    const { r, outTradeNo } = await pending()
    const waiting = signed({ app_id: 'sandbox', out_trade_no: outTradeNo, total_amount: '12.30', trade_status: 'WAIT_BUYER_PAY' })
    expect(await notify(t, waiting)).toBe('success')
    expect(await state(t, outTradeNo)).toBe('pending')
    const paid = signed({ app_id: 'sandbox', out_trade_no: outTradeNo, total_amount: '12.30', trade_status: 'TRADE_SUCCESS', trade_no: 'T1' })
    const outcomes = await Promise.all([1, 2, 3].map(() => handleNotification(t.ctx, paidHandlers, paid)))
    expect(outcomes.sort()).toEqual(['paid', 'repeated', 'repeated'])
    expect(await notify(t, paid)).toBe('success')
    expect(taken).toEqual([r])
  })

  it('reuses the pending payment of the same thing and amount', async () => {
    const first = await pending(500)
    const again = await startPayment(t.ctx.db, t.ctx, { purpose: 'test', ref: first.r, memberId, amount: 500, subject: 'x' })
    expect(again.outTradeNo).toBe(first.outTradeNo)
  })

  it.each([
    ['closed before the money came', async (r: string) => { await t.ctx.db.transaction().execute((trx) => closePayments(trx, 'test', r)) }, false],
    ['refused by its purpose', async () => { accepts = false }, true],
  ])('refunds the money for a thing %s at once', async (_name, before, handlerRuns) => {
    const { r, outTradeNo } = await pending()
    await before(r)
    expect(await notify(t, signed({ app_id: 'sandbox', out_trade_no: outTradeNo, total_amount: '12.30', trade_status: 'TRADE_SUCCESS' }))).toBe('success')
    expect(await state(t, outTradeNo)).toBe('refunded')
    expect(taken).toEqual(handlerRuns ? [r] : [])
  })

  it('keeps as refund due the money of a notification that comes while the payment is being closed', async () => {
    const { r, outTradeNo } = await pending()
    const fields = signed({ app_id: 'sandbox', out_trade_no: outTradeNo, total_amount: '12.30', trade_status: 'TRADE_SUCCESS' })
    let outcome!: Promise<NotificationOutcome>
    await t.ctx.db.transaction().execute(async (trx) => {
      await closePayments(trx, 'test', r)
      outcome = handleNotification(t.ctx, paidHandlers, fields)
      // PostgreSQL: commit only once the notification waits on the closing; SQLite runs it after the commit anyway.
      if (t.ctx.dialect === 'postgres') {
        await expect.poll(async () => Number((await sql<{ n: number }>`select count(*) as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(t.ctx.db)).rows[0]!.n)).toBe(1)
      }
    })
    expect(await outcome).toBe('refund_due')
    expect(await state(t, outTradeNo)).toBe('refund_due')
    expect(taken).toEqual([])
  })

  it('tells the caller of closePayments when the money has arrived already', async () => {
    const { r, outTradeNo } = await pending()
    await notify(t, signed({ app_id: 'sandbox', out_trade_no: outTradeNo, total_amount: '12.30', trade_status: 'TRADE_SUCCESS' }))
    expect(await t.ctx.db.transaction().execute((trx) => closePayments(trx, 'test', r))).toBe(false)
    expect(await state(t, outTradeNo)).toBe('paid')
  })
})

describe('Alipay provider', () => {
  const app = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
  let t: TestApp
  let memberId: number

  /** Alipay's side: RSA2 over the sorted fields without sign and sign_type. */
  function alipaySigned(fields: Record<string, string>, key = alipay.privateKey): Record<string, string> {
    const sign = createSign('RSA-SHA256').update(signedContent(fields), 'utf8').sign(key, 'base64')
    return { ...fields, sign_type: 'RSA2', sign }
  }

  beforeAll(async () => {
    t = await startPaymentsApp({
      settings: {
        PAYMENT_PROVIDER: 'alipay',
        ALIPAY_APP_ID: '2021000000000001',
        ALIPAY_PRIVATE_KEY: app.privateKey.replace(/\n/g, '\\n'),
        ALIPAY_KEY_TYPE: 'PKCS8',
        ALIPAY_PUBLIC_KEY: alipay.publicKey,
        ALIPAY_NOTIFY_URL: 'https://shop.example.com/pay/notify',
      },
    })
    memberId = (await createMember(t.ctx)).member.id
  })
  afterAll(() => t.close())

  it('signs an app-pay order string with the application key', async () => {
    const { orderString, outTradeNo } = await startPayment(t.ctx.db, t.ctx, { purpose: 'test', ref: 'A1', memberId, amount: 9900, subject: '商品' })
    const fields = Object.fromEntries(new URLSearchParams(orderString))
    expect(fields).toMatchObject({ app_id: '2021000000000001', method: 'alipay.trade.app.pay', notify_url: 'https://shop.example.com/pay/notify', sign_type: 'RSA2' })
    expect(JSON.parse(fields.biz_content!)).toMatchObject({ out_trade_no: outTradeNo, total_amount: '99.00', product_code: 'QUICK_MSECURITY_PAY' })
    const content = Object.keys(fields).filter((k) => k !== 'sign').sort().map((k) => `${k}=${fields[k]}`).join('&')
    expect(createVerify('RSA-SHA256').update(content).verify(app.publicKey, fields.sign!, 'base64')).toBe(true)
  })

  it('takes a notification signed by Alipay, once, and refuses forged ones', async () => {
    const { outTradeNo } = await startPayment(t.ctx.db, t.ctx, { purpose: 'test', ref: 'A2', memberId, amount: 9900, subject: '商品' })
    const base = { app_id: '2021000000000001', notify_type: 'trade_status_sync', out_trade_no: outTradeNo, total_amount: '99.00', trade_status: 'TRADE_SUCCESS', trade_no: '2026T1' }
    const forged = [
      alipaySigned(base, app.privateKey),
      { ...alipaySigned(base), total_amount: '1.00' },
      alipaySigned({ ...base, total_amount: '98.99' }),
      alipaySigned({ ...base, app_id: '2021000000000002' }),
    ]
    for (const fields of forged) expect(await notify(t, fields)).toBe('failure')
    expect(await state(t, outTradeNo)).toBe('pending')
    expect(await notify(t, alipaySigned(base))).toBe('success')
    expect(await notify(t, alipaySigned(base))).toBe('success')
    expect(await state(t, outTradeNo)).toBe('paid')
    expect(taken).toEqual(['A2'])
  })

  it('does not serve the sandbox cashier', async () => {
    expect((await t.app.inject({ method: 'GET', url: `${CASHIER_PATH}?x=1` })).statusCode).toBe(404)
  })
})

describe('settings', () => {
  it('refuses to start the real provider without its keys', async () => {
    const { loadSettings } = await import('../../settings.js')
    expect(() => loadSettings({ PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_ID: '1' })).toThrow(/ALIPAY_PRIVATE_KEY: required/)
    expect(loadSettings({}).PAYMENT_PROVIDER).toBe('sandbox')
  })
})
