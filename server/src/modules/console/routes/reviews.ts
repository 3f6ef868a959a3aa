import { httpErrors } from '@fastify/sensible'
import type { AppContext } from '../../../context.js'
import type { Actor } from '../../audit/service.js'
import { memberById } from '../../accounts/members.js'
import { z } from 'zod'
import { consoleAnswers } from '@zandel/contract'
import { decide, DECISIONS, shopBatches, shopDetail, shopsPage, SHOP_SORTS, type DecisionName, type ShopLine, type ShopSort } from '../../sellers/shops.js'
import { SHOP_STATES, type ShopState } from '../../sellers/tables.js'
import { HOLDING_TEXT } from '../../ledger/texts.js'
import {
  approveWithdrawal, approveWithdrawals, BATCH_MAX, batchCsv, batchesPage, CHANNEL_TEXT, rejectWithdrawal, STATE_TEXT, withdrawalBatches, withdrawalDetail, withdrawalsPage,
  WITHDRAWAL_SORTS, type WithdrawalLine, type WithdrawalSort,
} from '../../wallet/review.js'
import { bulkIds, eachRow } from '../bulk.js'
import { idParams, paged, paging, pagingQuery, ranged, reason, reasonBody, requiredReason, searchWords, sortOf, sorting } from '../fields.js'
import { at, cents, listRoutes, type CsvColumn } from '../lists.js'
import { Download, type ConsoleApi } from '../http.js'

/** The reviews: withdrawals (member and shop) and shops (applications, suspension). */

const withdrawalQuery = ranged({
  state: z.enum(['pending', 'paid', 'rejected', 'all'], { error: '状态有误' }).default('all'),
  holding: z.enum(['bdsum', 'zysum'], { error: '来源有误' }).optional(),
  q: searchWords,
  ...sorting(Object.keys(WITHDRAWAL_SORTS) as WithdrawalSort[]),
  ...paging,
})

const withdrawalFilter = (q: z.infer<typeof withdrawalQuery>) => ({
  state: q.state === 'all' ? undefined : q.state, holding: q.holding, phone: q.q || undefined, from: q.from, to: q.to, sort: sortOf(q),
})

const withdrawalColumns: CsvColumn<WithdrawalLine>[] = [
  { title: '提现编号', cell: (w) => w.id },
  { title: '会员ID', cell: (w) => w.memberId },
  { title: '手机号', cell: (w) => w.phone },
  { title: '来源', cell: (w) => HOLDING_TEXT[w.holding] },
  { title: '金额', cell: (w) => cents(w.amount) },
  { title: '手续费', cell: (w) => cents(w.fee) },
  { title: '实付', cell: (w) => cents(w.payout) },
  { title: '状态', cell: (w) => STATE_TEXT[w.state] },
  { title: '原因', cell: (w) => w.reason },
  { title: '打款批次', cell: (w) => w.batchId },
  { title: '收款人', cell: (w) => w.receiving?.name },
  { title: '收款方式', cell: (w) => CHANNEL_TEXT[w.receiving?.channel ?? ''] },
  { title: '收款账号', cell: (w) => w.receiving?.account },
  { title: '申请时间', cell: (w, tz) => at(w.createdAt, tz) },
  { title: '审核时间', cell: (w, tz) => at(w.decidedAt, tz) },
  { title: '审核人', cell: (w) => w.decidedBy },
]

const memberParams = z.object({ memberId: idParams.shape.id })

const shopQuery = z.object({
  state: z.enum(['pending', 'open', 'rejected', 'suspended', 'all'], { error: '状态有误' }).default('all'),
  q: searchWords,
  ...sorting(Object.keys(SHOP_SORTS) as ShopSort[]),
  ...paging,
})
const shopFilter = (q: z.infer<typeof shopQuery>) => ({ states: q.state === 'all' ? SHOP_STATES : [q.state], q: q.q, sort: sortOf(q) })

const SHOP_STATE_TEXT: Record<ShopState, string> = { pending: '待审核', open: '营业中', rejected: '已驳回', suspended: '已暂停' }

const shopColumns: CsvColumn<ShopLine>[] = [
  { title: '会员ID', cell: (s) => s.memberId },
  { title: '手机号', cell: (s) => s.phone },
  { title: '店铺名称', cell: (s) => s.name },
  { title: '联系电话', cell: (s) => s.mobile },
  { title: '微信', cell: (s) => s.wx },
  { title: '地址', cell: (s) => s.address },
  { title: '简介', cell: (s) => s.content },
  { title: '状态', cell: (s) => SHOP_STATE_TEXT[s.state] },
  { title: '原因', cell: (s) => s.reason },
  { title: '在售商品', cell: (s) => s.goodsOnSale },
  { title: '访问量', cell: (s) => s.visits },
  { title: '申请时间', cell: (s, tz) => at(s.createdAt, tz) },
  { title: '更新时间', cell: (s, tz) => at(s.updatedAt, tz) },
  { title: '审核时间', cell: (s, tz) => at(s.decidedAt, tz) },
]

