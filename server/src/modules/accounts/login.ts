import type { Transaction } from 'kysely'
import type { AppContext } from '../../context.js'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { claimGuess, releaseGuesses, settleWrongGuess } from './lockout.js'
import { hashSecret, newToken, tokenHash, verifySecret } from './hashing.js'
import type { Member } from './tables.js'
import { TEXT } from './texts.js'
import { memberByPhone, PHONE } from './members.js'
import { countPhoneRequest } from './registration.js'

let dummyHash: Promise<string> | undefined
/** A hash no password matches, checked for unknown phones so that they take as long as known ones. */
function unmatchableHash(): Promise<string> {
  dummyHash ??= hashSecret(newToken())
  return dummyHash
}

/**
 * Compares a login password under the lock-out of its phone, the one check behind the login page
 * and the password change, so that guesses at either count together. A turn is claimed before the
 * comparison (refused with "尝试次数过多" when none is left); a wrong password keeps its turn and is
 * refused with `wrong`. A right one runs `prepare` (slow work kept out of the transaction), then
 * `act` and the giving back of the turns in one transaction; `act` throws a Refusal when the
 * password changed meanwhile, and the guess then counts as a wrong one.
 */
export async function withLoginPassword<T, P = undefined>(
  ctx: AppContext,
  check: { phone: string; member: Member | undefined; password: string; wrong: string; prepare?: () => Promise<P> },
  act: (trx: Transaction<Database>, member: Member, prepared: P) => Promise<T>,
): Promise<T> {
  const { phone, member, password, wrong, prepare } = check
  const claim = await claimGuess(ctx, 'login', phone)
  if (!claim) throw new Refusal(TEXT.tooManyTries)
  const matches = await verifySecret(password, member?.password_hash ?? (await unmatchableHash()))
  if (!member?.password_hash || !matches) {
    await settleWrongGuess(ctx, claim)
    throw new Refusal(wrong)
  }
  try {
    const prepared = (await prepare?.()) as P
    return await ctx.db.transaction().execute(async (trx) => {
      const out = await act(trx, member, prepared)
      await releaseGuesses(trx, claim, ctx.now())
      return out
    })
  } catch (err) {
    if (err instanceof Refusal) await settleWrongGuess(ctx, claim)
    throw err
  }
}

/**
 * Phone + password → a new login token (one per login, so several devices stay signed in).
 * Wrong phone and wrong password get the same refusal; a locked phone is refused before the
 * password is compared. A frozen member's right password is refused with the freeze's text and
 * makes no token; it gives the lock-out's turns back like any right one (only whoever knows the
 * password learns of the freeze).
 */
export async function login(ctx: AppContext, phoneText: string, password: string): Promise<{ token: string; member: Member }> {
  const phone = phoneText.trim()
  await countPhoneRequest(ctx, 'login', phone)
  const found = PHONE.test(phone) ? await memberByPhone(ctx.db, phone) : undefined
  const token = newToken()
  const member = await withLoginPassword(ctx, { phone, member: found, password, wrong: TEXT.badLogin }, async (trx, member) => {
    // A password reset meanwhile wins: this login compared the old one. The row stays held until
    // the token is stored, so a reset or a freeze that comes meanwhile waits for this login.
    const current = await trx
      .selectFrom('members')
      .select(['password_hash', 'frozen_at'])
      .where('id', '=', member.id)
      .$if(ctx.dialect === 'postgres', (q) => q.forShare())
      .executeTakeFirst()
    if (current?.password_hash !== member.password_hash) throw new Refusal(TEXT.badLogin)
    if (current.frozen_at !== null) return undefined
    await trx.insertInto('member_tokens').values({ member_id: member.id, token_hash: tokenHash(token), created_at: ctx.now() }).execute()
    return member
  })
  if (!member) throw new Refusal(TEXT.frozen)
  return { token, member }
}

/**
 * Changes a member's login password after checking the old one under the login lock-out of the
 * member's phone (the login page's guesses and these count together); a wrong one is refused with
 * `wrong`. Every other login of the member is signed out; the token of this request stays valid.
 */
export async function changeLoginPassword(ctx: AppContext, memberId: number, currentToken: string, passwords: { old: string; new: string }, wrong: string): Promise<void> {
  const member = await ctx.db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow()
  const check = { phone: member.phone, member, password: passwords.old, wrong, prepare: () => hashSecret(passwords.new) }
  await withLoginPassword(ctx, check, async (trx, _member, hash) => {
    // A change or reset meanwhile wins: the old password compared here is no longer the one stored.
    const changed = await trx
      .updateTable('members')
      .set({ password_hash: hash })
      .where('id', '=', member.id)
      .where('password_hash', '=', member.password_hash)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(wrong)
    await trx.deleteFrom('member_tokens').where('member_id', '=', member.id).where('token_hash', '!=', tokenHash(currentToken)).execute()
  })
}
