import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { AppContext } from '../../context.js'
import { isUniqueViolation } from '../../db/errors.js'
import type { Database, Queryable } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { getOperatorSetting, setOperatorSetting } from '../core/service.js'
import { openHoldings } from '../ledger/service.js'
import { LOCK_MS, MAX_FAILURES } from './lockout.js'
import { hashSecret, newToken, tokenHash, verifySecret } from './secrets.js'
import type { Member, NewMember } from './tables.js'
import { TEXT } from './texts.js'

export const PHONE = /^1\d{10}$/
/** Invitation-code characters: capitals and digits without the look-alikes 0/O, 1/I/L. */
export const YQM_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const YQM_LENGTH = 6

const ROOT_SETTING = 'root_member_id'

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
 * Inserts a member with its holdings row in one transaction. Without a `yqm` a fresh code is
 * drawn, and drawn again when a concurrent insert took it. A phone that is (or just became)
 * registered is refused with "该手机号已注册".
 */
export async function insertMember(ctx: AppContext, row: Omit<NewMember, 'yqm'> & { yqm?: string }): Promise<Member> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const yqm = row.yqm?.toUpperCase() ?? (await unusedYqm(ctx.db))
    try {
      return await ctx.db.transaction().execute(async (trx) => {
        if (await memberByPhone(trx, row.phone)) throw new Refusal(TEXT.phoneTaken)
        const member = await trx.insertInto('members').values({ ...row, yqm }).returningAll().executeTakeFirstOrThrow()
        await openHoldings(trx, member.id)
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

/** Registers a member under the member whose invitation code was given; all or nothing. */
export async function register(ctx: AppContext, input: Registration): Promise<Member> {
  const phone = input.m_phone.trim()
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
  })
}

let dummyHash: Promise<string> | undefined
/** A hash no password matches, checked for unknown phones so that they take as long as known ones. */
function unmatchableHash(): Promise<string> {
  dummyHash ??= hashSecret(newToken())
  return dummyHash
}

async function lockedUntil(db: Queryable, phone: string): Promise<number> {
  const row = await db.selectFrom('login_locks').select('locked_until').where('phone', '=', phone).executeTakeFirst()
  return row ? Number(row.locked_until) : 0
}

/** Records a failed login; the fifth within the lock-out window locks the phone for one window. */
async function recordFailure(ctx: AppContext, phone: string, now: number): Promise<void> {
  const since = now - LOCK_MS
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_failures').where('created_at', '<=', since).execute()
    await trx.deleteFrom('login_locks').where('locked_until', '<=', now).execute()
    await trx.insertInto('login_failures').values({ phone, created_at: now }).execute()
    const { n } = await trx
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    if (Number(n) < MAX_FAILURES) return
    const until = now + LOCK_MS
    await trx
      .insertInto('login_locks')
      .values({ phone, locked_until: until })
      .onConflict((oc) => oc.column('phone').doUpdateSet({ locked_until: until }))
      .execute()
    await trx.deleteFrom('login_failures').where('phone', '=', phone).execute()
  })
}

/** Forgets failed logins and any lock of a phone. */
export async function clearLoginFailures(db: Queryable, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute()
  await db.deleteFrom('login_locks').where('phone', '=', phone).execute()
}

/**
 * Phone + password → a new login token (one per login, so several devices stay signed in).
 * Wrong phone and wrong password get the same refusal; a locked phone is refused before the
 * password is even looked at.
 */
export async function login(ctx: AppContext, phoneText: string, password: string): Promise<{ token: string; member: Member }> {
  const phone = phoneText.trim()
  const now = ctx.now()
  if ((await lockedUntil(ctx.db, phone)) > now) throw new Refusal(TEXT.tooManyTries)
  const member = PHONE.test(phone) ? await memberByPhone(ctx.db, phone) : undefined
  const matches = await verifySecret(password, member?.password_hash ?? (await unmatchableHash()))
  if (!member?.password_hash || !matches) {
    await recordFailure(ctx, phone, now)
    throw new Refusal(TEXT.badLogin)
  }
  const token = newToken()
  await ctx.db.transaction().execute(async (trx) => {
    await trx.insertInto('member_tokens').values({ member_id: member.id, token_hash: tokenHash(token), created_at: now }).execute()
    await clearLoginFailures(trx, phone)
  })
  return { token, member }
}

/** The member a login token belongs to, or undefined when the token is unknown. */
export async function memberByToken(db: Kysely<Database>, token: string): Promise<Member | undefined> {
  if (!token || token.length > 256) return undefined
  return db
    .selectFrom('member_tokens')
    .innerJoin('members', 'members.id', 'member_tokens.member_id')
    .selectAll('members')
    .where('member_tokens.token_hash', '=', tokenHash(token))
    .executeTakeFirst()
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
export async function ensureRootMember(ctx: AppContext): Promise<void> {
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
        .values({ phone, yqm, password_hash: null, trade_password_hash: tradeHash, referrer_id: null, created_at: ctx.now() })
        .returningAll()
        .executeTakeFirstOrThrow()
      await openHoldings(trx, member.id)
      await setOperatorSetting(trx, ROOT_SETTING, String(member.id))
    })
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    if (await rootMember(ctx.db)) return // another instance created it at the same moment
    throw new Error(`cannot create the root member: phone ${phone} or invitation code ${yqm} belongs to another member`)
  }
}

/** Operator: sets a member's login password (and lifts a login lock on that phone). */
export async function setPassword(ctx: AppContext, phone: string, password: string): Promise<void> {
  if (!passwordLengthOk(password)) throw new Error('the password must be 6 to 30 characters')
  const member = await memberByPhone(ctx.db, phone)
  if (!member) throw new Error(`no member has the phone ${phone}`)
  const hash = await hashSecret(password)
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ password_hash: hash }).where('id', '=', member.id).execute()
    await clearLoginFailures(trx, phone)
  })
}

/** Operator: marks a member as real-name verified (1) or not (0). */
export async function setRealName(ctx: AppContext, phone: string, state: 0 | 1): Promise<void> {
  const res = await ctx.db.updateTable('members').set({ real_name: state }).where('phone', '=', phone).executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw new Error(`no member has the phone ${phone}`)
}
