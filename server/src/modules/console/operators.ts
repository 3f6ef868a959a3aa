import { sql } from 'kysely'
import { generateSecret, generateURI, verify } from 'otplib'
import type { AppContext } from '../../context.js'
import type { Queryable } from '../../db/types.js'
import { OperatorRefusal } from '../../refusals.js'
import { recordAudit, type Actor } from '../audit/service.js'
import { claimGuess, clearGuesses, clearGuessesStartingWith, releaseGuesses, settleWrongGuess, withdrawGuess, type Claim } from '../accounts/lockout.js'
import { hashSecret, newToken, verifySecret } from '../accounts/hashing.js'
import { derivedKey } from '../secrets/key.js'
import { openText, sealText } from '../secrets/sealing.js'
import type { Operator, OperatorRole } from './tables.js'

/**
 * Operator accounts: made, reset and disabled on the CLI; signed in on the console with the
 * password and, when enrolled, a TOTP code. Passwords are scrypt hashes; TOTP secrets are kept
 * encrypted with a key derived from the identity key. A login counts against the same lock-out as
 * members' logins, by name and address and by name alone, and a TOTP code is taken once.
 */

/** Sign-in names: lower-case letters, digits, ".", "_" and "-", 3 to 32 of them. */
export const OPERATOR_NAME = /^[a-z0-9._-]{3,32}$/
/** Operator passwords are longer than members': 10 to 128 characters. */
export const PASSWORD_MIN = 10
const PASSWORD_MAX = 128
/** What the authenticator app shows the account as. */
const ISSUER = 'Zandel 控制台'

const refuse = (message: string) => new OperatorRefusal(message, message)

export const normalName = (name: string): string => name.trim().toLowerCase()

export async function operatorByName(db: Queryable, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', normalName(name)).executeTakeFirst()
}

async function namedOperator(db: Queryable, name: string): Promise<Operator> {
  const op = await operatorByName(db, name)
  if (!op) throw new OperatorRefusal(`no operator is named ${name}`, `没有名为 ${name} 的操作员`, 'missing')
  return op
}

function checkPassword(password: string): void {
  const n = Array.from(password).length
  if (n < PASSWORD_MIN || n > PASSWORD_MAX) throw refuse(`an operator's password is ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`)
}

/** A fresh password for an operator who was not given one: 20 characters, printed once. */
export const freshPassword = (): string => newToken().slice(0, 20)

const totpKey = (ctx: AppContext) => derivedKey(ctx.settings, 'console totp')
const totpOwner = (id: number) => `operator:${id}`

/** The TOTP secret of an operator, or undefined without one (or when it does not open with this key). */
function totpSecret(ctx: AppContext, op: Operator): string | undefined {
  return op.totp_cipher === null ? undefined : openText(totpKey(ctx), totpOwner(op.id), op.totp_cipher)
}

export interface Enrolment {
  secret: string
  /** otpauth:// address for the authenticator app (its QR code). */
  url: string
}

function enrolment(name: string): Enrolment {
  const secret = generateSecret()
  return { secret, url: generateURI({ issuer: ISSUER, label: name, secret }) }
}

const shown = (op: Pick<Operator, 'name' | 'role' | 'totp_cipher' | 'disabled_at'>) => ({
  name: op.name, role: op.role, totp: op.totp_cipher !== null, disabled: op.disabled_at !== null,
})

/** Adds an operator; with `totp` it is enrolled at once, and the secret is answered (to be shown once). */
export async function addOperator(
  ctx: AppContext, actor: Actor, input: { name: string; role: OperatorRole; password: string; totp: boolean; totpSecret?: string },
): Promise<{ operator: Operator; enrolment?: Enrolment }> {
  const name = normalName(input.name)
  if (!OPERATOR_NAME.test(name)) throw refuse('an operator name is 3 to 32 lower-case letters, digits, ".", "_" or "-"')
  if (input.role !== 'admin' && input.role !== 'reviewer') throw refuse('the role is admin or reviewer')
  checkPassword(input.password)
  if (await operatorByName(ctx.db, name)) throw refuse(`an operator named ${name} exists already`)
  const hash = await hashSecret(input.password)
  const enrolled = input.totp ? (input.totpSecret ? { secret: input.totpSecret, url: generateURI({ issuer: ISSUER, label: name, secret: input.totpSecret }) } : enrolment(name)) : undefined
  const now = ctx.now()
  const operator = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('operators').values({ name, role: input.role, password_hash: hash, totp_cipher: null, totp_step: null, disabled_at: null, created_at: now }).returningAll().executeTakeFirstOrThrow()
    const sealed = enrolled ? sealText(totpKey(ctx), totpOwner(row.id), enrolled.secret) : null
    const done = sealed ? await trx.updateTable('operators').set({ totp_cipher: sealed }).where('id', '=', row.id).returningAll().executeTakeFirstOrThrow() : row
    await recordAudit(trx, actor, { action: 'operator.add', target: `operator:${name}`, after: shown(done) }, now)
    return done
  })
  return { operator, ...(enrolled ? { enrolment: enrolled } : {}) }
}

