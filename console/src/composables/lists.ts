// What the console's lists share beyond their pages: the order asked of the server (a sortable
// column's header, or the order select beside the filters), a range of days in the club's
// calendar, and the CSV export of the list as its filters stand.
import { reactive, ref } from 'vue'
import { apiUrl, type Query } from '../api'
import { parseDateTime } from '../format'
import type { PagedList } from './paged'

/** The filters a sortable, date-ranged list adds to its own. */
export interface ListOrder {
  [key: string]: string | number | undefined
  sort: string
  /** Sent with a sort only. */
  order: '' | 'asc' | 'desc'
  from: number | undefined
  to: number | undefined
}

export const NO_ORDER: ListOrder = { sort: '', order: '', from: undefined, to: undefined }

/** A key the server sorts the list by: the table column's prop, its label, and how each way reads. */
export interface SortKey {
  key: string
  prop: string
  label: string
  desc: string
  asc: string
}

export const byTime = (label: string, prop = 'createdAt'): SortKey => ({ key: 'createdAt', prop, label, desc: '最新在前', asc: '最早在前' })
export const byAmount = (label = '金额', prop = 'amount'): SortKey => ({ key: 'amount', prop, label, desc: '从大到小', asc: '从小到大' })
export const byState: SortKey = { key: 'state', prop: 'state', label: '状态', desc: '降序', asc: '升序' }

type Sortable = Pick<PagedList<unknown, ListOrder>, 'filters' | 'search'>

/** What the order select asks of the table: the library's table, or a page's table that passes them on. */
export interface SortableTable {
  sort(prop: string, order: 'ascending' | 'descending'): void
  clearSort(): void
}

/**
 * The list's order, kept in its filters: a header click and the select say the same. The select
 * (reachable by keyboard) sorts the table, whose sort-change sets the filters and reloads. Bind
 * `table` as the table's ref and `onSortChange` to its sort-change; hand `sorting` to SortSelect.
 */
export function useSorting(list: Sortable, keys: SortKey[]) {
  const table = ref<SortableTable>()
  const choices = keys.flatMap((k) => [
    { value: `${k.key}:desc`, label: `${k.label}，${k.desc}` },
    { value: `${k.key}:asc`, label: `${k.label}，${k.asc}` },
  ])
  const sorting = reactive({ choices, chosen: '', choose })

  /** The table's sort-change: a sortable column's header clicked, or the select's choice. */
  function onSortChange({ prop, order }: { prop: string | null; order: 'ascending' | 'descending' | null }) {
    const key = keys.find((k) => k.prop === prop)
    list.filters.sort = key && order ? key.key : ''
    list.filters.order = !list.filters.sort ? '' : order === 'ascending' ? 'asc' : 'desc'
    sorting.chosen = list.filters.sort ? `${list.filters.sort}:${list.filters.order}` : ''
    void list.search()
  }

  function choose(value: string) {
    const [name, way] = value ? value.split(':') : []
    const key = keys.find((k) => k.key === name)
    if (key && table.value) table.value.sort(key.prop, way === 'asc' ? 'ascending' : 'descending')
    else {
      table.value?.clearSort()
      onSortChange({ prop: null, order: null })
    }
  }
  return { table, sorting, onSortChange }
}

/** The day after a "YYYY-MM-DD" day. */
export function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10)
}

/** Days picked in the club's calendar as the server's range: from the first day's start to the start of the day after the last. */
export function dayRange(days: [string, string] | null): { from: number | undefined; to: number | undefined } {
  if (!days) return { from: undefined, to: undefined }
  return { from: parseDateTime(`${days[0]} 00:00`), to: parseDateTime(`${nextDay(days[1])} 00:00`) }
}

/** The export of a list: its path's CSV under the filters as they stand (the page left out). */
export const csvUrl = (path: string, filters: Query): string => apiUrl(`${path}/csv`, filters)

/** What a list's DayRange does with the days picked: narrows the list to them and asks for it again. */
export const byDays = (list: Pick<PagedList<unknown, ListOrder>, 'filters' | 'search'>) => (days: [string, string] | null): void => {
  Object.assign(list.filters, dayRange(days))
  void list.search()
}
