import type { AppContext } from '../../context.js'
import { OperatorRefusal } from '../../refusals.js'
import { recordAudit, type Actor } from '../audit/service.js'
import { clearGuesses, isLockedOut } from './lockout.js'
import { hashSecret } from './hashing.js'
import type { Member } from './tables.js'
import { TEXT } from './texts.js'
import { markRealName, memberByPhone, type VerifiedHook } from './members.js'
import { passwordLengthOk } from './registration.js'
import { revokeTokens } from './tokens.js'

/** What the operator does to members: their passwords, sign-outs, lock-outs and real-name state. */

/** A member the operator names by phone; refused when nobody has it. */
async function namedMember(ctx: AppContext, phone: string): Promise<Member> {
  const member = await memberByPhone(ctx.db, phone)
  if (!member) throw new OperatorRefusal(`no member has the phone ${phone}`, TEXT.noSuchMember(phone))
  return member
}

const memberTarget = (m: Pick<Member, 'phone'>) => `member:${m.phone}`

/**
 * Operator: sets a member's login password, signs the member out everywhere (logins made with the
 * old one end) and lifts a login lock on that phone. Answers how many logins were signed out.
 */
export async function setPassword(ctx: AppContext, actor: Actor, phone: string, password: string, reason = ''): Promise<number> {
  if (!passwordLengthOk(password)) throw new OperatorRefusal('the password must be 6 to 30 characters', TEXT.badPassword)
  const member = await namedMember(ctx, phone)
  const hash = await hashSecret(password)
  return ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ password_hash: hash }).where('id', '=', member.id).execute()
    await clearGuesses(trx, 'login', phone)
    const ended = await revokeTokens(trx, member.id)
    await recordAudit(trx, actor, { action: 'member.password', target: memberTarget(member), after: { signedOut: ended }, reason }, ctx.now())
    return ended
  })
}

/** Operator: signs a member out on every device. Answers how many logins ended. */
export async function signOutEverywhere(ctx: AppContext, actor: Actor, phone: string, reason = ''): Promise<number> {
  const member = await namedMember(ctx, phone)
  return ctx.db.transaction().execute(async (trx) => {
    const ended = await revokeTokens(trx, member.id)
    await recordAudit(trx, actor, { action: 'member.signout', target: memberTarget(member), after: { signedOut: ended }, reason }, ctx.now())
    return ended
  })
}

/**
 * Operator: lifts the lock-outs of a member: logins of its phone, its trade password and its
 * identity-card number. Answers which of them were locked.
 */
export async function unlockMember(ctx: AppContext, actor: Actor, phone: string, reason = ''): Promise<string[]> {
  const member = await namedMember(ctx, phone)
  const now = ctx.now()
  const subjects = [['login', phone], ['trade', String(member.id)], ['card', String(member.id)]] as const
  return ctx.db.transaction().execute(async (trx) => {
    const locked: string[] = []
    for (const [scope, subject] of subjects) {
      if (await isLockedOut(trx, scope, subject, now)) locked.push(scope)
      await clearGuesses(trx, scope, subject)
    }
    await recordAudit(trx, actor, { action: 'member.unlock', target: memberTarget(member), before: { locked }, after: { locked: [] }, reason }, now)
    return locked
  })
}

/** Operator: marks a member as real-name verified (1) or not (0). */
export async function setRealName(ctx: AppContext, actor: Actor, phone: string, state: 0 | 1, verified: VerifiedHook, reason = ''): Promise<void> {
  const member = await namedMember(ctx, phone)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await markRealName(trx, member.id, state, verified, now))) return
    await recordAudit(trx, actor, { action: 'member.verify', target: memberTarget(member), before: { realName: 1 - state }, after: { realName: state }, reason }, now)
  })
}
