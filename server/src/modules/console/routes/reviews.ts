/*
 * Registers the console's review endpoints for withdrawals, their payout batches and shops.
 * Withdrawal decisions go to the wallet service, one by one or as a selection, and approvals
 * answer with the batch they belong to. The shop list is filtered, sorted and cut into pages in
 * memory, while the shop decisions are generated as routes from the DECISIONS table. Access is set
 * route by route, so a new decision needs a look at the rule that assigns it.
 */
import { httpErrors } from '@fastify/sensible'
import type { AppContext } from '../../../context.js'
import type { Actor } from '../../audit/service.js'
import { memberById } from '../../accounts/members.js'
import { z } from 'zod'
import { consoleAnswers } from '@zandel/contract'
import { decide, shopsIn, DECISIONS, type DecisionName } from '../../sellers/shops.js'
import { goodsOnSaleCounts } from '../../shop/catalogue/sellerGoods.js'
import { SHOP_STATES, type ShopState } from '../../sellers/tables.js'
import { approveWithdrawal, approveWithdrawals, BATCH_MAX, batchCsv, batchesPage, rejectWithdrawal, withdrawalsPage } from '../../wallet/review.js'
import { bulkIds, eachRow } from '../bulk.js'
import { idParams, paged, paging, pagingQuery, reason, reasonBody, requiredReason, searchWords } from '../fields.js'
import { Download, type ConsoleApi } from '../http.js'

/** The reviews: withdrawals (member and shop) and shops (applications, suspension). */

const withdrawalQuery = z.object({
  state: z.enum(['pending', 'paid', 'rejected', 'all'], { error: '状态有误' }).default('all'),
  holding: z.enum(['bdsum', 'zysum'], { error: '来源有误' }).optional(),
  q: searchWords,
  ...paging,
})

/**
 * Reuses the id check of idParams under the name memberId, because the shop routes address a shop
 * by its member.
 */
const memberParams = z.object({ memberId: idParams.shape.id })

