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
