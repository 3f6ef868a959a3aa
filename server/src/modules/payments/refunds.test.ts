/*
 * Checks the refund calls end to end on running test apps, reading the payments rows back after
 * each attempt. Sandbox tests get a payment into refund_due through startPayment and a signed
 * notification that the handler declines, then drive refundDue, the batch run, the commands or the
 * background job. The Alipay group talks to a local HTTP gateway that checks request signatures
 * and signs its answers. The tests share one clock and one counter that only move forward, so
 * expected times are written relative to the clock.
 */
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMember, startTestApp, throwawayDatabase, withModule, type TestApp } from '../../testing.js'
import { CLI } from '../audit/service.js'
import { paymentsCommands } from './commands.js'
import { paymentsModule } from './index.js'
import { ProviderFailure } from './provider.js'
import { REFUND_CLAIM_MS, refundDue, refundDuePayments, refundNumber, retryRefund } from './refunds.js'
import { handleNotification, paymentNeverStarted, paymentProvider, startPayment, type PaidHandlers } from './service.js'
import type { SandboxProvider } from './sandbox.js'

/**
 * Money due back is refunded through the provider that took it: once, however many attempts run at
 * the same time (on one server or several), again after a failed call until the provider takes it.
 */

/** The test purpose never takes its money: every payment of it ends up due back. */
const paidHandlers: PaidHandlers = { test: async () => false }
const modules = () => withModule(paymentsModule({ paidHandlers }))
const MINUTE = 60_000
/**
 * Each app reads this variable through its now function, so adding to it moves backoff and claim
 * times without waiting. Nothing resets it between tests.
 */
let clock = Date.UTC(2026, 11, 28, 2, 0)
/**
 * Makes each ref new. startPayment reuses a pending payment of the same purpose, ref and amount,
 * so a repeated ref could hand a test an earlier payment.
 */
let n = 0

/** A payment of the test purpose whose money arrived and is due back (the notification handled without the route's refund attempt). */
async function dueBack(t: TestApp, amount = 1230): Promise<{ id: number; outTradeNo: string }> {
  const memberId = (await createMember(t.ctx)).member.id
  const { outTradeNo } = await startPayment(t.ctx.db, t.ctx, { purpose: 'test', ref: `T${++n}`, memberId, amount, subject: '测试' })
  const sandbox = paymentProvider(t.ctx) as SandboxProvider
  // The declining handler turns the pending payment into refund_due with reason not_taken.
  // refund_next_at stays unset, so the refund is due at once.
  expect(await handleNotification(t.ctx, paidHandlers, sandbox.notification({ outTradeNo, amount, subject: '测试' }))).toBe('refund_due')
  const row = await t.ctx.db.selectFrom('payments').select('id').where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()
  return { id: row.id, outTradeNo }
}

const paymentRow = (t: TestApp, id: number) => t.ctx.db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** The app's provider's refund call, counted, taking a while (so that parallel attempts overlap), failing as told. */
function countRefunds(t: TestApp, failures: string[] = []) {
  // paymentProvider keeps one instance per settings object, and refundDue reaches the same one
  // through providerOf, so a spy placed here catches its calls.
  const provider = paymentProvider(t.ctx)
  return vi.spyOn(provider, 'refund').mockImplementation(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30))
    // The list is used up from the front, one message per call; once it is empty, calls succeed.
    const failure = failures.shift()
    // refundDue stores the bare message of a ProviderFailure in refund_error; another kind of
    // error would be stored with its name in front.
    if (failure) throw new ProviderFailure(failure)
  })
}

