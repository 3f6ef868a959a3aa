import { z } from 'zod'
import { consoleAnswers } from '@zandel/contract'
import { auditActions, auditPage } from '../../audit/service.js'
import { moment, paged, paging } from '../fields.js'
import type { ConsoleApi } from '../http.js'

const auditQuery = z.object({
  actor: z.string().trim().max(64, '操作人有误').optional(),
  action: z.string().trim().max(64, '操作有误').optional(),
  target: z.string().trim().max(128, '对象有误').optional(),
  from: moment('开始时间有误').optional(),
  to: moment('结束时间有误').optional(),
  ...paging,
})

export function auditRoutes(api: ConsoleApi): void {
  api.get('/audit', { answer: consoleAnswers.audit, query: auditQuery }, async ({ query, ctx }) => {
    const { rows, total } = await auditPage(ctx.db, query)
    return paged(rows.map((r) => ({
      id: r.id, at: Number(r.created_at), actor: r.actor, actorKind: r.actor_kind, action: r.action, target: r.target,
      before: r.before, after: r.after, reason: r.reason, address: r.address,
    })), total, query)
  })

  api.get('/audit/actions', { answer: consoleAnswers.auditActions }, async ({ ctx }) => ({ actions: await auditActions(ctx.db) }))
}
