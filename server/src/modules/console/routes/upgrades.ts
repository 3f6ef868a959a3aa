import { z } from 'zod'
import { consoleAnswers } from '@zandel/contract'
import { cancelOrder, confirmByOperator, reassignOrder, upgradeOrdersPage } from '../../upgrades/operator.js'
import type { UpgradeOrder } from '../../upgrades/tables.js'
import { idParams, paged, paging, phone, reason } from '../fields.js'
import type { ConsoleApi } from '../http.js'

/** Upgrade orders: the open ones with their age, payer, payee and proof; confirm, reassign, cancel. */

const line = (o: UpgradeOrder & { payer_phone: string }, now: number) => ({
  id: o.id, orderNo: o.order_no, state: o.state, level: Number(o.level), productName: o.product_name, fee: Number(o.fee), amount: Number(o.amount),
  payer: { id: o.payer_id, phone: o.payer_phone },
  payee: o.payee_id === null ? null : { id: o.payee_id, name: o.payee_name, phone: o.payee_phone, channel: o.payee_channel, account: o.payee_account, qr: o.payee_qr },
  proof: o.proof, createdAt: Number(o.created_at), matchedAt: o.matched_at === null ? null : Number(o.matched_at),
  proofAt: o.proof_at === null ? null : Number(o.proof_at), age: now - Number(o.matched_at ?? o.created_at),
})

export function upgradeRoutes(api: ConsoleApi): void {
  api.get('/upgrade-orders', { answer: consoleAnswers.upgradeOrders, query: z.object({ state: z.enum(['open', 'all'], { error: '状态有误' }).default('open'), ...paging }) }, async ({ query, ctx }) => {
    const { rows, total } = await upgradeOrdersPage(ctx.db, { underWay: query.state === 'open', page: query.page, size: query.size })
    const now = ctx.now()
    return paged(rows.map((o) => line(o, now)), total, query)
  })

  api.post('/upgrade-orders/:id/confirm', { answer: consoleAnswers.upgradeOrderChange, params: idParams, body: z.object({ reason }) }, async ({ params, body, ctx, actor }) => ({
    order: await confirmByOperator(ctx, actor, params.id, body.reason),
  }))

  api.post('/upgrade-orders/:id/reassign', { answer: consoleAnswers.upgradeOrderChange, params: idParams, body: z.object({ phone, reason }) }, async ({ params, body, ctx, actor }) => ({
    order: await reassignOrder(ctx, actor, params.id, body.phone, body.reason),
  }))

  api.post('/upgrade-orders/:id/cancel', { answer: consoleAnswers.upgradeOrderChange, params: idParams, body: z.object({ reason }) }, async ({ params, body, ctx, actor }) => ({
    order: await cancelOrder(ctx, actor, params.id, body.reason),
  }))
}
