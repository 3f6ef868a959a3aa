import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import type { ShopLookup } from '../members/index.js'
import type { SellerCard } from '../orders/screens.js'
import { TEXT } from './texts.js'

/**
 * Sellers as other modules see them. No member can open a shop yet, so no member has one, and a
 * seller is named on orders by its member row; once shops exist they answer both from the shop.
 */

/** Whether the member has a shop. */
export const hasShop: ShopLookup = async () => false

/** How a seller is named on orders: its nickname (or "卖家" and the phone's last four digits) and phone. */
export async function sellerCard(db: Kysely<Database>, sellerId: number): Promise<SellerCard> {
  const m = await db.selectFrom('members').select(['nick', 'phone']).where('id', '=', sellerId).executeTakeFirst()
  const name = m?.nick || (m ? `${TEXT.seller}${m.phone.slice(-4)}` : TEXT.seller)
  return { shopName: name, name, mobile: m?.phone ?? '', address: '', wx: '' }
}
