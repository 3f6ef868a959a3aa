/*
 * Serves the console's payment and refund lists and the retry of a single refund. Each list is
 * registered through listRoutes with a page function for one screen of rows, and a batches
 * function with columns for the CSV. Both functions build their filter with the same helper, so
 * the file selects by the same conditions as the screen. The label tables turn stored codes into
 * the texts of the CSV cells.
 */
import { z } from 'zod'
import { consoleAnswers } from '@zandel/contract'
import type { Queryable } from '../../../db/types.js'
import { memberByPhone } from '../../accounts/members.js'
import {
  paymentBatches, paymentsPage, PAYMENT_SORTS, refundBatches, refundsPage, retryRefund, type PaymentFilter, type PaymentLine, type PaymentSort, type RefundLine,
} from '../../payments/refunds.js'
import { paging, ranged, searchWords, sortOf, sorting } from '../fields.js'
import type { ConsoleApi } from '../http.js'
import { at, cents, listRoutes, type CsvColumn } from '../lists.js'

/** Payments and refunds: every payment asked of the provider; those whose money goes back, with how far each is; a refund call made now. */

const paymentSorting = sorting(Object.keys(PAYMENT_SORTS) as PaymentSort[])

/**
 * These tables are keyed by plain strings, so a code may be absent from them. The columns then
 * mostly fall back to the raw code, which keeps an unknown value visible in the file.
 */
const PURPOSE_TEXT: Record<string, string> = { order: '商品订单', identity: '实名认证费', upgrade: '升级手续费' }
const PROVIDER_TEXT: Record<string, string> = { alipay: '支付宝', sandbox: '沙盒收银台' }
const PAYMENT_STATE_TEXT: Record<string, string> = { pending: '待支付', paid: '已支付', closed: '已关闭', refund_due: '待退款', refunded: '已退款' }
const REFUND_REASON_TEXT: Record<string, string> = { late: '付款关闭后到账', not_taken: '业务未能完成', operator: '运营取消订单' }
/**
 * Keyed by the progress type itself, so a new progress value without a text fails type checking.
 * That is why its column needs no fallback.
 */
const PROGRESS_TEXT: Record<RefundLine['progress'], string> = { due: '待退款', calling: '退款中', failed: '退款失败，将重试', refunded: '已退款' }

/**
 * Without a state the list shows the refunds that are due; the settled ones have to be asked for
 * with 'refunded' or 'all'.
 */
const refundQuery = ranged({ state: z.enum(['due', 'refunded', 'all'], { error: '状态有误' }).default('due'), ...paymentSorting, ...paging })
/**
 * Holds the conditions without page and size, because the CSV batches take the filter alone and
 * the page function adds the paging itself.
 */
const refundFilter = (q: z.infer<typeof refundQuery>) => ({ filter: q.state, from: q.from, to: q.to, sort: sortOf(q) })

const refundColumns: CsvColumn<RefundLine>[] = [
  { title: '支付单号', cell: (r) => r.outTradeNo },
  { title: '渠道', cell: (r) => PROVIDER_TEXT[r.provider] ?? r.provider },
  { title: '款项', cell: (r) => PURPOSE_TEXT[r.purpose] ?? r.purpose },
  { title: '关联', cell: (r) => r.ref },
  { title: '会员手机号', cell: (r) => r.memberPhone },
  { title: '金额', cell: (r) => cents(r.amount) },
  { title: '原因', cell: (r) => REFUND_REASON_TEXT[r.reason] ?? r.reason },
  { title: '状态', cell: (r) => PROGRESS_TEXT[r.progress] },
  { title: '已尝试次数', cell: (r) => r.attempts },
  { title: '错误', cell: (r) => r.error },
  { title: '付款时间', cell: (r, tz) => at(r.paidAt, tz) },
  { title: '退款时间', cell: (r, tz) => at(r.refundedAt, tz) },
]

const paymentQuery = ranged({
  state: z.enum(['pending', 'paid', 'closed', 'refund_due', 'refunded'], { error: '状态有误' }).optional(),
  purpose: z.enum(['order', 'identity', 'upgrade'], { error: '款项有误' }).optional(),
  q: searchWords,
  ...paymentSorting,
  ...paging,
})

