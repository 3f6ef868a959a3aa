import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import type { AppContext } from '../../context.js'
import { isUniqueViolation } from '../../db/errors.js'
import { TEXT as HTTP_TEXT } from '../../http/texts.js'
import type { Database, Queryable } from '../../db/types.js'
import { OperatorRefusal, Refusal } from '../../refusals.js'
import { recordAudit, type Actor } from '../audit/service.js'
import { getOperatorSetting, setOperatorSetting } from '../core/service.js'
import { openHoldings } from '../ledger/service.js'
import { claimGuess, clearGuesses, isLockedOut, releaseGuesses, settleWrongGuess } from './lockout.js'
import { hashSecret, newToken, tokenHash, verifySecret } from './hashing.js'
import type { Member, NewMember } from './tables.js'
import { TEXT } from './texts.js'
import { compiledOnce } from '../../db/compiled.js'

/**
 * Runs inside the transaction that stores a new member (registration, the root member), after the
 * member's row: what other modules keep about every member (its place in the team) lands with it.
 */
export type JoinHook = (trx: Transaction<Database>, member: Member, now: number) => Promise<void>

/** Runs inside the transaction that changed a member's real-name state, once per actual change. */
export type VerifiedHook = (trx: Transaction<Database>, memberId: number, verified: boolean, now: number) => Promise<void>

export const PHONE = /^1\d{10}$/
/** Invitation-code characters: capitals and digits without the look-alikes 0/O, 1/I/L. */
export const YQM_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const YQM_LENGTH = 6

const ROOT_SETTING = 'root_member_id'

/**
 * The level of every new member. Upgrades lead to level 2 and above, so nobody is ever at level 1:
 * the app sends a member of level "1" to the payment code page instead of the upgrade page.
 */
export const ENTRY_LEVEL = 0

/** A fresh invitation code; `draw(n)` picks a whole number below n (cryptographically random unless given). */
export function newYqm(draw: (n: number) => number = randomInt): string {
  let out = ''
  for (let i = 0; i < YQM_LENGTH; i++) out += YQM_ALPHABET[draw(YQM_ALPHABET.length)]
  return out
}

/** "138****0001": a phone number shown to other members. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

/** "138****0001 小明": a member named to other members, by the masked phone and the nickname when there is one. */
export function maskedName(phone: string, nick: string): string {
  return nick ? `${maskPhone(phone)} ${nick}` : maskPhone(phone)
}

/** Password length in characters (not UTF-16 units), 6 to 30. */
export function passwordLengthOk(password: string): boolean {
  const n = Array.from(password).length
  return n >= 6 && n <= 30
}

function sameText(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest()
  const hb = createHash('sha256').update(b).digest()
  return timingSafeEqual(ha, hb)
}

/** Any 4–6 digit code, or exactly the operator's REGISTRATION_CODE when that is set. */
export function registrationCodeOk(settings: AppContext['settings'], regCode: string): boolean {
  if (settings.REGISTRATION_CODE !== undefined) return sameText(regCode, settings.REGISTRATION_CODE)
  return /^\d{4,6}$/.test(regCode)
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

async function unusedYqm(db: Queryable): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const yqm = newYqm()
    if (!(await memberByYqm(db, yqm))) return yqm
  }
  throw new Error('no free invitation code found')
}

/**
 * Inserts a member with its holdings row in one transaction, and `joined` in that transaction
 * when given. Without a `yqm` a fresh code is drawn, and drawn again when a concurrent insert took
 * it. A phone that is (or just became) registered is refused with "该手机号已注册".
 */
export async function insertMember(ctx: AppContext, row: Omit<NewMember, 'yqm' | 'level'> & { yqm?: string; level?: number }, joined?: JoinHook): Promise<Member> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const yqm = row.yqm?.toUpperCase() ?? (await unusedYqm(ctx.db))
    try {
      return await ctx.db.transaction().execute(async (trx) => {
        if (await memberByPhone(trx, row.phone)) throw new Refusal(TEXT.phoneTaken)
        const member = await trx.insertInto('members').values({ ...row, level: row.level ?? ENTRY_LEVEL, yqm }).returningAll().executeTakeFirstOrThrow()
        await openHoldings(trx, member.id)
        await joined?.(trx, member, row.created_at)
        return member
      })
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
      if (await memberByPhone(ctx.db, row.phone)) throw new Refusal(TEXT.phoneTaken)
      if (row.yqm) throw new Error(`invitation code ${yqm} is already in use`)
    }
  }
  throw new Error('could not store the new member')
}

