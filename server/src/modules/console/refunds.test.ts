import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { addBuyer, addProduct, createMember, startTestApp, type TestApp } from '../../testing.js'
import { placeOrder } from '../orders/paying.js'
import { ProviderFailure } from '../payments/provider.js'
import { CASHIER_PATH } from '../payments/routes.js'
import { paymentProvider } from '../payments/service.js'
import { consoleCall, operator, signIn, type ConsoleSession } from './testing.js'

/** The console cancels a paid order with its refund, and lists the refunds with how far each is; an admin makes a refund call now. */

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

/** An order of 12.00 paid on the sandbox cashier, waiting to be shipped. */
async function paidOrder(): Promise<string> {
  const productId = await addProduct(t.ctx, (await createMember(t.ctx)).member.id, { price1: 1200 })
  const { member } = await addBuyer(t.ctx)
  const placed = await placeOrder(t.ctx, member, { productId, quantity: 1, payType: 1, pass: '135790', note: '', param: '' })
  if (placed.paid) throw new Error('paid at once')
  const payload = new URLSearchParams({ order: placed.orderString, action: 'pay' }).toString()
  await t.app.inject({ method: 'POST', url: CASHIER_PATH, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return placed.orderNumber
}

describe('refunds in the console', () => {
  it('cancels a paid order, keeps a refund the provider refused in the list, and an admin refunds it now', async () => {
    const orderNumber = await paidOrder()
    const refund = vi.spyOn(paymentProvider(t.ctx), 'refund').mockRejectedValueOnce(new ProviderFailure('ACQ.SYSTEM_ERROR 系统错误'))
    try {
      expect((await consoleCall(t, reviewer, 'POST', `/orders/${orderNumber}/refund`, { reason: '店铺已暂停营业' })).status).toBe(403)
      expect((await consoleCall(t, admin, 'POST', `/orders/${orderNumber}/refund`, {})).body).toEqual({ ok: false, error: { code: 'bad_request', message: '请填写原因' } })
      const cancelled = await consoleCall(t, admin, 'POST', `/orders/${orderNumber}/refund`, { reason: '店铺已暂停营业' })
      expect(cancelled.body.data).toMatchObject({ order: { orderNumber, state: 'cancelled', stateText: '已取消' }, refund: { money: 1200, coins: 0, points: 0, refund: 'failed' } })
      expect((await consoleCall(t, admin, 'POST', `/orders/${orderNumber}/refund`, { reason: '再退一次' })).body).toEqual({ ok: false, error: { code: 'refused', message: '订单已取消，只有待发货的订单可以取消并退款' } })

      const listed = (await consoleCall(t, reviewer, 'GET', '/refunds')).body.data
      expect(listed.total).toBe(1)
      const [row] = listed.rows
      expect(row).toMatchObject({ purpose: 'order', ref: orderNumber, amount: 1200, provider: 'sandbox', state: 'refund_due', reason: 'operator', progress: 'failed', attempts: 1, error: 'ACQ.SYSTEM_ERROR 系统错误' })
      const detail = (await consoleCall(t, reviewer, 'GET', `/orders/${orderNumber}`)).body.data
      expect(detail.payments).toEqual([expect.objectContaining({ state: 'refund_due', refundAttempts: 1, refundError: 'ACQ.SYSTEM_ERROR 系统错误' })])

      expect((await consoleCall(t, reviewer, 'POST', `/refunds/${row.outTradeNo}/retry`)).status).toBe(403)
      const retried = await consoleCall(t, admin, 'POST', `/refunds/${row.outTradeNo}/retry`)
      expect(retried.body.data).toMatchObject({ outcome: 'refunded', refund: { outTradeNo: row.outTradeNo, state: 'refunded', progress: 'refunded', attempts: 2, error: '' } })
      expect((await consoleCall(t, admin, 'POST', `/refunds/${row.outTradeNo}/retry`)).body).toEqual({ ok: false, error: { code: 'refused', message: '该款项已退款' } })
      expect((await consoleCall(t, reviewer, 'GET', '/refunds')).body.data.total).toBe(0)
      expect((await consoleCall(t, reviewer, 'GET', '/refunds?state=refunded')).body.data.rows.map((r: { ref: string }) => r.ref)).toEqual([orderNumber])
      expect(refund).toHaveBeenCalledTimes(2)
      const audit = await t.ctx.db.selectFrom('audit_log').select(['actor', 'action']).where('action', 'in', ['order.refund', 'payment.refund-retry']).orderBy('id').execute()
      expect(audit).toEqual([{ actor: 'boss', action: 'order.refund' }, { actor: 'boss', action: 'payment.refund-retry' }])
    } finally {
      refund.mockRestore()
    }
  })

  it('refuses an unknown payment and a bad filter', async () => {
    expect((await consoleCall(t, admin, 'POST', '/refunds/P000/retry')).body).toEqual({ ok: false, error: { code: 'not_found', message: '没有支付单 P000' } })
    expect((await consoleCall(t, admin, 'GET', '/refunds?state=x')).body).toEqual({ ok: false, error: { code: 'bad_request', message: '状态有误' } })
  })
})
