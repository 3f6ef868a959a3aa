import type { Generated, Selectable } from 'kysely'

/**
 * The cat shop's catalogue: the terms the app ships (CATALOGUE in catalogue.ts, which purchases
 * read), kept here by migration for the rows that refer to a kind. Price and yield in hundredths
 * of a gold coin, period in days. `once_only` = 1: each member may take this cat once (the free one).
 */
export interface CatKindsTable {
  id: number
  name: string
  /** Picture address the app shows. */
  face: string
  price: number
  shouyi: number
  zhouqi: number
  once_only: number
}

/**
 * A member's cat. The terms are copied from the catalogue when it is bought, so later catalogue
 * changes only touch new cats. `day` counts credited days; `paid` is what it has credited so far.
 */
export interface MemberCatsTable {
  id: Generated<number>
  member_id: number
  kind_id: number
  name: string
  face: string
  price: number
  shouyi: number
  zhouqi: number
  /** shouyi ÷ zhouqi, rounded down: the credit of every day but the last. */
  daily: number
  day: Generated<number>
  paid: Generated<number>
  /** Calendar day of the last credit ("YYYY-MM-DD"), empty before the first. */
  last_day: Generated<string>
  last_amount: Generated<number>
  created_at: number
}

/** The cats a member may take only once, one row per member and cat. */
export interface CatClaimsTable {
  member_id: number
  kind_id: number
}

/** One row per member and calendar day with care: the three tasks, and whether the day's yield was paid. */
export interface CareDaysTable {
  member_id: number
  day: string
  qd1: Generated<number>
  qd2: Generated<number>
  qd3: Generated<number>
  credited: Generated<number>
}

export interface CatsTables {
  cat_kinds: CatKindsTable
  member_cats: MemberCatsTable
  cat_claims: CatClaimsTable
  care_days: CareDaysTable
}

export type MemberCat = Selectable<MemberCatsTable>
export type CareDay = Selectable<CareDaysTable>
