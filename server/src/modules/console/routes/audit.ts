/*
 * Serves the audit log to the console as a sorted, paged listing with CSV columns, plus a separate
 * answer with the known actions. A validated query passes through auditFilter on its way to both
 * the page and the batches, so the two select and order rows alike; page number and size go to the
 * page query alone. Rows leave in two shapes, as JSON objects through line and as cells through
 * auditColumns.
 */
import { z } from 'zod'
import { consoleAnswers } from '@zandel/contract'
import { auditActions, auditBatches, auditPage, AUDIT_SORTS, type AuditLine, type AuditSort } from '../../audit/service.js'
import { paging, ranged, sortOf, sorting } from '../fields.js'
import type { ConsoleApi } from '../http.js'
import { at, listRoutes, type CsvColumn } from '../lists.js'

/** Most targets one question of the log names (a detail page's row and the rows that belong to it). */
const TARGETS_MAX = 20

/**
 * The target text becomes a list before it is checked: "a, b,," turns into ["a", "b"], and an
 * empty or blank value into undefined, which means no filter on target. The refine then limits the
 * number of entries and the length of each.
 */
const auditQuery = ranged({
  actor: z.string().trim().max(64, '操作人有误').optional(),
  action: z.string().trim().max(64, '操作有误').optional(),
  // One target, or several separated by commas: a detail page asks for its row's.
  target: z.string().trim().max(128 * TARGETS_MAX, '对象有误').optional()
    .transform((v) => (v ? v.split(',').map((t) => t.trim()).filter((t) => t !== '') : undefined))
    .refine((v) => v === undefined || (v.length <= TARGETS_MAX && v.every((t) => t.length <= 128)), '对象有误'),
  ...sorting(Object.keys(AUDIT_SORTS) as AuditSort[]),
  ...paging,
})

const auditFilter = (q: z.infer<typeof auditQuery>) => ({ actor: q.actor, action: q.action, targets: q.target, from: q.from, to: q.to, sort: sortOf(q) })

const line = (r: AuditLine) => ({
  id: r.id, at: Number(r.created_at), actor: r.actor, actorKind: r.actor_kind, action: r.action, target: r.target,
  before: r.before, after: r.after, reason: r.reason, address: r.address,
})

/**
 * Null and undefined give an empty cell; JSON.stringify alone would print the word null for the
 * first.
 */
const json = (v: unknown) => (v === null || v === undefined ? '' : JSON.stringify(v))

const auditColumns: CsvColumn<AuditLine>[] = [
  { title: '编号', cell: (r) => r.id },
  { title: '时间', cell: (r, tz) => at(Number(r.created_at), tz) },
  { title: '操作人', cell: (r) => r.actor },
  { title: '来源', cell: (r) => r.actor_kind },
  { title: '操作', cell: (r) => r.action },
  { title: '对象', cell: (r) => r.target },
  { title: '变更前', cell: (r) => json(r.before) },
  { title: '变更后', cell: (r) => json(r.after) },
  { title: '原因', cell: (r) => r.reason },
  { title: '地址', cell: (r) => r.address },
]

export function auditRoutes(api: ConsoleApi): void {
  listRoutes(api, '/audit', {
    answer: consoleAnswers.audit,
    query: auditQuery,
    page: async ({ query, ctx }) => {
      const { rows, total } = await auditPage(ctx.db, { ...auditFilter(query), page: query.page, size: query.size })
      return { rows: rows.map(line), total }
    },
    batches: ({ query, ctx }) => auditBatches(ctx.db, auditFilter(query)),
    file: 'audit',
    columns: auditColumns,
  })

  api.get('/audit/actions', { answer: consoleAnswers.auditActions }, async ({ ctx }) => ({ actions: await auditActions(ctx.db) }))
}