describe('refunds on the sandbox', () => {
  let t: TestApp
  beforeAll(async () => { t = await startTestApp({ now: () => clock, modules: modules() }) })
  afterAll(() => t.close())

  it('retries a refund the provider did not take, waiting longer each time, until it does', async () => {
    const { id, outTradeNo } = await dueBack(t)
    const calls = countRefunds(t, ['ACQ.SYSTEM_ERROR 系统错误', 'ACQ.SYSTEM_ERROR 系统错误'])
    try {
      expect(await refundDue(t.ctx, id)).toBe('failed')
      expect(await paymentRow(t, id)).toMatchObject({ state: 'refund_due', refund_attempts: 1, refund_error: 'ACQ.SYSTEM_ERROR 系统错误', refund_next_at: clock + MINUTE, refund_claimed_at: null })
      // The next call is due a minute from now, so the batch run does not pick the payment and
      // counts nothing.
      expect(await refundDuePayments(t.ctx)).toEqual({ refunded: 0, failed: 0 })
      // The due test is refund_next_at <= now, so reaching the exact millisecond is enough.
      clock += MINUTE
      expect(await refundDuePayments(t.ctx)).toEqual({ refunded: 0, failed: 1 })
      // Two failed attempts give a wait of 2 ** (2 - 1) = 2 minutes, counted from the time of this
      // failure.
      expect(await paymentRow(t, id)).toMatchObject({ refund_attempts: 2, refund_next_at: clock + 2 * MINUTE })
      clock += 2 * MINUTE
      expect(await refundDuePayments(t.ctx)).toEqual({ refunded: 1, failed: 0 })
      expect(await paymentRow(t, id)).toMatchObject({ state: 'refunded', refund_attempts: 3, refund_error: '', refunded_at: clock })
      // The same refund, by its one number, on every call.
      expect(calls.mock.calls.map(([r]) => r)).toEqual(Array(3).fill({ outTradeNo, tradeNo: `SB${outTradeNo}`, amount: 1230, refundNo: refundNumber({ out_trade_no: outTradeNo }), reason: '业务未能完成，款项退回' }))
      // The claim requires state refund_due, so a refunded row is not claimed and the provider is
      // not called again, as the unchanged count below shows.
      expect(await refundDue(t.ctx, id)).toBe('not_due')
      expect(calls).toHaveBeenCalledTimes(3)
    } finally {
      // The provider outlives this test, and the next one relies on the sandbox's own refund,
      // which succeeds at once.
      calls.mockRestore()
    }
  })

  it('takes over the call of an attempt that died after claiming it, once its claim has lapsed', async () => {
    const { id } = await dueBack(t)
    // Writes the state a process leaves when it stops between claiming and recording a result:
    // claim time set, attempt counted, no error stored.
    await t.ctx.db.updateTable('payments').set({ refund_claimed_at: clock, refund_attempts: 1 }).where('id', '=', id).execute()
    expect(await refundDue(t.ctx, id)).toBe('busy')
    // A claim lapses only when it is older than REFUND_CLAIM_MS; at exactly five minutes the
    // answer would still be busy, hence the extra millisecond.
    clock += REFUND_CLAIM_MS + 1
    expect(await refundDue(t.ctx, id)).toBe('refunded')
    // The attempt that died keeps its count, so the takeover is number 2.
    expect(await paymentRow(t, id)).toMatchObject({ state: 'refunded', refund_attempts: 2 })
  })

  it('lists refunds for the operator and refunds one now on the command line, with its audit row', async () => {
    const { id, outTradeNo } = await dueBack(t, 4560)
    const calls = countRefunds(t, ['ACQ.SYSTEM_ERROR 系统错误'])
    try {
      // This failure puts the next call a minute ahead. The clock stays put from here on, so the
      // retry command below has to work without sitting out that wait.
      await refundDue(t.ctx, id)
      expect(await paymentsCommands.refunds!.run(t.ctx, [])).toContain(`${outTradeNo}  test:T${n}`)
      expect(await paymentsCommands.refunds!.run(t.ctx, [])).toContain('45.60  sandbox  not_taken  failed  attempts=1  error="ACQ.SYSTEM_ERROR 系统错误"')
      expect(await paymentsCommands['refund-retry']!.run(t.ctx, [outTradeNo])).toBe(`payment ${outTradeNo} refunded`)
      // retryRefund refuses before it reaches recordAudit, which is why the audit check below
      // finds a single row.
      await expect(paymentsCommands['refund-retry']!.run(t.ctx, [outTradeNo])).rejects.toThrow(/has no refund due \(refunded\)/)
      expect(await paymentsCommands.refunds!.run(t.ctx, ['refunded'])).toContain(`${outTradeNo}`)
      const audit = await t.ctx.db.selectFrom('audit_log').selectAll().where('target', '=', `payment:${outTradeNo}`).execute()
      expect(audit.map((a) => [a.actor, a.action, JSON.parse(a.after!).state])).toEqual([['cli', 'payment.refund-retry', 'refunded']])
    } finally {
      calls.mockRestore()
    }
  })

  it('refunds by itself every REFUND_RETRY_SECONDS', async () => {
    const own = await startTestApp({ now: () => clock, modules: modules(), settings: { REFUND_RETRY_SECONDS: 1 } })
    try {
      const { id } = await dueBack(own)
      // The job runs on real time while the test clock stands still, so the test polls instead of
      // moving the clock.
      await expect.poll(async () => (await paymentRow(own, id)).state, { timeout: 10_000 }).toBe('refunded')
    } finally {
      await own.close()
    }
  })
})

