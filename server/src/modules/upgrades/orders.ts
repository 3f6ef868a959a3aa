import type { Transaction } from 'kysely'
import type { Database, Queryable } from '../../db/types.js'
import { raiseLevel } from '../accounts/members.js'
import { compiledOnce } from '../../db/compiled.js'
import { OPEN_STATES, type UpgradeOrder } from './tables.js'


/**
 * Upgrade orders from the fee to the confirmation. Every step is one conditional update on the
 * order's state (and the database allows one live order per member), so a repeated or parallel
 * request changes an order once.
 *
 *   fee ──(fee paid: matched)──▶ unpaid 待付款 ──(payer's proof)──▶ proof 待确认 ──(payee)──▶ confirmed 已确认
 *    └──(a new order, or the operator)──▶ cancelled ◀──(the operator)── unpaid / proof
 */

/** The payments module's purpose for an upgrade fee; its ref is the order number. */
export const UPGRADE_FEE = 'upgrade'
export const PAGE_SIZE = 10

/** The member's order that waits for its fee or is open, if any. */
export async function liveOrder(db: Queryable, payerId: number): Promise<UpgradeOrder | undefined> {
  return db.selectFrom('upgrade_orders').selectAll().where('payer_id', '=', payerId).where('state', 'in', ['fee', ...OPEN_STATES]).executeTakeFirst()
}

/** The state of the member's open order, if any: the mine page asks on every visit, so compiled once. */
const openState = compiledOnce((db, payerId: number) =>
  db.selectFrom('upgrade_orders').select('state').where('payer_id', '=', payerId).where('state', 'in', OPEN_STATES).limit(1),
)

/** The profile's upgrade status: 1 while an order waits for the payment to the payee, 2 while it waits for the payee. */
export async function upgradeStatus(db: Queryable, memberId: number): Promise<number> {
  const [order] = await openState(db, memberId)
  return order?.state === 'unpaid' ? 1 : order?.state === 'proof' ? 2 : 0
}

/**
 * Confirms an order in "待确认" inside the caller's transaction: the order, the payer's level (raised
 * to the target, never lowered) and the product's count, together. Undefined when the order was not
 * in "待确认" (or, with `payeeId`, is not that payee's): nothing changed.
 */
export async function confirm(trx: Transaction<Database>, id: number, by: 'payee' | 'operator', now: number, payeeId?: number): Promise<UpgradeOrder | undefined> {
  const order = await trx
    .updateTable('upgrade_orders')
    .set({ state: 'confirmed', confirmed_at: now, confirmed_by: by })
    .where('id', '=', id)
    .where('state', '=', 'proof')
    .$if(payeeId !== undefined, (q) => q.where('payee_id', '=', payeeId!))
    .returningAll()
    .executeTakeFirst()
  if (!order) return undefined
  await raiseLevel(trx, order.payer_id, order.level)
  await trx.updateTable('upgrade_products').set((eb) => ({ sold: eb('sold', '+', 1) })).where('id', '=', order.product_id).execute()
  return order
}
