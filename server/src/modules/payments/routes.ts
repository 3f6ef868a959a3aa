import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.js'
import { flattenFields } from '../../http/contract.js'
import { cashierPage, invalidPage, resultPage } from './cashier.js'
import { SandboxProvider } from './sandbox.js'
import { refundDue } from './refunds.js'
import { handleNotification, markStarted, paymentProvider, type PaidHandlers } from './service.js'
import type { PaymentState } from './tables.js'

export const NOTIFY_PATH = '/pay/notify'
export const CASHIER_PATH = '/pay/sandbox/cashier'

/**
 * Plain routes outside the app's URL contract: the provider's asynchronous notifications, and the
 * sandbox cashier (only while the sandbox is the provider).
 */
export function paymentRoutes(app: FastifyInstance, ctx: AppContext, paidHandlers: PaidHandlers): void {
  app.post(NOTIFY_PATH, async (request, reply) => {
    const fields = flattenFields(request.body)
    const outcome = await handleNotification(ctx, paidHandlers, fields)
    if (outcome === 'refund_due') {
      // Money that has to go back goes back at once where the provider takes it; otherwise the refund job tries again.
      const payment = await ctx.db.selectFrom('payments').select('id').where('out_trade_no', '=', fields.out_trade_no ?? '').executeTakeFirst()
      if (payment) await refundDue(ctx, payment.id)
    }
    // The provider stops re-sending once it reads "success".
    return reply.type('text/plain').send(outcome === 'refused' ? 'failure' : 'success')
  })

  app.get(CASHIER_PATH, async (request, reply) => {
    const provider = paymentProvider(ctx)
    if (!(provider instanceof SandboxProvider)) return reply.status(404).type('text/html').send(invalidPage())
    const raw = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : ''
    const order = provider.readOrderString(raw)
    const state = order && (await paymentState(ctx, order.outTradeNo))
    if (!order || !state) return reply.type('text/html').send(invalidPage())
    // The payer has the cashier before him: the payment counts as started.
    if (state === 'pending') await markStarted(ctx.db, order.outTradeNo, ctx.now())
    return reply.type('text/html').send(cashierPage(order, raw, state))
  })

  // Pays a pending payment; a payment already paid shows so again, and one given up (its order
  // cancelled or closed) is never paid: the payer is told the order is closed.
  app.post(CASHIER_PATH, async (request, reply) => {
    const provider = paymentProvider(ctx)
    if (!(provider instanceof SandboxProvider)) return reply.status(404).type('text/html').send(invalidPage())
    const fields = flattenFields(request.body)
    const order = provider.readOrderString(fields.order ?? '')
    const before = order && (await paymentState(ctx, order.outTradeNo))
    if (!order || !before) return reply.type('text/html').send(invalidPage())
    if (fields.action !== 'pay') return reply.type('text/html').send(resultPage('cancelled'))
    if (before === 'pending') {
      // The cashier notifies the way the provider does: a signed form posted to the notification address.
      await app.inject({
        method: 'POST',
        url: NOTIFY_PATH,
        payload: new URLSearchParams(provider.notification(order)).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    }
    // What the notification did, read back: the order may have been cancelled while it ran.
    const after = await paymentState(ctx, order.outTradeNo)
    return reply.type('text/html').send(resultPage(after === 'paid' ? 'paid' : after === 'pending' ? 'failed' : 'closed'))
  })
}

async function paymentState(ctx: AppContext, outTradeNo: string): Promise<PaymentState | undefined> {
  const row = await ctx.db.selectFrom('payments').select('state').where('out_trade_no', '=', outTradeNo).executeTakeFirst()
  return row?.state
}