export interface Registration {
  m_phone: string
  reg_code: string
  m_password: string
  invite_code: string
}

/** Registers a member under the member whose invitation code was given; all or nothing, `joined` included. */
export async function register(ctx: AppContext, input: Registration, joined: JoinHook): Promise<Member> {
  const phone = input.m_phone.trim()
  await countPhoneRequest(ctx, 'register', phone)
  if (!PHONE.test(phone)) throw new Refusal(TEXT.badPhone)
  if (!registrationCodeOk(ctx.settings, input.reg_code.trim())) throw new Refusal(TEXT.badCode)
  if (!passwordLengthOk(input.m_password)) throw new Refusal(TEXT.badPassword)
  const inviter = await memberByYqm(ctx.db, input.invite_code)
  if (!inviter) throw new Refusal(TEXT.badInvite)
  if (await memberByPhone(ctx.db, phone)) throw new Refusal(TEXT.phoneTaken)
  const [passwordHash, tradeHash] = await Promise.all([hashSecret(input.m_password), hashSecret(ctx.settings.DEFAULT_TRADE_PASSWORD)])
  return insertMember(ctx, {
    phone,
    password_hash: passwordHash,
    trade_password_hash: tradeHash,
    referrer_id: inviter.id,
    created_at: ctx.now(),
  }, joined)
}

let dummyHash: Promise<string> | undefined
/** A hash no password matches, checked for unknown phones so that they take as long as known ones. */
function unmatchableHash(): Promise<string> {
  dummyHash ??= hashSecret(newToken())
  return dummyHash
}

/** Requests of one phone are counted per minute. */
const PHONE_WINDOW_MS = 60_000

/**
 * Counts one login or registration of a phone, whatever address it comes from; beyond
 * PHONE_RATE_LIMIT_MAX in the current minute it is refused. One statement counts, so parallel
 * requests all count.
 */
