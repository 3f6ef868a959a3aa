import type { Generated, Selectable } from 'kysely'

/**
 * A member's shop, one per member. It starts as an application ("pending"); the operator
 * approves it ("open") or rejects it with a reason ("rejected", and the member may apply again);
 * an open shop can be suspended with a reason ("suspended") and reopened.
 */
export type ShopState = 'pending' | 'open' | 'rejected' | 'suspended'
export const SHOP_STATES: readonly ShopState[] = ['pending', 'open', 'rejected', 'suspended']

export interface ShopsTable {
  member_id: number
  name: string
  /** The shop's service phone. */
  mobile: string
  /** The shop's WeChat account. */
  wx: string
  /** Region the shop ships from. */
  address: string
  /** Shop introduction. */
  content: string
  state: ShopState
  /** The operator's reason for the last rejection or suspension; "" otherwise. */
  reason: Generated<string>
  /** Visits of the shop page by other members (product pages are counted on the products). */
  visits: Generated<number>
  created_at: number
  updated_at: number
  /** When the operator last decided on it (approved, rejected, suspended, reopened). */
  decided_at: number | null
}

export interface SellersTables {
  shops: ShopsTable
}

export type Shop = Selectable<ShopsTable>