/** The payments the list's words name: a member's phone or a payment number; null when the phone is nobody's. */
async function paymentFilter(db: Queryable, q: z.infer<typeof paymentQuery>): Promise<PaymentFilter | null> {
  // The same phone rule as in the order list: eleven digits beginning with 1 select a member, and
  // other non-empty text is a payment number.
  const byPhone = /^1\d{10}$/.test(q.q)
  const member = byPhone ? await memberByPhone(db, q.q) : undefined
  // Null differs from a filter without a member. The first means that nothing can match, the
  // second that payments are not limited to one member, so callers must check for null before they
  // query.
  if (byPhone && !member) return null
  return {
    states: q.state ? [q.state] : undefined, purpose: q.purpose, memberId: member?.id, outTradeNo: !byPhone && q.q ? q.q : undefined,
    from: q.from, to: q.to, sort: sortOf(q),
  }
}

/**
 * Amounts go through cents and times through at, which gets the time zone. A refund reason without
 * a text gives an empty cell here, unlike provider, purpose and state, which fall back to the
 * stored code.
 */
const paymentColumns: CsvColumn<PaymentLine>[] = [
  { title: '支付单号', cell: (p) => p.outTradeNo },
  { title: '渠道', cell: (p) => PROVIDER_TEXT[p.provider] ?? p.provider },
  { title: '款项', cell: (p) => PURPOSE_TEXT[p.purpose] ?? p.purpose },
  { title: '关联', cell: (p) => p.ref },
  { title: '说明', cell: (p) => p.subject },
  { title: '会员ID', cell: (p) => p.memberId },
  { title: '会员手机号', cell: (p) => p.memberPhone },
  { title: '金额', cell: (p) => cents(p.amount) },
  { title: '状态', cell: (p) => PAYMENT_STATE_TEXT[p.state] ?? p.state },
  { title: '渠道流水号', cell: (p) => p.tradeNo },
  { title: '退款原因', cell: (p) => REFUND_REASON_TEXT[p.refundReason] ?? '' },
  { title: '创建时间', cell: (p, tz) => at(p.createdAt, tz) },
  { title: '付款时间', cell: (p, tz) => at(p.paidAt, tz) },
  { title: '退款时间', cell: (p, tz) => at(p.refundedAt, tz) },
]

export function refundRoutes(api: ConsoleApi): void {
  listRoutes(api, '/refunds', {
    answer: consoleAnswers.refunds,
    query: refundQuery,
    page: ({ query, ctx }) => refundsPage(ctx.db, ctx.now(), { ...refundFilter(query), page: query.page, size: query.size }),
    batches: ({ query, ctx }) => refundBatches(ctx.db, ctx.now(), refundFilter(query)),
    file: 'refunds',
    columns: refundColumns,
  })

  api.post('/refunds/:outTradeNo/retry', { answer: consoleAnswers.retryRefund, params: z.object({ outTradeNo: z.string().regex(/^[A-Za-z0-9]{1,64}$/, '支付单号有误') }) }, async ({ params, ctx, actor }) => {
    const outcome = await retryRefund(ctx, actor, params.outTradeNo)
    // Reads the refund again with the filter 'all', since a retry that succeeds may move it out of
    // the due ones and the default filter could then miss it.
    const { rows } = await refundsPage(ctx.db, ctx.now(), { filter: 'all', outTradeNo: params.outTradeNo, page: 1, size: 1 })
    return { outcome, refund: rows[0] }
  })

  listRoutes(api, '/payments', {
    answer: consoleAnswers.payments,
    query: paymentQuery,
    page: async ({ query, ctx }) => {
      const filter = await paymentFilter(ctx.db, query)
      // A null filter is answered as an empty page, without running the payments query.
      return filter ? paymentsPage(ctx.db, filter, query) : { rows: [], total: 0 }
    },
    batches: async function* ({ query, ctx }) {
      const filter = await paymentFilter(ctx.db, query)
      // With a null filter the generator ends without yielding, so the export gets no rows rather
      // than everybody's payments.
      if (filter) yield* paymentBatches(ctx.db, filter)
    },
    file: 'payments',
    columns: paymentColumns,
  })
}