describe('parallel refund attempts', () => {
  it('make one refund call, on two servers on one database, whoever asks', async () => {
    const place = await throwawayDatabase()
    // Each app opens the database for itself and has its own provider, so only the conditional
    // update on the row can keep their calls apart.
    const [a, b] = await Promise.all([
      startTestApp({ now: () => clock, modules: modules(), database: await place.open() }),
      startTestApp({ now: () => clock, modules: modules(), database: await place.open() }),
    ])
    try {
      const { id, outTradeNo } = await dueBack(a)
      const calls = [countRefunds(a), countRefunds(b)]
      // Rejections are expected: retryRefund throws when it reads the payment after another
      // attempt has refunded it.
      const attempts = await Promise.allSettled([
        ...[a, b, a, b, a, b].map((t) => refundDue(t.ctx, id)),
        refundDuePayments(a.ctx),
        refundDuePayments(b.ctx),
        retryRefund(a.ctx, CLI, outTradeNo),
        retryRefund(b.ctx, CLI, outTradeNo),
      ])
      expect(calls[0]!.mock.calls.length + calls[1]!.mock.calls.length).toBe(1)
      // Keeps the outcome words of refundDue and retryRefund; the counts from refundDuePayments,
      // its undefined when another run is at it, and rejections drop out.
      const outcomes = attempts.flatMap((r) => (r.status === 'fulfilled' && typeof r.value === 'string' ? [r.value] : []))
      expect(outcomes.filter((o) => o === 'refunded')).toHaveLength(1)
      // Attempts that lost the claim updated no row, so they did not raise the count either.
      expect(await paymentRow(a, id)).toMatchObject({ state: 'refunded', refund_attempts: 1 })
      expect(await refundDue(b.ctx, id)).toBe('not_due')
    } finally {
      await a.close()
      await b.close()
      await place.drop()
    }
  })
})