export function reviewRoutes(api: ConsoleApi): void {
  api.get('/withdrawals', { answer: consoleAnswers.withdrawals, query: withdrawalQuery }, async ({ query, ctx }) => {
    // The fields after the spread replace those from the query: 'all' becomes undefined and so
    // does an empty search text, which leaves that condition out of the filter.
    const { rows, total } = await withdrawalsPage(ctx.db, { ...query, state: query.state === 'all' ? undefined : query.state, phone: query.q || undefined })
    return paged(rows, total, query)
  })

  api.post('/withdrawals/approve', {
    answer: consoleAnswers.approveWithdrawals,
    access: 'reviewer',
    body: z.object({ ids: z.array(idParams.shape.id, { error: '请选择提现' }).min(1, '请选择提现').max(BATCH_MAX, `一次最多批准${BATCH_MAX}笔`), reason }),
  }, async ({ body, ctx, actor }) => {
    // One call covers the whole selection and may approve some ids and refuse others, so the
    // answer lists both. When there is no batch, null is sent in its place.
    const { batch, approved, refused } = await approveWithdrawals(ctx, actor, body.ids, body.reason)
    return {
      batch: batch ? { id: batch.id, count: Number(batch.count), payout: Number(batch.payout) } : null,
      approved: approved.map((w) => w.id),
      refused: refused.map((r) => ({ id: r.id, message: r.text })),
    }
  })

  api.post('/withdrawals/:id/approve', { answer: consoleAnswers.approveWithdrawal, access: 'reviewer', params: idParams, body: reasonBody }, async ({ params, body, ctx, actor }) => {
    // Takes the batch off the result, so that the remaining fields form the withdrawal and the two
    // are sent side by side.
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
    // Only undefined means that the batch doesn't exist. A truthiness test would also turn an
    // empty CSV text into a 404.
    if (csv === undefined) throw httpErrors.notFound(`没有编号为 ${params.id} 的批次`)
    return new Download('text/csv; charset=utf-8', `withdrawals-batch-${params.id}.csv`, csv)
  })

  api.get('/shops', {
    answer: consoleAnswers.shops,
    query: z.object({ state: z.enum(['pending', 'open', 'rejected', 'suspended', 'all'], { error: '状态有误' }).default('all'), q: searchWords, ...paging }),
  }, async ({ query, ctx }) => {
    const states: readonly ShopState[] = query.state === 'all' ? SHOP_STATES : [query.state]
    // Loads all shops in the chosen states, since the search and paging below work on the array.
    // The sort is stable, so the order in which shopsIn returns them survives within the pending
    // shops and within the rest.
    let rows = await shopsIn(ctx.db, states)
    // A phone matches by its beginning and a name by any part of it, with case respected.
    // Filtering comes before the paging, so rows.length is the total of the matches.
    if (query.q) rows = rows.filter((s) => s.phone.startsWith(query.q) || s.name.includes(query.q))
    // Applications first, then the rest; oldest change first within each.
    rows.sort((a, b) => Number(b.state === 'pending') - Number(a.state === 'pending'))
    // Pages count from 1: page 2 with size 20 takes the indexes 20 to 39. A page past the end is
    // empty, with the total unchanged.
    const page = rows.slice((query.page - 1) * query.size, query.page * query.size)
    // Counts goods only for the shops on this page. A shop without an entry is shown with 0.
    const onSale = await goodsOnSaleCounts(ctx.db, page.map((s) => s.member_id))
    return paged(page.map((s) => ({
      memberId: s.member_id, phone: s.phone, name: s.name, mobile: s.mobile, wx: s.wx, address: s.address, content: s.content, state: s.state,
      reason: s.reason, visits: Number(s.visits), goodsOnSale: onSale.get(s.member_id) ?? 0,
      createdAt: Number(s.created_at), updatedAt: Number(s.updated_at), decidedAt: s.decided_at === null ? null : Number(s.decided_at),
    })), rows.length, query)
  })

  /** One decision on the shop of the member with this id. */
  const decideFor = async (ctx: AppContext, actor: Actor, name: DecisionName, memberId: number, why: string) => {
    // The decision is addressed by phone while the routes carry a member id, so the member is
    // looked up first and an unknown id ends in a 404.
    const member = await memberById(ctx.db, memberId)
    if (!member) throw httpErrors.notFound(`没有编号为 ${memberId} 的会员`)
    return decide(ctx, actor, name, member.phone, why)
  }
  // Each key of DECISIONS gets its own route, so a decision added to the table is exposed here at
  // once, with admin access unless the rule below names it.
  for (const name of Object.keys(DECISIONS) as DecisionName[]) {
    const { needsReason } = DECISIONS[name]
    // Reviewers decide applications; suspending and reopening open shops is the admins'.
    const access = name === 'approve' || name === 'reject' ? 'reviewer' : 'admin'
    // The table decides whether the reason is compulsory, and the same schema serves the single
    // and the bulk route.
    const why = needsReason ? requiredReason : reason
    api.post(`/shops/:memberId/${name}`, { answer: consoleAnswers.shopDecision, access, params: memberParams, body: z.object({ reason: why }) }, async ({ params, body, ctx, actor }) => ({
      shop: await decideFor(ctx, actor, name, params.memberId, body.reason),
    }))
    // Applications are decided in bulk too, the same reason for all.
    if (access === 'reviewer') {
      // Registered only for approve and reject. Other decisions have to be made shop by shop.
      api.post(`/shops/${name}`, { answer: consoleAnswers.bulkResult, access, body: z.object({ memberIds: bulkIds, reason: why }) }, async ({ body, ctx, actor }) => ({
        results: await eachRow(ctx, body.memberIds, (memberId) => decideFor(ctx, actor, name, memberId, body.reason)),
      }))
    }
  }
}