/** Ends every console session of an operator; answers how many. */
async function endSessions(db: Queryable, operatorId: number): Promise<number> {
  const res = await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).executeTakeFirst()
  return Number(res.numDeletedRows)
}

/** Sets an operator's password: its sessions end and a lock-out of its name is lifted. */
export async function setOperatorPassword(ctx: AppContext, actor: Actor, name: string, password: string): Promise<number> {
  checkPassword(password)
  const op = await namedOperator(ctx.db, name)
  const hash = await hashSecret(password)
  return ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ password_hash: hash }).where('id', '=', op.id).execute()
    await clearGuesses(trx, 'operator', op.name)
    await clearGuessesStartingWith(trx, 'operator-address', `${op.name} `)
    const ended = await endSessions(trx, op.id)
    await recordAudit(trx, actor, { action: 'operator.password', target: `operator:${op.name}`, after: { signedOut: ended } }, ctx.now())
    return ended
  })
}

/** Enrols an operator in TOTP anew (a new secret, answered once), or takes the second factor away. */
export async function setOperatorTotp(ctx: AppContext, actor: Actor, name: string, on: boolean): Promise<Enrolment | undefined> {
  const op = await namedOperator(ctx.db, name)
  const enrolled = on ? enrolment(op.name) : undefined
  await ctx.db.transaction().execute(async (trx) => {
    const cipher = enrolled ? sealText(totpKey(ctx), totpOwner(op.id), enrolled.secret) : null
    await trx.updateTable('operators').set({ totp_cipher: cipher, totp_step: null }).where('id', '=', op.id).execute()
    const ended = await endSessions(trx, op.id)
    await recordAudit(trx, actor, { action: 'operator.totp', target: `operator:${op.name}`, before: { totp: op.totp_cipher !== null }, after: { totp: on, signedOut: ended } }, ctx.now())
  })
  return enrolled
}

/** Disables an operator (its sessions end at once, its logins are refused) or enables it again. */
export async function setOperatorDisabled(ctx: AppContext, actor: Actor, name: string, disabled: boolean): Promise<number> {
  const op = await namedOperator(ctx.db, name)
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ disabled_at: disabled ? (op.disabled_at ?? now) : null }).where('id', '=', op.id).execute()
    const ended = disabled ? await endSessions(trx, op.id) : 0
    await recordAudit(trx, actor, {
      action: disabled ? 'operator.disable' : 'operator.enable', target: `operator:${op.name}`,
      before: { disabled: op.disabled_at !== null }, after: { disabled, signedOut: ended },
    }, now)
    return ended
  })
}

export async function listOperators(db: Queryable) {
  const rows = await db.selectFrom('operators').selectAll().orderBy('name').execute()
  return rows.map((op) => ({ id: op.id, ...shown(op), createdAt: Number(op.created_at) }))
}

let dummyHash: Promise<string> | undefined
/** A hash no password matches, compared for unknown names so that they take as long as known ones. */
const unmatchableHash = () => (dummyHash ??= hashSecret(newToken()))

/**
 * The time step a TOTP code of the operator's secret stands for (the current one or its
 * neighbours), whether or not it was taken already; undefined when it is no such code.
 */
