// The header's global search: where each kind of row it finds is shown.
import type { SearchHit } from '@zandel/contract'

export type { SearchHit } from '@zandel/contract'

const PAGES: Record<SearchHit['kind'], string> = { member: '/members', order: '/orders', product: '/goods', withdrawal: '/withdrawals' }

/** The detail page of a hit. */
export const hitPath = (hit: Pick<SearchHit, 'kind' | 'key'>): string => `${PAGES[hit.kind]}/${encodeURIComponent(hit.key)}`

/** The menu entries that count work waiting, by the count's name. */
export const PENDING_ENTRIES = { withdrawals: '/withdrawals', shopApplications: '/shops', upgradeOrders: '/upgrade-orders', refundsDue: '/refunds' } as const

/** How often the menu's counts are asked again while the console stays on one page. */
export const PENDING_EVERY_MS = 60_000
