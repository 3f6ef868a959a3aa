import { get, shopBase, type PageAnswer } from '@/net'

/**
 * The list request of a tabbed paged list (tabbed-paged-list.vue): GET the shop base + `address`
 * with `state` (the tab's name), `page`, `key` (the token) and the screen's `type`. Answers the
 * page envelope, or undefined when no answer came.
 */
export function pagedListLoader<Row>(address: string, token: () => string, type: number | string): (state: string, page: number) => Promise<PageAnswer<Row> | undefined> {
  return (state, page) => get<PageAnswer<Row>>(`${shopBase()}${address}`, { state, page, key: token(), type })
}
