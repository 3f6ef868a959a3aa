import { z } from 'zod'
import { consoleAnswers } from '@zandel/contract'
import { dashboard, dashboardCsv, pendingWork } from '../dashboard.js'
import type { ConsoleApi } from '../http.js'
import { searchRows } from '../search.js'

/** The dashboard (a range of days beside the period before it) and its table as CSV, the menu's counts of work waiting, the global search. */

const day = z.string({ error: '日期有误' }).trim().regex(/^\d{4}-\d{2}-\d{2}$/, '日期有误').optional()
const rangeQuery = z.object({ from: day, to: day })

export function overviewRoutes(api: ConsoleApi): void {
  api.get('/dashboard', { answer: consoleAnswers.dashboard, query: rangeQuery }, ({ query, ctx }) => dashboard(ctx, query))
  api.get('/dashboard/csv', { answer: consoleAnswers.csvFile, query: rangeQuery }, ({ query, ctx }) => dashboardCsv(ctx, query))

  api.get('/pending', { answer: consoleAnswers.pending }, async ({ ctx }) => {
    const p = await pendingWork(ctx, ctx.now())
    return { withdrawals: p.withdrawals, shopApplications: p.shopApplications, upgradeOrders: p.upgradeOrders, refundsDue: p.refundsDue }
  })

  api.get('/search', {
    answer: consoleAnswers.search,
    query: z.object({ q: z.string({ error: '请输入搜索内容' }).trim().min(1, '请输入搜索内容').max(64, '搜索内容最多64个字') }),
  }, async ({ query, ctx }) => ({ hits: await searchRows(ctx, query.q) }))
}
