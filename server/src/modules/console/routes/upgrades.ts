/*
 * Serves the list of upgrade orders, its CSV columns and the three operator actions on a single
 * order. The list and the export share one filter, but the screen gets rows shaped by line while
 * the CSV reads the service's rows directly. The actions pass the actor and reason to the service
 * and answer with the order it returns, without reshaping it.
 */
import { z } from 'zod'
import { consoleAnswers } from '@zandel/contract'
import { cancelOrder, confirmByOperator, reassignOrder, upgradeOrderBatches, upgradeOrdersPage, UPGRADE_SORTS, type ListedUpgradeOrder, type UpgradeSort } from '../../upgrades/operator.js'
import { STATE_TEXT, type UpgradeOrder } from '../../upgrades/tables.js'
import { idParams, paging, phone, reason, sortOf, sorting } from '../fields.js'
import { at, cents, listRoutes, type CsvColumn } from '../lists.js'
import type { ConsoleApi } from '../http.js'

/** Upgrade orders: the open ones with their age, payer, payee and proof; confirm, reassign, cancel. */

const line = (o: UpgradeOrder & { payer_phone: string }, now: number) => ({
  id: o.id, orderNo: o.order_no, state: o.state, level: Number(o.level), productName: o.product_name, fee: Number(o.fee), amount: Number(o.amount),
  payer: { id: o.payer_id, phone: o.payer_phone },
  payee: o.payee_id === null ? null : { id: o.payee_id, name: o.payee_name, phone: o.payee_phone, channel: o.payee_channel, account: o.payee_account, qr: o.payee_qr },
  proof: o.proof, createdAt: Number(o.created_at), matchedAt: o.matched_at === null ? null : Number(o.matched_at),
  proofAt: o.proof_at === null ? null : Number(o.proof_at), age: now - Number(o.matched_at ?? o.created_at),
})

/**
 * Without a state the list is limited to open orders; finished ones appear with 'all'.
 */
const upgradeQuery = z.object({ state: z.enum(['open', 'all'], { error: '状态有误' }).default('open'), ...sorting(Object.keys(UPGRADE_SORTS) as UpgradeSort[]), ...paging })
/**
 * Turns the state into the service's flag: 'open' gives underWay true and 'all' gives false.
 * Paging stays out, because the export uses this filter too.
 */
const upgradeFilter = (q: z.infer<typeof upgradeQuery>) => ({ underWay: q.state === 'open', sort: sortOf(q) })

/**
 * Keys are the stored channel codes as text. A value not listed here leaves the CSV cell empty.
 */
const CHANNEL: Record<string, string> = { '0': '支付宝', '1': '微信' }

/**
 * Fees and amounts are converted with Number before cents formats them. The match and proof times
 * are tested for null first, because Number(null) would give 0 and print a date for something that
 * never happened.
 */
const upgradeColumns: CsvColumn<ListedUpgradeOrder>[] = [
  { title: '编号', cell: (o) => o.id },
  { title: '订单号', cell: (o) => o.order_no },
  { title: '状态', cell: (o) => STATE_TEXT[o.state] },
  { title: '等级', cell: (o) => Number(o.level) },
  { title: '产品', cell: (o) => o.product_name },
  { title: '手续费', cell: (o) => cents(Number(o.fee)) },
  { title: '付给收款人', cell: (o) => cents(Number(o.amount)) },
  { title: '付款人手机号', cell: (o) => o.payer_phone },
  { title: '收款人', cell: (o) => o.payee_name },
  { title: '收款人手机号', cell: (o) => o.payee_phone },
  { title: '收款方式', cell: (o) => CHANNEL[o.payee_channel] ?? '' },
  { title: '收款账号', cell: (o) => o.payee_account },
  { title: '下单时间', cell: (o, tz) => at(Number(o.created_at), tz) },
  { title: '匹配时间', cell: (o, tz) => at(o.matched_at === null ? null : Number(o.matched_at), tz) },
  { title: '凭证时间', cell: (o, tz) => at(o.proof_at === null ? null : Number(o.proof_at), tz) },
]

export function upgradeRoutes(api: ConsoleApi): void {
  listRoutes(api, '/upgrade-orders', {
    answer: consoleAnswers.upgradeOrders,
    query: upgradeQuery,
    page: async ({ query, ctx }) => {
      const { rows, total } = await upgradeOrdersPage(ctx.db, { ...upgradeFilter(query), page: query.page, size: query.size })
      // The clock is read once for the whole page, so ages can be compared between rows. Age runs
      // from the match, or from creation while there is none: with now at 1000, created at 100 and
      // matched at 400, it is 600, and without the match 900.
      const now = ctx.now()
      return { rows: rows.map((o) => line(o, now)), total }
    },
    // Takes no page or size, so the export isn't cut to the page shown on the screen.
    batches: ({ query, ctx }) => upgradeOrderBatches(ctx.db, upgradeFilter(query)),
    file: 'upgrade-orders',
    columns: upgradeColumns,
  })

  // The order is addressed by its numeric id, not by the order number shown beside it in the list.
  api.post('/upgrade-orders/:id/confirm', { answer: consoleAnswers.upgradeOrderChange, params: idParams, body: z.object({ reason }) }, async ({ params, body, ctx, actor }) => ({
    order: await confirmByOperator(ctx, actor, params.id, body.reason),
  }))

  // Besides the reason, a reassignment needs a phone, which is passed to the service ahead of the
  // reason. Both are strings, so swapping them would not fail type checking.
  api.post('/upgrade-orders/:id/reassign', { answer: consoleAnswers.upgradeOrderChange, params: idParams, body: z.object({ phone, reason }) }, async ({ params, body, ctx, actor }) => ({
    order: await reassignOrder(ctx, actor, params.id, body.phone, body.reason),
  }))

  api.post('/upgrade-orders/:id/cancel', { answer: consoleAnswers.upgradeOrderChange, params: idParams, body: z.object({ reason }) }, async ({ params, body, ctx, actor }) => ({
    order: await cancelOrder(ctx, actor, params.id, body.reason),
  }))
}
