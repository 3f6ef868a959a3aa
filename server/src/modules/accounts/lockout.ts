import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import type { AppContext } from '../../context.js'
import type { Queryable } from '../../db/types.js'

/**
 * The lock-out shared by logins (counted per phone) and trade passwords (counted per member).
 *
 * Each guess claims a turn before its password is compared, and at most MAX_FAILURES turns of one
 * subject stand within any LOCK_MS: a turn stands while its password is being compared and, when
 * it was wrong, until it is LOCK_MS old. A right password gives back its own turn and the earlier
 * ones. The wrong guess that fills the last turn locks the subject for LOCK_MS from then on.
 *
 * A guess that finds every turn taken while some are still being compared waits for them, since
 * a right one among them gives the turns back (a member's parallel payments all go through); it is
 * refused once they all turn out wrong. Claims of one subject take its guard row in turn and read
 * the clock only once they hold it, so a guess that waited is judged at the time it is compared.
 */
export const MAX_FAILURES = 5
/** How long a wrong guess counts, and how long a lock-out lasts. */
export const LOCK_MS = 15 * 60 * 1000
/** A turn still being compared after this long belongs to a request that never finished: it is no longer waited for. */
const COMPARING_MS = 60_000
/** How often, and how many times at most, a guess looks again for a turn. */
const WAIT_STEP_MS = 25
const MAX_WAITS = 400

/**
 * What is guessed: a phone's login password, a member's trade password, a verified member's
 * identity-card number, or a console operator's password and second factor, counted by the name
 * from one address ('operator-address', subject "<name> <address>") and by the name from all
 * addresses together ('operator', subject the name), so that strangers guessing elsewhere do not
 * lock the operator out while a ceiling still holds them all.
 */
export type GuessScope = 'login' | 'trade' | 'card' | 'operator' | 'operator-address'

/** Wrong guesses at an operator's name from all addresses together that lock it. */
export const OPERATOR_NAME_MAX = 30

const limitOf = (scope: GuessScope) => (scope === 'operator' ? OPERATOR_NAME_MAX : MAX_FAILURES)

export type LockoutContext = Pick<AppContext, 'db' | 'dialect' | 'now'>

export interface Claim {
  scope: GuessScope
  subject: string
  id: number
}

const WAIT = 'wait'

/** Claims a turn for one guess before its password is compared; undefined when the subject is locked out. */
export async function claimGuess(ctx: LockoutContext, scope: GuessScope, subject: string): Promise<Claim | undefined> {
  for (let waits = 0; ; ) {
    const turn = await takeTurn(ctx, scope, subject)
    if (turn !== WAIT) return turn
    do {
      if (waits++ >= MAX_WAITS) return undefined
      await sleep(WAIT_STEP_MS)
    } while ((await turnsOf(ctx.db, scope, subject, ctx.now())) === WAIT)
  }
}

async function takeTurn(ctx: LockoutContext, scope: GuessScope, subject: string): Promise<Claim | typeof WAIT | undefined> {
  return ctx.db.transaction().execute(async (trx) => {
    const guard = await trx
      .insertInto('lockout_guards')
      .values({ scope, subject, locked_until: 0 })
      .onConflict((oc) => oc.columns(['scope', 'subject']).doUpdateSet({ locked_until: sql<number>`lockout_guards.locked_until` }))
      .returning('locked_until')
      .executeTakeFirstOrThrow()
    const now = ctx.now()
    if (Number(guard.locked_until) > now) return undefined
    const turns = await turnsOf(trx, scope, subject, now)
    if (turns === 'free') {
      const claim = await trx.insertInto('lockout_guesses').values({ scope, subject, created_at: now, comparing: 1 }).returning('id').executeTakeFirstOrThrow()
      return { scope, subject, id: Number(claim.id) }
    }
    return turns === WAIT ? WAIT : undefined
  })
}

/** Whether a turn is free, all are taken by wrong guesses ('taken'), or some of those are still being compared. */
async function turnsOf(db: Queryable, scope: GuessScope, subject: string, now: number): Promise<'free' | 'taken' | typeof WAIT> {
  const row = await db
    .selectFrom('lockout_guesses')
    .where(ofSubject(scope, subject))
    .select((eb) => [
      eb.fn.countAll<number>().as('taken'),
      eb.fn.sum<number>(sql`case when comparing = 1 and created_at > ${now - COMPARING_MS} then 1 else 0 end`).as('comparing'),
    ])
    .where('created_at', '>', now - LOCK_MS)
    .executeTakeFirstOrThrow()
  if (Number(row.taken) < limitOf(scope)) return 'free'
  return Number(row.comparing ?? 0) > 0 ? WAIT : 'taken'
}

/** The rows of one subject, in either table. */
function ofSubject(scope: GuessScope, subject: string) {
  return sql<boolean>`scope = ${scope} and subject = ${subject}`
}

/** Holds the subject's guard row for the rest of the transaction. */
async function holdGuard(trx: Queryable, claim: Claim): Promise<number> {
  const guard = await trx
    .updateTable('lockout_guards')
    .where(ofSubject(claim.scope, claim.subject))
    .set({ locked_until: sql<number>`locked_until` })
    .returning('locked_until')
    .executeTakeFirst()
  return Number(guard?.locked_until ?? 0)
}

