import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { LOCK_MS, MAX_FAILURES } from '../accounts/lockout.js'
import { hashSecret, verifySecret } from '../accounts/secrets.js'
import { TEXT } from './texts.js'

/**
 * The one check of a member's trade password, used by every money or fruit movement and by the
 * trade-password change itself.
 *
 * After MAX_FAILURES wrong trade passwords in a row the member's money movements are refused for
 * LOCK_MS; a right one resets the count. Each attempt is counted by one atomic statement, so
 * parallel wrong attempts all count.
 *
 * Call it with the plain database BEFORE opening the movement's transaction: a wrong attempt is
 * written at once and must stay counted even though the caller's transaction is then rolled back.
 */

/** Longest text we bother to hash; anything longer is simply wrong. */
const MAX_TYPED = 64

/** Exactly six digits. */
export function isTradePasswordFormat(text: string): boolean {
  return /^\d{6}$/.test(text)
}

async function lockedUntil(db: Kysely<Database>, memberId: number): Promise<number> {
  const row = await db.selectFrom('trade_password_guard').select('locked_until').where('member_id', '=', memberId).executeTakeFirst()
  return Number(row?.locked_until ?? 0)
}

/**
 * Resolves when `typed` is the member's trade password and the member is not locked out;
 * otherwise throws a Refusal with the text to show (and counts a wrong attempt).
 */
export async function checkTradePassword(db: Kysely<Database>, member: { id: number }, typed: string, now: number): Promise<void> {
  if (db.isTransaction) throw new Error('checkTradePassword must run before the movement opens its transaction')
  if (!typed) throw new Refusal(TEXT.noTradePassword)
  if ((await lockedUntil(db, member.id)) > now) throw new Refusal(TEXT.lockedOut)

  const row = await db.selectFrom('members').select('trade_password_hash').where('id', '=', member.id).executeTakeFirst()
  const right = typed.length <= MAX_TYPED && (await verifySecret(typed, row?.trade_password_hash))

  if (right) {
    // A lock-out set meanwhile by a parallel wrong attempt still holds.
    const reset = await db
      .updateTable('trade_password_guard')
      .set({ failures: 0 })
      .where('member_id', '=', member.id)
      .where('locked_until', '<=', now)
      .executeTakeFirst()
    if (Number(reset.numUpdatedRows) === 0 && (await lockedUntil(db, member.id)) > now) throw new Refusal(TEXT.lockedOut)
    return
  }

  const max = sql.lit(MAX_FAILURES)
  const next = sql`trade_password_guard.failures + 1`
  const counted = await db
    .insertInto('trade_password_guard')
    .values({ member_id: member.id, failures: 1, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet({
        failures: sql<number>`case when ${next} >= ${max} then 0 else ${next} end`,
        locked_until: sql<number>`case when ${next} >= ${max} then ${sql.lit(now + LOCK_MS)} else trade_password_guard.locked_until end`,
      }),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirstOrThrow()
  if (Number(counted.locked_until) > now) throw new Refusal(TEXT.lockedOut)
  throw new Refusal(TEXT.wrongTradePassword(MAX_FAILURES - Number(counted.failures)))
}

/** Stores a new trade password (hashed). The caller has checked the current one. */
export async function setTradePassword(db: Kysely<Database>, memberId: number, password: string): Promise<void> {
  await db.updateTable('members').set({ trade_password_hash: await hashSecret(password) }).where('id', '=', memberId).execute()
}
