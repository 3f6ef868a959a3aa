/*
 * Drives the console's order and refund routes over one shared app, with an admin who may change
 * things and a reviewer who may read but gets 403 on changes. A helper builds a paid order through
 * the real shop and cashier path, and each test then moves its own order through states, checking
 * the answer, the refund list and the audit log. The first test expects exact refund totals across
 * the whole app, so it must run before other tests create refunds.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { addBuyer, addProduct, createMember, openShop, startTestApp, type TestApp } from '../../testing.js'
import { getHoldings } from '../ledger/service.js'
import { placeOrder } from '../orders/paying.js'
import { ProviderFailure } from '../payments/provider.js'
import { CASHIER_PATH } from '../payments/routes.js'
import { paymentProvider } from '../payments/service.js'
import { consoleCall, operator, signIn, type ConsoleSession } from './testing.js'

/**
 * The console cancels a paid order with its refund, refunds a shipped or received one after a
 * complaint, ships an order or corrects its courier data, and lists the refunds with how far each
 * is; an admin makes a refund call now.
 */

let t: TestApp
let admin: ConsoleSession
let reviewer: ConsoleSession

beforeAll(async () => {
  t = await startTestApp()
  await operator(t, 'boss', 'admin')
  await operator(t, 'rita', 'reviewer')
  admin = await signIn(t, 'boss')
  reviewer = await signIn(t, 'rita')
})
afterAll(() => t.close())

/** An order of 12.00 paid on the sandbox cashier, waiting to be shipped (its buyer's token and the seller's id too). */
async function paidOrder(): Promise<string> {
  return (await paidOrderOf()).orderNumber
}
/**
 * Prices are in hundredths, so price1 1200 is 12.00. Placing the order yields an order string for
 * the cashier, and posting that string with action "pay" as a form is what pays it. The throw
 * stops an order that was settled at once and also narrows the type, so orderString can be read
 * below it.
 */