/**
 * After a wrong password: the turn stays taken until it is LOCK_MS old, and the wrong guess that
 * leaves no turn locks the subject. Answers how many guesses are left (0 when now locked).
 */
export async function settleWrongGuess(ctx: LockoutContext, claim: Claim): Promise<number> {
  const left = await ctx.db.transaction().execute(async (trx) => {
    await holdGuard(trx, claim)
    const now = ctx.now()
    // A right password given meanwhile may have taken this turn back already.
    await trx.updateTable('lockout_guesses').set({ comparing: 0 }).where('id', '=', claim.id).execute()
    const { wrong } = await trx.selectFrom('lockout_guesses').where(ofSubject(claim.scope, claim.subject))
      .select((eb) => eb.fn.countAll<number>().as('wrong'))
      .where('comparing', '=', 0)
      .where('created_at', '>', now - LOCK_MS)
      .executeTakeFirstOrThrow()
    const left = Math.max(0, limitOf(claim.scope) - Number(wrong))
    if (left === 0) await trx.updateTable('lockout_guards').where(ofSubject(claim.scope, claim.subject)).set({ locked_until: now + LOCK_MS }).execute()
    return left
  })
  await forgetStaleGuesses(ctx)
  return left
}

/**
 * After a right password: gives back the turn and the subject's earlier ones, and lifts a lock
 * unless guesses claimed after this one still count towards it. Answers whether the subject stays
 * locked. Run it in the transaction that acts on the right password.
 */
export async function releaseGuesses(trx: Queryable, claim: Claim, now: number): Promise<boolean> {
  const lockedUntil = await holdGuard(trx, claim)
  await trx.deleteFrom('lockout_guesses').where(ofSubject(claim.scope, claim.subject)).where('id', '<=', claim.id).execute()
  const later = await trx.selectFrom('lockout_guesses').where(ofSubject(claim.scope, claim.subject)).select('id').limit(1).executeTakeFirst()
  if (later) return lockedUntil > now
  await trx.updateTable('lockout_guards').where(ofSubject(claim.scope, claim.subject)).set({ locked_until: 0 }).execute()
  return false
}

/**
 * Housekeeping after a wrong guess: turns that no longer count, and guard rows with nothing left
 * to guard, a bounded batch of each. Rows another request holds are left for next time.
 */
async function forgetStaleGuesses(ctx: LockoutContext): Promise<void> {
  const now = ctx.now()
  const pg = ctx.dialect === 'postgres'
  const stale = ctx.db.selectFrom('lockout_guesses').select('id').where('created_at', '<=', now - LOCK_MS).limit(500)
  await ctx.db.deleteFrom('lockout_guesses').where('id', 'in', stale.$if(pg, (q) => q.forUpdate().skipLocked())).execute()
  const idle = ctx.db
    .selectFrom('lockout_guards')
    .select(['scope', 'subject'])
    .where('locked_until', '<=', now)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('lockout_guesses').select('id').whereRef('lockout_guesses.scope', '=', 'lockout_guards.scope').whereRef('lockout_guesses.subject', '=', 'lockout_guards.subject'))),
    )
    .limit(500)
  await ctx.db
    .deleteFrom('lockout_guards')
    .where((eb) => eb(eb.refTuple('scope', 'subject'), 'in', idle.$if(pg, (q) => q.forUpdate().skipLocked()).$asTuple('scope', 'subject')))
    .execute()
}

/** Whether a subject's guesses are refused now: it is locked, or wrong guesses hold every turn. */
export async function isLockedOut(db: Queryable, scope: GuessScope, subject: string, now: number): Promise<boolean> {
  const guard = await db.selectFrom('lockout_guards').select('locked_until').where(ofSubject(scope, subject)).executeTakeFirst()
  if (Number(guard?.locked_until ?? 0) > now) return true
  return (await turnsOf(db, scope, subject, now)) === 'taken'
}

/**
 * Gives back the turn of a guess that was not made after all (a right password that still waits
 * for its second factor): only its own turn, never the earlier wrong ones.
 */
export async function withdrawGuess(db: Queryable, claim: Claim): Promise<void> {
  await db.deleteFrom('lockout_guesses').where('id', '=', claim.id).execute()
}

/** Forgets the guesses and any lock of a subject. */
export async function clearGuesses(db: Queryable, scope: GuessScope, subject: string): Promise<void> {
  await db.deleteFrom('lockout_guesses').where(ofSubject(scope, subject)).execute()
  await db.deleteFrom('lockout_guards').where(ofSubject(scope, subject)).execute()
}

/** Forgets the guesses and any lock of every subject of a scope that starts with `prefix` (an operator's name from every address). */
export async function clearGuessesStartingWith(db: Queryable, scope: GuessScope, prefix: string): Promise<void> {
  const starts = sql<boolean>`scope = ${scope} and substr(subject, 1, ${prefix.length}) = ${prefix}`
  await db.deleteFrom('lockout_guesses').where(starts).execute()
  await db.deleteFrom('lockout_guards').where(starts).execute()
}