describe('refunds and payment starts through Alipay', () => {
  const app = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
  /** What the stand-in for Alipay's gateway was asked (method and business fields), and its answers to come, by method. */
  const asked: Array<{ method: string; biz: Record<string, string> }> = []
  const answers: Record<string, Array<Record<string, string>>> = {}
  let gateway: Server
  let t: TestApp

  beforeAll(async () => {
    // Alipay's gateway as the SDK meets it: the request signed with the application's key, the answer with Alipay's.
    gateway = createServer((req, res) => {
      let body = ''
      req.on('data', (c: Buffer) => { body += c.toString() })
      req.on('end', () => {
        // Parameters may arrive in the URL or in the body, and the signature covers both, so they
        // are merged first. The base address only lets URL parse a relative path.
        const fields = { ...Object.fromEntries(new URL(req.url!, 'http://x').searchParams), ...Object.fromEntries(new URLSearchParams(body)) }
        // Rebuilds the signed text: all fields but sign, sorted by name. For example b=2, a=1 and
        // a sign become a=1&b=2.
        const content = Object.keys(fields).filter((k) => k !== 'sign').sort().map((k) => `${k}=${fields[k]}`).join('&')
        if (!createVerify('RSA-SHA256').update(content, 'utf8').verify(app.publicKey, fields.sign ?? '', 'base64')) throw new Error('request not signed by the application')
        asked.push({ method: fields.method!, biz: JSON.parse(fields.biz_content ?? '{}') })
        // With no answer queued for the method, the gateway replies with a business failure. The
        // text is built once because the signature must match the very characters placed in the
        // response.
        const inner = JSON.stringify(answers[fields.method!]?.shift() ?? { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.SYSTEM_ERROR', sub_msg: '系统错误' })
        const sign = createSign('RSA-SHA256').update(inner, 'utf8').sign(alipay.privateKey, 'base64')
        res.setHeader('content-type', 'application/json')
        res.end(`{"${fields.method!.replaceAll('.', '_')}_response":${inner},"sign":"${sign}"}`)
      })
    })
    // Port 0 lets the system pick a free port, which the settings below read, so the gateway has
    // to be listening before the app starts.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
    t = await startTestApp({
      now: () => clock,
      modules: modules(),
      settings: {
        PAYMENT_PROVIDER: 'alipay',
        ALIPAY_APP_ID: '2021000000000001',
        ALIPAY_PRIVATE_KEY: app.privateKey,
        ALIPAY_KEY_TYPE: 'PKCS8',
        ALIPAY_PUBLIC_KEY: alipay.publicKey,
        ALIPAY_NOTIFY_URL: 'https://shop.example.com/pay/notify',
        ALIPAY_GATEWAY: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/gateway.do`,
      },
    })
  })
  afterAll(async () => {
    await t.close()
    await new Promise((resolve) => gateway.close(resolve))
  })

  it('refunds through alipay.trade.refund with one refund number, again after a refusal', async () => {
    const memberId = (await createMember(t.ctx)).member.id
    const { outTradeNo } = await startPayment(t.ctx.db, t.ctx, { purpose: 'test', ref: 'A1', memberId, amount: 9900, subject: '商品' })
    // Sets the row directly to what money arriving for a closed payment leaves behind; the reason
    // late decides the text sent to Alipay.
    await t.ctx.db.updateTable('payments').set({ state: 'refund_due', refund_reason: 'late', trade_no: '2026T1', paid_at: clock }).where('out_trade_no', '=', outTradeNo).execute()
    const { id } = await t.ctx.db.selectFrom('payments').select('id').where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()
    // The request log is shared by the tests of this group, so it is emptied to leave out earlier
    // calls.
    asked.length = 0
    answers['alipay.trade.refund'] = [{ code: '20000', msg: 'Service Currently Unavailable', sub_code: 'aop.ACQ.SYSTEM_ERROR', sub_msg: '系统繁忙' }, { code: '10000', msg: 'Success', fund_change: 'Y', refund_fee: '99.00', out_trade_no: outTradeNo }]
    expect(await refundDue(t.ctx, id)).toBe('failed')
    expect((await paymentRow(t, id)).refund_error).toBe('20000 Service Currently Unavailable aop.ACQ.SYSTEM_ERROR 系统繁忙')
    clock += MINUTE
    expect(await refundDue(t.ctx, id)).toBe('refunded')
    // 9900 hundredths go out as 99.00, and out_request_no is the same in both calls, which marks
    // the second as a repeat of the same refund.
    const refund = { out_trade_no: outTradeNo, trade_no: '2026T1', refund_amount: '99.00', out_request_no: `R${outTradeNo}`, refund_reason: '订单已关闭，款项退回' }
    expect(asked).toEqual([{ method: 'alipay.trade.refund', biz: refund }, { method: 'alipay.trade.refund', biz: refund }])
  })

  // Only a definite answer that the trade does not exist gives true. An unreadable answer counts
  // as possibly started, so nobody gives up a payment that may be under way.
  it.each([
    ['a trade Alipay does not know', { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }, true],
    ['a trade waiting for the payer', { code: '10000', msg: 'Success', trade_status: 'WAIT_BUYER_PAY' }, false],
    ['no answer it can read', { code: '20000', msg: 'Service Currently Unavailable' }, false],
  ])('takes a payment for never started by alipay.trade.query only for %s', async (_name, answer, neverStarted) => {
    const memberId = (await createMember(t.ctx)).member.id
    const ref = `Q${++n}`
    const { outTradeNo } = await startPayment(t.ctx.db, t.ctx, { purpose: 'test', ref, memberId, amount: 500, subject: '商品' })
    asked.length = 0
    answers['alipay.trade.query'] = [answer]
    expect(await paymentNeverStarted(t.ctx, 'test', ref)).toBe(neverStarted)
    expect(asked).toEqual([{ method: 'alipay.trade.query', biz: { out_trade_no: outTradeNo } }])
    const started = (await t.ctx.db.selectFrom('payments').select('started_at').where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()).started_at
    // Only the waiting trade gets started_at, because there the provider confirmed a start. After
    // an unreadable answer it stays null, so a later check asks the provider again.
    expect(started !== null).toBe(answer.code === '10000')
  })
})