export async function countPhoneRequest(ctx: AppContext, scope: 'login' | 'register', phone: string): Promise<void> {
  const now = ctx.now()
  const stale = sql<boolean>`phone_requests.window_start <= ${sql.lit(now - PHONE_WINDOW_MS)}`
  const counted = await ctx.db
    .insertInto('phone_requests')
    .values({ scope, phone, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.columns(['scope', 'phone']).doUpdateSet({
        hits: sql<number>`case when ${stale} then 1 else phone_requests.hits + 1 end`,
        window_start: sql<number>`case when ${stale} then ${sql.lit(now)} else phone_requests.window_start end`,
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow()
  // A new minute for this phone: minutes that other phones have left behind go.
  if (Number(counted.hits) === 1) await ctx.db.deleteFrom('phone_requests').where('window_start', '<=', now - PHONE_WINDOW_MS).execute()
  if (Number(counted.hits) > ctx.settings.PHONE_RATE_LIMIT_MAX) throw new Refusal(HTTP_TEXT.tooManyRequests)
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
 * password is compared.
 */
export async function login(ctx: AppContext, phoneText: string, password: string): Promise<{ token: string; member: Member }> {
  const phone = phoneText.trim()
  await countPhoneRequest(ctx, 'login', phone)
  const found = PHONE.test(phone) ? await memberByPhone(ctx.db, phone) : undefined
  const token = newToken()
  const member = await withLoginPassword(ctx, { phone, member: found, password, wrong: TEXT.badLogin }, async (trx, member) => {
    await trx.insertInto('member_tokens').values({ member_id: member.id, token_hash: tokenHash(token), created_at: ctx.now() }).execute()
    // A password reset meanwhile wins: this login compared the old one.
    const current = await trx
      .selectFrom('members')
      .select('password_hash')
      .where('id', '=', member.id)
      .$if(ctx.dialect === 'postgres', (q) => q.forShare())
      .executeTakeFirst()
    if (current?.password_hash !== member.password_hash) throw new Refusal(TEXT.badLogin)
    return member
  })
  return { token, member }
}

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS

/**
 * The member a login token belongs to, or undefined when the token is unknown or has expired:
 * unused for TOKEN_IDLE_DAYS, or older than TOKEN_MAX_DAYS. Use is written down at most once an
 * hour, so that most reads write nothing.
 */
/** The member of a token hash, with the token's times; asked by nearly every request, so compiled once. */
const tokenMember = compiledOnce((db, hash: string) =>
  db
    .selectFrom('member_tokens')
    .innerJoin('members', 'members.id', 'member_tokens.member_id')
    .selectAll('members')
    .select(['member_tokens.id as token_id', 'member_tokens.created_at as token_created_at', 'member_tokens.last_used_at as token_used_at'])
    .where('member_tokens.token_hash', '=', hash),
)

export async function memberByToken(ctx: AppContext, token: string): Promise<Member | undefined> {
  if (!token || token.length > 256) return undefined
  const [row] = await tokenMember(ctx.db, tokenHash(token))
  if (!row) return undefined
  const { token_id: id, token_created_at: createdAt, token_used_at: usedAt, ...member } = row
  const now = ctx.now()
  const lastUse = Number(usedAt ?? createdAt)
  if (now - Number(createdAt) > ctx.settings.TOKEN_MAX_DAYS * DAY_MS || now - lastUse > ctx.settings.TOKEN_IDLE_DAYS * DAY_MS) {
    await ctx.db.deleteFrom('member_tokens').where('id', '=', id).execute()
    return undefined
  }
  if (now - lastUse >= HOUR_MS) {
    await ctx.db
      .updateTable('member_tokens')
      .set({ last_used_at: now })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<=', now - HOUR_MS)]))
      .execute()
  }
  return member
}

/** Signs a member out everywhere: every login token of the member is dropped. Answers how many. */
export async function revokeTokens(db: Queryable, memberId: number): Promise<number> {
  const res = await db.deleteFrom('member_tokens').where('member_id', '=', memberId).executeTakeFirst()
  return Number(res.numDeletedRows)
}

export async function rootMember(db: Queryable): Promise<Member | undefined> {
  const id = Number(await getOperatorSetting(db, ROOT_SETTING))
  if (!id) return undefined
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The operator's root member, whose invitation code (ROOT_INVITE_CODE) lets the first members
 * register. Created on the first start of a fresh database without a password; later starts keep
 * its phone and code in step with the settings.
 */
export async function ensureRootMember(ctx: AppContext, joined?: JoinHook): Promise<void> {
  const yqm = ctx.settings.ROOT_INVITE_CODE.toUpperCase()
  const phone = ctx.settings.ROOT_PHONE
  const root = await rootMember(ctx.db)
  if (root) {
    if (root.yqm === yqm && root.phone === phone) return
    try {
      await ctx.db.updateTable('members').set({ yqm, phone }).where('id', '=', root.id).execute()
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
      ctx.log.warn({ yqm, phone }, 'root member keeps its old phone and invitation code: another member has the new ones')
    }
    return
  }
  const tradeHash = await hashSecret(ctx.settings.DEFAULT_TRADE_PASSWORD)
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const member = await trx
        .insertInto('members')
        .values({ phone, yqm, password_hash: null, trade_password_hash: tradeHash, referrer_id: null, level: ENTRY_LEVEL, created_at: ctx.now() })
        .returningAll()
        .executeTakeFirstOrThrow()
      await openHoldings(trx, member.id)
      await joined?.(trx, member, member.created_at)
      await setOperatorSetting(trx, ROOT_SETTING, String(member.id))
    })
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    if (await rootMember(ctx.db)) return // another instance created it at the same moment
    throw new Error(`cannot create the root member: phone ${phone} or invitation code ${yqm} belongs to another member`)
  }
}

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

/** Operator: marks a member as real-name verified (1) or not (0). */
export async function setRealName(ctx: AppContext, actor: Actor, phone: string, state: 0 | 1, verified: VerifiedHook, reason = ''): Promise<void> {
  const member = await namedMember(ctx, phone)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await markRealName(trx, member.id, state, verified, now))) return
    await recordAudit(trx, actor, { action: 'member.verify', target: memberTarget(member), before: { realName: 1 - state }, after: { realName: state }, reason }, now)
  })
}
