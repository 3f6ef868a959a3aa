import type { Queryable } from '../../db/types.js'
import type { ReceivingChannel } from './tables.js'

/** A member's receiving account as the payer of an upgrade sees it. */
export interface ReceivingAccount {
  name: string
  channel: ReceivingChannel
  account: string
  qr: string
}

export async function receivingAccount(db: Queryable, memberId: number): Promise<ReceivingAccount | undefined> {
  return db.selectFrom('receiving_accounts').select(['name', 'channel', 'account', 'qr']).where('member_id', '=', memberId).executeTakeFirst()
}

/**
 * The members among `memberIds` who can be paid: a receiving account with an account on the
 * channel it names (a receiving QR code alone, kept from a change of it, is not one).
 */
export async function payableMembers(db: Queryable, memberIds: number[]): Promise<Set<number>> {
  if (memberIds.length === 0) return new Set()
  const rows = await db.selectFrom('receiving_accounts').select('member_id').where('member_id', 'in', memberIds).where('account', '<>', '').execute()
  return new Set(rows.map((r) => r.member_id))
}

/** The receiving accounts of these members, by member id (members without one are left out). */
export async function receivingAccounts(db: Queryable, memberIds: number[]): Promise<Map<number, ReceivingAccount>> {
  if (memberIds.length === 0) return new Map()
  const rows = await db.selectFrom('receiving_accounts').select(['member_id', 'name', 'channel', 'account', 'qr']).where('member_id', 'in', [...new Set(memberIds)]).execute()
  return new Map(rows.map(({ member_id, ...account }) => [member_id, account]))
}

/** The members among `memberIds` who have a receiving QR code. */
export async function membersWithQr(db: Queryable, memberIds: number[]): Promise<Set<number>> {
  if (memberIds.length === 0) return new Set()
  const rows = await db.selectFrom('receiving_accounts').select('member_id').where('member_id', 'in', memberIds).where('qr', '<>', '').execute()
  return new Set(rows.map((r) => r.member_id))
}

/** Stores (or replaces) a member's receiving account; the caller has checked every part. */
export async function saveReceivingAccount(db: Queryable, memberId: number, account: ReceivingAccount, now: number): Promise<void> {
  const values = { ...account, updated_at: now }
  await db
    .insertInto('receiving_accounts')
    .values({ member_id: memberId, ...values })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
    .execute()
}

export { isPictureAddress } from '../files/addresses.js'
