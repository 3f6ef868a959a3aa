import { z } from 'zod'
import { consoleAnswers } from '@zandel/contract'
import { refundsPage, retryRefund } from '../../payments/refunds.js'
import { paged, paging } from '../fields.js'
import type { ConsoleApi } from '../http.js'

/** Refunds: payments whose money goes back to the payer, with how far each is; a refund call made now. */
export function refundRoutes(api: ConsoleApi): void {
  api.get('/refunds', { answer: consoleAnswers.refunds, query: z.object({ state: z.enum(['due', 'refunded', 'all'], { error: '状态有误' }).default('due'), ...paging }) }, async ({ query, ctx }) => {
    const { rows, total } = await refundsPage(ctx.db, ctx.now(), { filter: query.state, page: query.page, size: query.size })
    return paged(rows, total, query)
  })

  api.post('/refunds/:outTradeNo/retry', { answer: consoleAnswers.retryRefund, params: z.object({ outTradeNo: z.string().regex(/^[A-Za-z0-9]{1,64}$/, '支付单号有误') }) }, async ({ params, ctx, actor }) => {
    const outcome = await retryRefund(ctx, actor, params.outTradeNo)
    const { rows } = await refundsPage(ctx.db, ctx.now(), { filter: 'all', outTradeNo: params.outTradeNo, page: 1, size: 1 })
    return { outcome, refund: rows[0] }
  })
}
