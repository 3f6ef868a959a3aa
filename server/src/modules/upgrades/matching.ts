import type { Transaction } from 'kysely'
import type { Database, Queryable } from '../../db/types.js'
import { memberById, qualifiedUpline } from '../accounts/members.js'
import { rootMember } from '../accounts/root.js'
import type { Payment } from '../payments/tables.js'
import { membersWithQr, receivingAccount } from '../profile/receiving.js'
import type { UpgradeOrdersTable } from './tables.js'

/**
 * Who is paid for an upgrade: the nearest member up the payer's referral chain whose level is at
 * least the target level, who is real-name verified and has a receiving QR code; when nobody on
 * the chain qualifies, the root member, at its receiving account as the operator set it.
 */

export interface Payee {
  id: number
  name: string
  phone: string
  channel: '0' | '1' | ''
  account: string
  qr: string
}

/** Members of the upline asked for at once, nearest first, while looking for one with a QR code. */
const UPLINE_STEP = 50

/** The nearest qualified member up the payer's referral chain. */
export async function nearestQualified(db: Queryable, payerId: number, level: number): Promise<number | undefined> {
  for (let skip = 0; ; skip += UPLINE_STEP) {
    const upline = await qualifiedUpline(db, payerId, level, skip, UPLINE_STEP)
    const withQr = await membersWithQr(db, upline)
    const found = upline.find((id) => withQr.has(id))
    if (found !== undefined) return found
    if (upline.length < UPLINE_STEP) return undefined
  }
}

/** A member as the payee of an order: its phone and its receiving account as they are now. */
export async function payeeCard(db: Queryable, memberId: number): Promise<Payee> {
  const member = await memberById(db, memberId)
  if (!member) throw new Error(`no member ${memberId}`)
  const account = await receivingAccount(db, memberId)
  return {
    id: member.id,
    name: account?.name || member.nick,
    phone: member.phone,
    channel: account?.channel ?? '',
    account: account?.account ?? '',
    qr: account?.qr ?? '',
  }
}

/** The payee for a payer and level: the nearest qualified upline, else the root member (undefined only without one). */
export async function findPayee(db: Queryable, payerId: number, level: number): Promise<Payee | undefined> {
  const upline = await nearestQualified(db, payerId, level)
  if (upline !== undefined) return payeeCard(db, upline)
  const root = await rootMember(db)
  return root && root.id !== payerId ? payeeCard(db, root.id) : undefined
}

/** Whether an order placed now would find a payee who can be paid (a receiving QR code). */
export async function canBePaid(db: Queryable, payerId: number, level: number): Promise<boolean> {
  const payee = await findPayee(db, payerId, level)
  return payee !== undefined && payee.qr !== ''
}

/** The order's columns that keep a payee as it was at matching. */
export function payeeColumns(p: Payee): Pick<UpgradeOrdersTable, 'payee_id' | 'payee_name' | 'payee_phone' | 'payee_channel' | 'payee_account' | 'payee_qr'> {
  return { payee_id: p.id, payee_name: p.name, payee_phone: p.phone, payee_channel: p.channel, payee_account: p.account, payee_qr: p.qr }
}

/**
 * The fee of an upgrade order arrived (the payments module verified the notification and runs this
 * once, in its transaction): the order is matched with its payee and becomes "待付款". False when
 * the order can no longer take the fee (cancelled, or another amount): the payment is then kept
 * for a refund.
 */
export async function matchOnFee(trx: Transaction<Database>, payment: Payment, now: number): Promise<boolean> {
  const order = await trx.selectFrom('upgrade_orders').selectAll().where('order_no', '=', payment.ref).executeTakeFirst()
  if (!order || order.state !== 'fee' || Number(order.fee) !== Number(payment.amount)) return false
  const payee = await findPayee(trx, order.payer_id, order.level)
  if (!payee) return false
  const res = await trx
    .updateTable('upgrade_orders')
    .set({ state: 'unpaid', matched_at: now, ...payeeColumns(payee) })
    .where('id', '=', order.id)
    .where('state', '=', 'fee')
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
