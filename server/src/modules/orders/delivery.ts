/*
 * Keeps one delivery row per member: saving replaces the whole row, reading gives it back, and the
 * completeness check works on the same three fields.
 */
import type { Queryable } from '../../db/types.js'

/** A member's delivery details, copied into each order when it is placed. */
export interface Delivery {
  name: string
  phone: string
  address: string
}

export async function deliveryDetails(db: Queryable, memberId: number): Promise<Delivery> {
  const row = await db.selectFrom('delivery_details').select(['name', 'phone', 'address']).where('member_id', '=', memberId).executeTakeFirst()
  // With no row yet this answers three empty strings, which isComplete reports as not complete, so
  // callers need no null check.
  return row ?? { name: '', phone: '', address: '' }
}

export async function saveDeliveryDetails(db: Queryable, memberId: number, d: Delivery, now: number): Promise<void> {
  await db
    .insertInto('delivery_details')
    .values({ member_id: memberId, ...d, updated_at: now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...d, updated_at: now }))
    .execute()
}

export const isComplete = (d: Delivery): boolean => d.name.trim() !== '' && d.phone.trim() !== '' && d.address.trim() !== ''
