import type { AppContext } from '../../context.js'
import { OperatorRefusal } from '../../refusals.js'
import { recordAudit, REASON_MAX, type Actor } from '../audit/service.js'
import { clearGuesses, isLockedOut } from './lockout.js'
import { hashSecret } from './hashing.js'
import type { Member } from './tables.js'
import { TEXT } from './texts.js'
import { markRealName, memberByPhone, type VerifiedHook } from './members.js'
import { passwordLengthOk } from './registration.js'
import { revokeTokens } from './tokens.js'

/** What the operator does to members: their passwords, sign-outs, lock-outs, real-name state and freezes. */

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

/**
 * Operator: freezes a member (a reason is required) or unfreezes it. While frozen, the member's
 * login and every request with its tokens are refused with the freeze's text, and its pending
 * withdrawals are held: none is approved until it is unfrozen. The tokens stay, so unfreezing
 * restores everything as it was. The member's row is taken for update first, so that an approval
 * that checked the member (and holds its row) ends before the freeze, or finds it.
 */
export async function setFrozen(ctx: AppContext, actor: Actor, phone: string, frozen: boolean, reason = ''): Promise<{ frozenAt: number | null; reason: string }> {
  const why = reason.trim()
  if (frozen && !why) throw new OperatorRefusal('a freeze needs a reason', TEXT.freezeReason)
  if (why.length > REASON_MAX) throw new OperatorRefusal(`a reason is at most ${REASON_MAX} characters`, `原因最多${REASON_MAX}个字`)
  const member = await namedMember(ctx, phone)
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('members')
      .select(['frozen_at', 'frozen_reason'])
      .where('id', '=', member.id)
      .$if(ctx.dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirstOrThrow()
    if (frozen === (row.frozen_at !== null)) {
      throw frozen ? new OperatorRefusal(`${phone} is frozen already`, TEXT.alreadyFrozen) : new OperatorRefusal(`${phone} is not frozen`, TEXT.notFrozen)
    }
    const after = frozen ? { frozen_at: now, frozen_reason: why } : { frozen_at: null }
    await trx.updateTable('members').set(after).where('id', '=', member.id).execute()
    await recordAudit(trx, actor, {
      action: frozen ? 'member.freeze' : 'member.unfreeze', target: memberTarget(member),
      before: { frozen: !frozen }, after: { frozen }, reason: why,
    }, now)
    return { frozenAt: frozen ? now : null, reason: frozen ? why : row.frozen_reason }
  })
}
