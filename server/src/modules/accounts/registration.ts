import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import type { AppContext } from '../../context.js'
import { isUniqueViolation } from '../../db/errors.js'
import { TEXT as HTTP_TEXT } from '../../http/texts.js'
import type { Database, Queryable } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { hashSecret } from './hashing.js'
import type { Member, NewMember } from './tables.js'
import { TEXT } from './texts.js'
import { memberByPhone, memberByYqm, PHONE } from './members.js'

/**
 * Runs inside the transaction that stores a new member (registration, the root member), after the
 * member's row: what other modules keep about every member (its holdings, its place in the team)
 * lands with it.
 */
export type JoinHook = (trx: Transaction<Database>, member: Member, now: number) => Promise<void>

/** Invitation-code characters: capitals and digits without the look-alikes 0/O, 1/I/L. */
export const YQM_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const YQM_LENGTH = 6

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

async function unusedYqm(db: Queryable): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const yqm = newYqm()
    if (!(await memberByYqm(db, yqm))) return yqm
  }
  throw new Error('no free invitation code found')
}

/** One hook that runs the given ones in turn: what each module keeps about a new member. */
export function allJoined(...hooks: JoinHook[]): JoinHook {
  return async (trx, member, now) => {
    for (const hook of hooks) await hook(trx, member, now)
  }
}

/**
 * Inserts a member and runs `joined` (its holdings, its place in the team) in one transaction.
 * Without a `yqm` a fresh code is drawn, and drawn again when a concurrent insert took it. A phone
 * that is (or just became) registered is refused with "该手机号已注册".
 */
export async function insertMember(ctx: AppContext, row: Omit<NewMember, 'yqm' | 'level'> & { yqm?: string; level?: number }, joined: JoinHook): Promise<Member> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const yqm = row.yqm?.toUpperCase() ?? (await unusedYqm(ctx.db))
    try {
      return await ctx.db.transaction().execute(async (trx) => {
        if (await memberByPhone(trx, row.phone)) throw new Refusal(TEXT.phoneTaken)
        const member = await trx.insertInto('members').values({ ...row, level: row.level ?? ENTRY_LEVEL, yqm }).returningAll().executeTakeFirstOrThrow()
        await joined(trx, member, row.created_at)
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
