import { sql, type SelectQueryBuilder } from 'kysely'
import { pageAndTotal } from './paging.js'

/**
 * The operators' lists: a page in a chosen order, and the whole list read in batches for an
 * export. A list is ordered by one column an index keeps in order, then by the row's id the same
 * way, so that rows with equal values keep one order from page to page and from batch to batch.
 */

export type SortOrder = 'asc' | 'desc'

export interface ListOrder {
  /** The column as the query names it (`amount`, `members.created_at`); the row's field is its last part. */
  column: string
  order: SortOrder
}

/** Rows an export reads at a time. */
export const EXPORT_BATCH = 500

const fieldOf = (column: string) => column.slice(column.lastIndexOf('.') + 1)

/** The rows in the list's order. */
export function ordered<DB, TB extends keyof DB, O>(rows: SelectQueryBuilder<DB, TB, O>, by: ListOrder, id: string): SelectQueryBuilder<DB, TB, O> {
  const first = rows.orderBy(sql.ref(by.column), by.order)
  return by.column === id ? first : first.orderBy(sql.ref(id), by.order)
}

/** One page of the list in its order, and the length of the whole list (see pageAndTotal). */
export function orderedPage<DB, TB extends keyof DB, O>(
  rows: SelectQueryBuilder<DB, TB, O>, all: SelectQueryBuilder<DB, TB, object>, by: ListOrder, id: string, p: { page: number; size: number },
): Promise<{ rows: O[]; total: number }> {
  return pageAndTotal(ordered(rows, by, id), all, p)
}

/**
 * The whole list in its order, `batch` rows at a time. Each batch starts after the last row of
 * the one before, by the values of the order's column and id (keyset), so that every batch is a
 * range of the index however deep into the list it is, and rows written meanwhile neither repeat
 * nor push others out. `rows` selects the list's rows with its filters and their order's columns.
 */
export async function* inBatches<DB, TB extends keyof DB, O>(rows: SelectQueryBuilder<DB, TB, O>, by: ListOrder, id: string, batch = EXPORT_BATCH): AsyncGenerator<O[]> {
  const after = by.order === 'desc' ? sql.raw('<') : sql.raw('>')
  let last: Record<string, unknown> | undefined
  for (;;) {
    let next = rows
    if (last) {
      const lastId = last[fieldOf(id)]
      next = next.where(by.column === id
        ? sql<boolean>`${sql.ref(id)} ${after} ${lastId}`
        : sql<boolean>`(${sql.ref(by.column)}, ${sql.ref(id)}) ${after} (${last[fieldOf(by.column)]}, ${lastId})`)
    }
    const found = await ordered(next, by, id).limit(batch).execute()
    if (found.length > 0) yield found
    if (found.length < batch) return
    last = found[found.length - 1] as Record<string, unknown>
  }
}

/** The order an operator asked for: one of the list's sort keys, and which way. */
export interface SortAsked<K extends string> {
  key: K
  order: SortOrder
}

/** A time range of a list: from (inclusive) and to (exclusive), ms; either may be left open. */
export interface TimeRange {
  from?: number | undefined
  to?: number | undefined
}

/**
 * The order a list is read in: the asked one (a sort key named to its column), or the list's own.
 * A list whose own order is its newest rows first (by id) is read by its time column instead when
 * a time range narrows it, which is the same order on rows written as they happen, and a range of
 * the time column's index rather than a walk of the ids past every row outside it.
 */
export function orderOf<K extends string>(columns: Record<K, string>, asked: SortAsked<K> | undefined, own: ListOrder, time?: { column: string; range: TimeRange }): ListOrder {
  if (asked) return { column: columns[asked.key], order: asked.order }
  if (time && (time.range.from !== undefined || time.range.to !== undefined) && own.order === 'desc') return { column: time.column, order: 'desc' }
  return own
}

/** The rows whose time column falls in the range. */
export function inRange<DB, TB extends keyof DB, O>(rows: SelectQueryBuilder<DB, TB, O>, column: string, range: TimeRange): SelectQueryBuilder<DB, TB, O> {
  let q = rows
  if (range.from !== undefined) q = q.where(sql<boolean>`${sql.ref(column)} >= ${range.from}`)
  if (range.to !== undefined) q = q.where(sql<boolean>`${sql.ref(column)} < ${range.to}`)
  return q
}
