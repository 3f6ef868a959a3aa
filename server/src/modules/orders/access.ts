import type { Queryable } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import type { SignedInMember } from '../accounts/tokens.js'
import type { Order } from './tables.js'
import { TEXT } from './texts.js'

/** Which side of an order a member looks from. */
export type Side = 'buyer' | 'seller'

/** The order with this number when the member is its buyer (or seller); otherwise refused as not there. */
export async function ownOrder(db: Queryable, member: SignedInMember, side: Side, orderNumber: string): Promise<Order> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_number', '=', orderNumber)
    .where(side === 'buyer' ? 'buyer_id' : 'seller_id', '=', member.id)
    .executeTakeFirst()
  if (!order) throw new Refusal(TEXT.noOrder)
  return order
}
