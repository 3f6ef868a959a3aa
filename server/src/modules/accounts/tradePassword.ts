import type { Kysely } from 'kysely'
import type { AppContext } from '../../context.js'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { claimGuess, releaseGuesses, settleWrongGuess } from './lockout.js'
import { hashSecret, verifySecret } from './hashing.js'
import { TEXT } from './texts.js'

/**
 * The one check of a member's trade password, used by every money or fruit movement and by the
 * trade-password change itself.
 *
 * It goes through the lock-out that logins use (accounts/lockout.ts), counted per member: each
 * attempt claims its turn before it is compared, so that at most MAX_FAILURES attempts are
 * compared within LOCK_MS however many arrive at once; the one that takes the last turn locks the
 * member's money movements for LOCK_MS, and a right one gives the turns back.
 *
 * Call it BEFORE opening the movement's transaction: a claimed attempt is written at once and must
 * stay counted even though the caller's transaction is then rolled back.
 */

/** Longest text we bother to hash; anything longer is simply wrong. */
const MAX_TYPED = 64

/** Exactly six digits. */
export function isTradePasswordFormat(text: string): boolean {
  return /^\d{6}$/.test(text)
}

/**
 * Resolves when `typed` is the member's trade password and the member is not locked out;
 * otherwise throws a Refusal with the text to show (and counts a wrong attempt).
 */
export async function checkTradePassword(ctx: Pick<AppContext, 'db' | 'dialect' | 'now'>, member: { id: number }, typed: string): Promise<void> {
  if (ctx.db.isTransaction) throw new Error('checkTradePassword must run before the movement opens its transaction')
  if (!typed) throw new Refusal(TEXT.noTradePassword)
  const row = await ctx.db.selectFrom('members').select('trade_password_hash').where('id', '=', member.id).executeTakeFirst()
  const claim = await claimGuess(ctx, 'trade', String(member.id))
  if (!claim) throw new Refusal(TEXT.tradeLockedOut)
  const right = typed.length <= MAX_TYPED && (await verifySecret(typed, row?.trade_password_hash))

  if (right) {
    // A lock-out set meanwhile by parallel wrong attempts still holds; the turns stay taken then.
    await ctx.db.transaction().execute(async (trx) => {
      if (await releaseGuesses(trx, claim, ctx.now())) throw new Refusal(TEXT.tradeLockedOut)
    })
    return
  }
  const left = await settleWrongGuess(ctx, claim)
  throw new Refusal(left === 0 ? TEXT.tradeLockedOut : TEXT.wrongTradePassword(left))
}

/** Stores a new trade password (hashed). The caller has checked the current one. */
export async function setTradePassword(db: Kysely<Database>, memberId: number, password: string): Promise<void> {
  await db.updateTable('members').set({ trade_password_hash: await hashSecret(password) }).where('id', '=', memberId).execute()
}

/** Whether the member's trade password is still the one every member starts with (DEFAULT_TRADE_PASSWORD). */
export async function hasDefaultTradePassword(ctx: Pick<AppContext, 'db' | 'settings'>, memberId: number): Promise<boolean> {
  const row = await ctx.db.selectFrom('members').select('trade_password_hash').where('id', '=', memberId).executeTakeFirst()
  return verifySecret(ctx.settings.DEFAULT_TRADE_PASSWORD, row?.trade_password_hash)
}