export function reviewRoutes(api: ConsoleApi): void {
  listRoutes(api, '/withdrawals', {
    answer: consoleAnswers.withdrawals,
    query: withdrawalQuery,
    page: ({ query, ctx }) => withdrawalsPage(ctx.db, { ...withdrawalFilter(query), page: query.page, size: query.size }),
    batches: ({ query, ctx }) => withdrawalBatches(ctx.db, withdrawalFilter(query)),
    file: 'withdrawals',
    columns: withdrawalColumns,
  })

  api.get('/withdrawals/:id', { answer: consoleAnswers.withdrawal, params: idParams }, async ({ params, ctx }) => {
    const found = await withdrawalDetail(ctx.db, params.id)
    if (!found) throw httpErrors.notFound(`没有编号为 ${params.id} 的提现`)
    return found
  })

  api.post('/withdrawals/approve', {
    answer: consoleAnswers.approveWithdrawals,
    access: 'reviewer',
    body: z.object({ ids: z.array(idParams.shape.id, { error: '请选择提现' }).min(1, '请选择提现').max(BATCH_MAX, `一次最多批准${BATCH_MAX}笔`), reason }),
  }, async ({ body, ctx, actor }) => {
    const { batch, approved, refused } = await approveWithdrawals(ctx, actor, body.ids, body.reason)
    return {
      batch: batch ? { id: batch.id, count: Number(batch.count), payout: Number(batch.payout) } : null,
      approved: approved.map((w) => w.id),
      refused: refused.map((r) => ({ id: r.id, message: r.text })),
    }
  })

  api.post('/withdrawals/:id/approve', { answer: consoleAnswers.approveWithdrawal, access: 'reviewer', params: idParams, body: reasonBody }, async ({ params, body, ctx, actor }) => {
    const { batch, ...withdrawal } = await approveWithdrawal(ctx, actor, params.id, body.reason)
    return { withdrawal, batch: { id: batch.id, count: Number(batch.count), payout: Number(batch.payout) } }
  })

  api.post('/withdrawals/reject', {
    answer: consoleAnswers.bulkResult,
    access: 'reviewer',
    body: z.object({ ids: bulkIds, reason: requiredReason }),
  }, async ({ body, ctx, actor }) => ({ results: await eachRow(ctx, body.ids, (id) => rejectWithdrawal(ctx, actor, id, body.reason)) }))

  api.post('/withdrawals/:id/reject', { answer: consoleAnswers.rejectWithdrawal, access: 'reviewer', params: idParams, body: z.object({ reason: requiredReason }) }, async ({ params, body, ctx, actor }) => {
    return { withdrawal: await rejectWithdrawal(ctx, actor, params.id, body.reason) }
  })

  api.get('/withdrawal-batches', { answer: consoleAnswers.withdrawalBatches, query: pagingQuery }, async ({ query, ctx }) => {
    const { rows, total } = await batchesPage(ctx.db, query.page, query.size)
    return paged(rows, total, query)
  })

  api.get('/withdrawal-batches/:id/csv', { answer: consoleAnswers.batchCsv, params: idParams }, async ({ params, ctx }) => {
    const csv = await batchCsv(ctx, params.id)
    if (csv === undefined) throw httpErrors.notFound(`没有编号为 ${params.id} 的批次`)
    return new Download('text/csv; charset=utf-8', `withdrawals-batch-${params.id}.csv`, csv)
  })

  listRoutes(api, '/shops', {
    answer: consoleAnswers.shops,
    query: shopQuery,
    page: ({ query, ctx }) => shopsPage(ctx.db, ctx.dialect, shopFilter(query), query),
    batches: ({ query, ctx }) => shopBatches(ctx.db, ctx.dialect, shopFilter(query)),
    file: 'shops',
    columns: shopColumns,
  })

  api.get('/shops/:memberId', { answer: consoleAnswers.shop, params: memberParams }, async ({ params, ctx }) => {
    const found = await shopDetail(ctx.db, params.memberId)
    if (!found) throw httpErrors.notFound(`编号为 ${params.memberId} 的会员没有店铺`)
    return found
  })

  /** One decision on the shop of the member with this id. */
  const decideFor = async (ctx: AppContext, actor: Actor, name: DecisionName, memberId: number, why: string) => {
    const member = await memberById(ctx.db, memberId)
    if (!member) throw httpErrors.notFound(`没有编号为 ${memberId} 的会员`)
    return decide(ctx, actor, name, member.phone, why)
  }
  for (const name of Object.keys(DECISIONS) as DecisionName[]) {
    const { needsReason } = DECISIONS[name]
    // Reviewers decide applications; suspending and reopening open shops is the admins'.
    const access = name === 'approve' || name === 'reject' ? 'reviewer' : 'admin'
    const why = needsReason ? requiredReason : reason
    api.post(`/shops/:memberId/${name}`, { answer: consoleAnswers.shopDecision, access, params: memberParams, body: z.object({ reason: why }) }, async ({ params, body, ctx, actor }) => ({
      shop: await decideFor(ctx, actor, name, params.memberId, body.reason),
    }))
    // Applications are decided in bulk too, the same reason for all.
    if (access === 'reviewer') {
      api.post(`/shops/${name}`, { answer: consoleAnswers.bulkResult, access, body: z.object({ memberIds: bulkIds, reason: why }) }, async ({ body, ctx, actor }) => ({
        results: await eachRow(ctx, body.memberIds, (memberId) => decideFor(ctx, actor, name, memberId, body.reason)),
      }))
    }
  }
}
