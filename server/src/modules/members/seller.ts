import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'

/** Whether a member has a shop; the shops module installs the real lookup with `setShopLookup`. */
export type ShopLookup = (db: Kysely<Database>, memberId: number) => Promise<boolean>

let shopLookup: ShopLookup = async () => false

export function setShopLookup(lookup: ShopLookup): void {
  shopLookup = lookup
}

export function memberHasShop(db: Kysely<Database>, memberId: number): Promise<boolean> {
  return shopLookup(db, memberId)
}

export const NO_SHOP = '您还未开通店铺'