async function totpStep(ctx: AppContext, op: Operator, code: string): Promise<number | undefined> {
  const secret = totpSecret(ctx, op)
  if (!secret || !/^\d{6}$/.test(code)) return undefined
  try {
    const checked = await verify({ secret, token: code, epoch: Math.floor(ctx.now() / 1000), epochTolerance: 30 })
    return checked.valid && 'timeStep' in checked ? checked.timeStep : undefined
  } catch {
    return undefined
  }
}

export type LoginOutcome = { ok: true; operator: Operator } | { ok: false; locked: boolean; needsCode?: true }

/**
 * Checks a sign-in: the lock-outs of the name from this address and from all addresses first
 * (claimGuesses), then the password and, for an enrolled operator, the TOTP code, taken once: its
 * time step is kept, and a code of that step or an earlier one is refused. `open` makes the session
 * in the same transaction that gives the lock-outs' turns back and takes the code. A wrong
 * password, a wrong code, an unknown or disabled operator all count as one wrong guess. Two answers
 * give back their own turns only, so the earlier wrong guesses keep counting: the right password of
 * an enrolled operator without a code, which asks for the code (`needsCode`), and the right password
 * with a right code that was taken already (by a sign-in before, or by a parallel one with the same
 * code), which is refused like a wrong one.
 */
export async function checkLogin(
  ctx: AppContext, input: { name: string; password: string; code: string; address: string },
  open: (db: Queryable, op: Operator, now: number) => Promise<void>,
): Promise<LoginOutcome> {
  const name = normalName(input.name)
  if (!name || name.length > 64) return { ok: false, locked: false }
  const op = await operatorByName(ctx.db, name)
  const claims = await claimGuesses(ctx, name, input.address)
  if (!claims) return { ok: false, locked: true }
  const passwordOk = await verifySecret(input.password, op?.password_hash ?? (await unmatchableHash()))
  const allowed = op !== undefined && op.disabled_at === null && passwordOk
  if (allowed && op.totp_cipher !== null && input.code.trim() === '') {
    await withdrawGuesses(ctx.db, claims)
    return { ok: false, locked: false, needsCode: true }
  }
  const step = allowed && op.totp_cipher !== null ? await totpStep(ctx, op, input.code.trim()) : undefined
  if (allowed && (op.totp_cipher === null || step !== undefined)) {
    const now = ctx.now()
    const opened = await ctx.db.transaction().execute(async (trx) => {
      // One conditional update takes the code and checks that no reset, new enrolment or
      // disabling came meanwhile. Parallel sign-ins with one code all get here; the row lock
      // lets them change the row one at a time, and the later ones find the code taken.
      const taken = await trx
        .updateTable('operators')
        .set({ totp_step: step ?? sql<number | null>`totp_step` })
        .where('id', '=', op.id)
        .where('password_hash', '=', op.password_hash)
        .where('disabled_at', 'is', null)
        .where((eb) => (op.totp_cipher === null ? eb('totp_cipher', 'is', null) : eb('totp_cipher', '=', op.totp_cipher)))
        .$if(step !== undefined, (q) => q.where((eb) => eb.or([eb('totp_step', 'is', null), eb('totp_step', '<', step!)])))
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) return false
      for (const claim of claims) await releaseGuesses(trx, claim, now)
      await open(trx, op, now)
      return true
    })
    if (opened) return { ok: true, operator: op }
    // A code taken already (or a change of the operator meanwhile): refused, but not a wrong guess.
    await withdrawGuesses(ctx.db, claims)
    return { ok: false, locked: false }
  }
  let locked = false
  for (const claim of claims) if ((await settleWrongGuess(ctx, claim)) === 0) locked = true
  return { ok: false, locked }
}

/**
 * The turns of one sign-in: the name's from this address, then the name's from all addresses
 * (the ceiling); undefined, with nothing claimed, when either is locked.
 */
async function claimGuesses(ctx: AppContext, name: string, address: string): Promise<Claim[] | undefined> {
  const here = await claimGuess(ctx, 'operator-address', `${name} ${address.slice(0, 64)}`)
  if (!here) return undefined
  const anywhere = await claimGuess(ctx, 'operator', name)
  if (anywhere) return [here, anywhere]
  await withdrawGuess(ctx.db, here)
  return undefined
}

async function withdrawGuesses(db: Queryable, claims: Claim[]): Promise<void> {
  for (const claim of claims) await withdrawGuess(db, claim)
}