async function paidOrderOf() {
  const seller = (await createMember(t.ctx)).member
  await openShop(t.ctx, seller.id)
  const productId = await addProduct(t.ctx, seller.id, { price1: 1200 })
  const { member, token } = await addBuyer(t.ctx)
  const placed = await placeOrder(t.ctx, member, { productId, quantity: 1, payType: 1, pass: '135790', note: '', param: '' })
  if (placed.paid) throw new Error('paid at once')
  const payload = new URLSearchParams({ order: placed.orderString, action: 'pay' }).toString()
  await t.app.inject({ method: 'POST', url: CASHIER_PATH, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return { orderNumber: placed.orderNumber, buyerToken: token, sellerId: seller.id }
}

/**
 * Sorting by id returns the entries in the order they were written, so tests can compare the whole
 * sequence.
 */
const actionsOn = (orderNumber: string) =>
  t.ctx.db.selectFrom('audit_log').select(['actor', 'action', 'reason']).where('target', '=', `order:${orderNumber}`).orderBy('id').execute()

describe('refunds in the console', () => {
  it('cancels a paid order, keeps a refund the provider refused in the list, and an admin refunds it now', async () => {
    const orderNumber = await paidOrder()
    // Only the first provider call is rejected; later ones reach the real sandbox method through
    // the spy. That is how the cancellation's refund fails and the retry succeeds.
    const refund = vi.spyOn(paymentProvider(t.ctx), 'refund').mockRejectedValueOnce(new ProviderFailure('ACQ.SYSTEM_ERROR 系统错误'))
    try {
      // Neither refusal may touch the order: the admin's valid request just after them still has
      // to find it paid and cancel it.
      expect((await consoleCall(t, reviewer, 'POST', `/orders/${orderNumber}/refund`, { reason: '店铺已暂停营业' })).status).toBe(403)
      expect((await consoleCall(t, admin, 'POST', `/orders/${orderNumber}/refund`, {})).body).toEqual({ ok: false, error: { code: 'bad_request', message: '请填写原因' } })
      const cancelled = await consoleCall(t, admin, 'POST', `/orders/${orderNumber}/refund`, { reason: '店铺已暂停营业' })
      // The cancellation stands even though the provider refused: the order is cancelled while its
      // refund is reported as failed and remains to be retried.
      expect(cancelled.body.data).toMatchObject({ order: { orderNumber, state: 'cancelled', stateText: '已取消' }, refund: { money: 1200, coins: 0, points: 0, refund: 'failed' } })
      expect((await consoleCall(t, admin, 'POST', `/orders/${orderNumber}/refund`, { reason: '再退一次' })).body).toEqual({ ok: false, error: { code: 'refused', message: '订单已取消，只有待发货的订单可以取消并退款' } })

      const listed = (await consoleCall(t, reviewer, 'GET', '/refunds')).body.data
      // Without a filter the list holds the refund still due. After the retry the same request
      // counts 0, and the payment is found under state=refunded instead.
      expect(listed.total).toBe(1)
      const [row] = listed.rows
      expect(row).toMatchObject({ purpose: 'order', ref: orderNumber, amount: 1200, provider: 'sandbox', state: 'refund_due', reason: 'operator', progress: 'failed', attempts: 1, error: 'ACQ.SYSTEM_ERROR 系统错误' })
      const detail = (await consoleCall(t, reviewer, 'GET', `/orders/${orderNumber}`)).body.data
      expect(detail.payments).toEqual([expect.objectContaining({ state: 'refund_due', refundAttempts: 1, refundError: 'ACQ.SYSTEM_ERROR 系统错误' })])

      expect((await consoleCall(t, reviewer, 'POST', `/refunds/${row.outTradeNo}/retry`)).status).toBe(403)
      const retried = await consoleCall(t, admin, 'POST', `/refunds/${row.outTradeNo}/retry`)
      // The retry raises attempts from 1 to 2 and clears the stored provider error.
      expect(retried.body.data).toMatchObject({ outcome: 'refunded', refund: { outTradeNo: row.outTradeNo, state: 'refunded', progress: 'refunded', attempts: 2, error: '' } })
      expect((await consoleCall(t, admin, 'POST', `/refunds/${row.outTradeNo}/retry`)).body).toEqual({ ok: false, error: { code: 'refused', message: '该款项已退款' } })
      expect((await consoleCall(t, reviewer, 'GET', '/refunds')).body.data.total).toBe(0)
      expect((await consoleCall(t, reviewer, 'GET', '/refunds?state=refunded')).body.data.rows.map((r: { ref: string }) => r.ref)).toEqual([orderNumber])
      // Two calls are the rejected one and the retry. The repeated cancellation and the second
      // retry were refused without reaching the provider, so no money could go back twice.
      expect(refund).toHaveBeenCalledTimes(2)
      const audit = await t.ctx.db.selectFrom('audit_log').select(['actor', 'action']).where('action', 'in', ['order.refund', 'payment.refund-retry']).orderBy('id').execute()
      expect(audit).toEqual([{ actor: 'boss', action: 'order.refund' }, { actor: 'boss', action: 'payment.refund-retry' }])
    } finally {
      // The provider object is shared with the later tests, so the spy is removed even when an
      // assertion above fails.
      refund.mockRestore()
    }
  })

  it('ships an order and corrects its courier data by the shipping rules, audited; admins only', async () => {
    const orderNumber = await paidOrder()
    // One route serves both steps: the first accepted call ships the order, and a later one
    // replaces the courier data while the state stays shipped.
    const courier = (body: object, who = admin) => consoleCall(t, who, 'POST', `/orders/${orderNumber}/courier`, body)
    expect((await courier({ company: '顺丰快递', number: 'SF1' }, reviewer)).status).toBe(403)
    expect((await courier({ company: '顺丰快递', number: 'SF1' })).body.data.order).toMatchObject({ state: 'shipped', courier: { company: '顺丰快递', number: 'SF1' } })
    // Spaces around both values are trimmed before saving, which is also why a company of one
    // space counts as missing below.
    expect((await courier({ company: ' 中通快递 ', number: ' ZT2 ', reason: '单号填错' })).body.data.order).toMatchObject({ state: 'shipped', courier: { company: '中通快递', number: 'ZT2' } })
    // The long values are one character over their limits: 31 against 30 for the company, 41
    // against 40 for the number.
    for (const [body, message] of [
      [{ company: ' ', number: 'ZT2' }, '请填写快递名称'],
      [{ company: '中通快递', number: '' }, '请填写快递单号'],
      [{ company: '快'.repeat(31), number: 'ZT2' }, '快递名称不能超过30个字'],
      [{ company: '中通快递', number: 'Z'.repeat(41) }, '快递单号不能超过40个字'],
    ] as const) expect((await courier(body)).body).toEqual({ ok: false, error: { code: 'refused', message } })
    // Two entries for seven calls: the reviewer's attempt and the four refused corrections left no
    // trace in this order's log.
    expect(await actionsOn(orderNumber)).toEqual([{ actor: 'boss', action: 'order.ship', reason: '' }, { actor: 'boss', action: 'order.courier', reason: '单号填错' }])
  })

  it('refunds a received order after a complaint, taking the proceeds back from the shop balance; refused, naming the shortfall, when it no longer holds them', async () => {
    const { orderNumber, buyerToken, sellerId } = await paidOrderOf()
    const refund = (body: object, who = admin) => consoleCall(t, who, 'POST', `/orders/${orderNumber}/refund-shipped`, body)
    // An order not yet shipped is refused here; the plain refund route is the one that cancels it.
    expect((await refund({ reason: '买家投诉', restock: false })).body).toEqual({ ok: false, error: { code: 'refused', message: '订单待发货，只有已发货或已完成的订单可以售后退款' } })
    await consoleCall(t, admin, 'POST', `/orders/${orderNumber}/courier`, { company: '顺丰快递', number: 'SF1' })
    // The buyer confirms receipt through the shop's own endpoint, with their token and the pass
    // the order was placed with. After that the new seller's balance holds the full 1200.
    expect((await t.post('/index/shop/queren/key/', { key: buyerToken, id: orderNumber, pass: '135790' })).body.result).toBe('1')
    expect(Number((await getHoldings(t.ctx.db, sellerId)).zysum)).toBe(1200)

    expect((await refund({ reason: '买家投诉', restock: false }, reviewer)).status).toBe(403)
    expect((await refund({ reason: '买家投诉' })).body).toEqual({ ok: false, error: { code: 'bad_request', message: '请选择是否退回库存' } })
    expect((await refund({ reason: ' ', restock: false })).body).toEqual({ ok: false, error: { code: 'bad_request', message: '请填写原因' } })
    // Taking 10.00 from the 12.00 leaves 2.00, so the refund lacks 10.00, the three amounts named
    // in the refusal below.
    expect((await consoleCall(t, admin, 'POST', `/members/${sellerId}/adjust`, { holding: 'zysum', direction: 'debit', amount: '10.00', reason: '测试扣减' })).status).toBe(200)
    expect((await refund({ reason: '买家投诉', restock: false })).body).toEqual({ ok: false, error: { code: 'refused', message: '卖家的余额已不足以扣回这笔订单的货款：店铺余额需扣回 12.00，现有 2.00，还差 10.00' } })

    // Crediting the same 10.00 brings the balance back to exactly the 12.00 to be taken back, so
    // the refund now goes through.
    await consoleCall(t, admin, 'POST', `/members/${sellerId}/adjust`, { holding: 'zysum', direction: 'credit', amount: '10.00', reason: '测试补足' })
    const done = await refund({ reason: '买家投诉', restock: true })
    expect(done.body.data).toMatchObject({
      order: { orderNumber, state: 'refunded', stateText: '已退款', refundedAt: expect.any(Number), restocked: true },
      refund: { money: 1200, coins: 0, points: 0, takenBack: { money: 1200, coins: 0, points: 0 }, restocked: true, refund: 'refunded' },
    })
    // Other tests leave orders and refunds in the same app, so these checks look for this order
    // among the rows instead of comparing the full list.
    expect((await consoleCall(t, reviewer, 'GET', '/orders?state=refunded')).body.data.rows.map((r: { orderNumber: string }) => r.orderNumber)).toContain(orderNumber)
    expect((await consoleCall(t, reviewer, 'GET', '/refunds?state=refunded')).body.data.rows.find((r: { ref: string }) => r.ref === orderNumber)).toMatchObject({ reason: 'complaint', state: 'refunded' })
    // The refused refund attempts add nothing to the order's log; the one that succeeded does.
    expect((await actionsOn(orderNumber)).map((a) => a.action)).toEqual(['order.ship', 'order.refund-shipped'])
  })

  it('refuses an unknown payment and a bad filter', async () => {
    expect((await consoleCall(t, admin, 'POST', '/refunds/P000/retry')).body).toEqual({ ok: false, error: { code: 'not_found', message: '没有支付单 P000' } })
    // An unknown state is an error, not an empty list, so a mistyped filter cannot pass for "no
    // refunds".
    expect((await consoleCall(t, admin, 'GET', '/refunds?state=x')).body).toEqual({ ok: false, error: { code: 'bad_request', message: '状态有误' } })
  })
})
