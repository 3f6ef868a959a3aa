import type { Transaction } from 'kysely'
import type { Database, Queryable } from '../../db/types.js'
import type { Member } from './tables.js'

/** The members' rows as other modules read them, and the one change of a member's real-name state. */

/** Runs inside the transaction that changed a member's real-name state, once per actual change. */
export type VerifiedHook = (trx: Transaction<Database>, memberId: number, verified: boolean, now: number) => Promise<void>

export const PHONE = /^1\d{10}$/

/** "138****0001": a phone number shown to other members. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

/** "138****0001 小明": a member named to other members, by the masked phone and the nickname when there is one. */
export function maskedName(phone: string, nick: string): string {
  return nick ? `${maskPhone(phone)} ${nick}` : maskPhone(phone)
}

export async function memberByPhone(db: Queryable, phone: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** The member whose own invitation code this is; codes are compared without regard to case. */
export async function memberByYqm(db: Queryable, yqm: string): Promise<Member | undefined> {
  const wanted = yqm.trim().toUpperCase()
  if (!wanted) return undefined
  return db.selectFrom('members').selectAll().where('yqm', '=', wanted).executeTakeFirst()
}

/**
 * Sets a member's real-name state inside the caller's transaction and runs `verified` when the
 * state actually changed; answers whether it did. The conditional update holds the member's row,
 * so two parallel changes to the same state change it (and run the hook) once.
 */
export async function markRealName(trx: Transaction<Database>, memberId: number, state: 0 | 1, verified: VerifiedHook, now: number): Promise<boolean> {
  const res = await trx.updateTable('members').set({ real_name: state }).where('id', '=', memberId).where('real_name', '!=', state).executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) return false
  await verified(trx, memberId, state === 1, now)
  return true
}
