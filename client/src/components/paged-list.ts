import { get, shopBase } from '@/net'

/** The page envelope a tabbed paged list reads: "ok" with rows, "empty", "nomore". */
export interface PageAnswer<R> {
  status?: string
  data?: R[]
}

/** A result envelope (removal calls). */
export interface ResultAnswer {
  result?: string | number
  info?: unknown
}

/**
 * The list request of a tabbed paged list (tabbed-paged-list.vue): GET the shop base + `address`
 * with `state` (the tab's name), `page`, `key` (the token) and the screen's `type`.
 */
export function pagedListLoader<Row>(address: string, token: () => string, type: number | string): (state: string, page: number) => Promise<PageAnswer<Row> | undefined> {
  return async (state, page) => (await get(`${shopBase()}${address}`, { state, page, key: token(), type })) as PageAnswer<Row> | undefined
}
