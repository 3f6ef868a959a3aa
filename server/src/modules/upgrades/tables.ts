import type { Generated, Selectable } from 'kysely'
import type { ReceivingChannel } from '../profile/tables.js'

/** What a member may buy to rise to a level. Amounts in hundredths of a yuan. */
export interface UpgradeProductsTable {
  id: Generated<number>
  /** The level the buyer reaches once the payee confirms. */
  level: number
  name: string
  /** Picture address. */
  img: string
  /** The fee, paid through the payment provider when the order is placed. */
  price: number
  /** A higher reference price shown struck through. */
  price_market: number
  /** What the buyer then pays the matched payee, outside the app. */
  payee_amount: number
  /** Confirmed upgrades of this product. */
  sold: Generated<number>
  /** 1 once the operator withdrew it: no longer offered, orders already placed go on. */
  withdrawn: Generated<number>
  /** Goes up with every change, so that an offer shown before a change is known to be stale. */
  revision: Generated<number>
  created_at: number
}

/** The products as last shown to a member: what a tapped position means ("[[id, revision], ...]"). */
export interface UpgradeOffersShownTable {
  member_id: number
  items: string
  shown_at: number
}

/**
 * fee        the order waits for its fee (not yet open: the member may start again)
 * unpaid     matched with a payee, no proof yet ("待付款")
 * proof      the payer uploaded a proof of payment ("待确认")
 * confirmed  the payee (or the operator) confirmed; the payer's level was raised ("已确认")
 * cancelled  replaced by a newer order before its fee arrived, or cancelled by the operator
 */
export type UpgradeState = 'fee' | 'unpaid' | 'proof' | 'confirmed' | 'cancelled'
export const OPEN_STATES: readonly UpgradeState[] = ['unpaid', 'proof']
export const STATE_TEXT: Record<UpgradeState, string> = { fee: '待付手续费', unpaid: '待付款', proof: '待确认', confirmed: '已确认', cancelled: '已取消' }

export interface UpgradeOrdersTable {
  id: Generated<number>
  order_no: string
  payer_id: number
  product_id: number
  /** The product as it was when the order was placed. */
  level: number
  product_name: string
  product_img: string
  fee: number
  amount: number
  state: UpgradeState
  /** The payee and its receiving account as they were at matching (or at the operator's reassignment). */
  payee_id: number | null
  payee_name: string
  payee_phone: string
  payee_channel: ReceivingChannel | ''
  payee_account: string
  payee_qr: string
  /** File id of the payer's proof of payment; "" while there is none. */
  proof: string
  /** "payee" or "operator". */
  confirmed_by: string
  created_at: number
  matched_at: number | null
  proof_at: number | null
  confirmed_at: number | null
  cancelled_at: number | null
}

export interface UpgradesTables {
  upgrade_products: UpgradeProductsTable
  upgrade_offers_shown: UpgradeOffersShownTable
  upgrade_orders: UpgradeOrdersTable
}

export type UpgradeProduct = Selectable<UpgradeProductsTable>
export type UpgradeOrder = Selectable<UpgradeOrdersTable>

/** The change stamp counted up when an upgrade order is made or changes its state (core/changes.ts). */
export const UPGRADE_STATES_STAMP = 'upgrade_states'
