import type { z } from 'zod'
import { consoleAnswers } from '@zandel/contract'
import type { AppContext } from '../../context.js'
import { csvStream, type CsvValue } from '../../http/csv.js'
import { dayOf, formatTime } from '../../time.js'
import { formatCents } from '../ledger/service.js'
import { paged } from './fields.js'
import { Download, type Access, type ConsoleApi, type ConsoleCall } from './http.js'

/**
 * The console's lists and their exports: `GET <path>` answers a page of the list as its filters
 * and order ask, `GET <path>/csv` the whole list under the same filters and order as a CSV file,
 * streamed from the owner's batches (see db/lists.ts) as the operator's browser takes it in.
 */

/** A column of an export: its title and its cell of a row. */
export interface CsvColumn<L> {
  title: string
  cell: (row: L, timeZone: string) => CsvValue
}

/** Cells the exports share: a time in the club's zone, an amount in hundredths. */
export const at = (ms: number | null, timeZone: string): string => (ms === null ? '' : formatTime(ms, timeZone))
export const cents = (value: number): string => formatCents(value)

/** The whole list as a CSV file named after the list and the day it was taken. */
export function csvExport<L>(ctx: AppContext, name: string, columns: readonly CsvColumn<L>[], batches: AsyncIterable<L[]>): Download {
  const tz = ctx.settings.TIMEZONE
  const body = csvStream(columns.map((c) => c.title), batches, (row) => columns.map((c) => c.cell(row, tz)))
  return new Download('text/csv; charset=utf-8', `${name}-${dayOf(ctx.now(), tz)}.csv`, body)
}

type Call<Q extends z.ZodType, A extends z.ZodType> = ConsoleCall<object, z.infer<Q>, z.infer<A>>

export interface ListRules<Q extends z.ZodType, A extends z.ZodType, P, L> {
  /** The answer schema of the page. */
  answer: z.ZodType
  /** The filters, the order and the page asked (the export ignores the page). */
  query: Q
  /** The path's parameters (a list of one member's rows). */
  params?: A
  access?: Access
  page: (call: Call<Q, A>) => Promise<{ rows: P[]; total: number }>
  /** The export's rows, a batch at a time, in the order of the pages. */
  batches: (call: Call<Q, A>) => AsyncIterable<L[]> | Promise<AsyncIterable<L[]>>
  /** The export's file name, before the day. */
  file: string
  columns: readonly CsvColumn<L>[]
}

/** Registers a list and its export. */
export function listRoutes<Q extends z.ZodType, A extends z.ZodType, P, L>(api: ConsoleApi, path: string, rules: ListRules<Q, A, P, L>): void {
  const { answer, query, params, access } = rules
  const inputs = { query, ...(params ? { params } : {}), ...(access ? { access } : {}) }
  api.get(path, { answer, ...inputs }, async (call) => {
    const { rows, total } = await rules.page(call as Call<Q, A>)
    return paged(rows, total, call.query as { page: number; size: number })
  })
  api.get(`${path}/csv`, { answer: consoleAnswers.csvFile, ...inputs }, async (call) =>
    csvExport(call.ctx, rules.file, rules.columns, await rules.batches(call as Call<Q, A>)))
}
