import type { Generated, Selectable } from 'kysely'

/**
 * A member's holdings. Yuan balance, gold coins, fruit and the shop balance are kept in hundredths;
 * points, silver coins and speed-up cards in whole units. Never negative (CHECK).
 */
export interface HoldingsTable {
  member_id: number
  bdsum: Generated<number>
  jinbi: Generated<number>
  guoshi: Generated<number>
  jifen: Generated<number>
  yinbi: Generated<number>
  jiasu: Generated<number>
  /** The shop balance: money proceeds of the member's shop, withdrawn from the shop wallet. */
  zysum: Generated<number>
}

export type Holding = 'bdsum' | 'jinbi' | 'guoshi' | 'jifen' | 'yinbi' | 'jiasu' | 'zysum'
export const HOLDINGS: readonly Holding[] = ['bdsum', 'jinbi', 'guoshi', 'jifen', 'yinbi', 'jiasu', 'zysum']
/** Holdings kept in hundredths (shown with two decimals). */
export const CENT_HOLDINGS: readonly Holding[] = ['bdsum', 'jinbi', 'guoshi', 'zysum']

/** Append-only: one row per change of one holding. */
export interface LedgerTable {
  id: Generated<number>
  member_id: number
  holding: Holding
  /** Signed change, in the holding's unit. */
  amount: number
  /** The holding after the change. */
  balance_after: number
  /** What moved it: "cat_buy", "cat_yield", "withdraw", "withdraw_refund", "order_pay", "operator", ... */
  kind: string
  /** What it belongs to, e.g. "withdrawal:12", "order:Z2026..."; free text for operator entries. */
  ref: string
  created_at: number
}

export interface LedgerTables {
  holdings: HoldingsTable
  ledger: LedgerTable
}

export type Holdings = Selectable<HoldingsTable>

/** The change stamp counted up when a member's gold coins change (core/changes.ts). */
export const MEMBER_COINS_STAMP = 'member_coins'
