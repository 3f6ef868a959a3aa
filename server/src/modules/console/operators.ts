import { sql, type Transaction } from 'kysely'
import { generateSecret, generateURI, verify } from 'otplib'
import type { AppContext } from '../../context.js'
import type { Dialect } from '../../db/database.js'
import { pageAndTotal } from '../../db/paging.js'
import type { Database, Queryable } from '../../db/types.js'
import { OperatorRefusal } from '../../refusals.js'
import { recordAudit, type Actor } from '../audit/service.js'
import { claimGuess, clearGuesses, clearGuessesStartingWith, releaseGuesses, settleWrongGuess, withdrawGuess, type Claim } from '../accounts/lockout.js'
import { hashSecret, newToken, verifySecret } from '../accounts/hashing.js'
import { derivedKey } from '../secrets/key.js'
import { openText, sealText } from '../secrets/sealing.js'
import type { Operator, OperatorRole } from './tables.js'

/**
 * Operator accounts: made, reset, disabled and given their role by an admin on the console or on
 * the CLI (the same services); each operator changes its own password and second factor on the
 * console. Signed in with the password and, when enrolled, a TOTP code. Passwords are scrypt
 * hashes; TOTP secrets are kept encrypted with a key derived from the identity key. A login
 * counts against the same lock-out as members' logins, by name and address and by name alone, and
 * a TOTP code is taken once. There is always an active admin: the last one is neither disabled
 * nor demoted.
 */

/** Sign-in names: lower-case letters, digits, ".", "_" and "-", 3 to 32 of them. */
export const OPERATOR_NAME = /^[a-z0-9._-]{3,32}$/
/** Operator passwords are longer than members': 10 to 128 characters. */
export const PASSWORD_MIN = 10
const PASSWORD_MAX = 128
/** What the authenticator app shows the account as. */
const ISSUER = 'Zandel 控制台'

/** An operator signed in to the console, as the one who acts. */
export type OperatorActor = Extract<Actor, { kind: 'operator' }>

const refuse = (message: string, text: string) => new OperatorRefusal(message, text)
const tooManyTries = () => refuse('too many wrong guesses: try again in 15 minutes', '尝试次数过多，请15分钟后再试')

export const normalName = (name: string): string => name.trim().toLowerCase()

export async function operatorByName(db: Queryable, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', normalName(name)).executeTakeFirst()
}

export async function operatorById(db: Queryable, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

async function namedOperator(db: Queryable, name: string): Promise<Operator> {
  const op = await operatorByName(db, name)
  if (!op) throw new OperatorRefusal(`no operator is named ${name}`, `没有名为 ${name} 的操作员`, 'missing')
  return op
}

function checkPassword(password: string): void {
  const n = Array.from(password).length
  if (n < PASSWORD_MIN || n > PASSWORD_MAX) throw refuse(`an operator's password is ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`, `密码长度应为${PASSWORD_MIN}到${PASSWORD_MAX}位`)
}

function checkName(name: string): void {
  if (!OPERATOR_NAME.test(name)) throw refuse('an operator name is 3 to 32 lower-case letters, digits, ".", "_" or "-"', '用户名应为3到32位小写字母、数字或 . _ -')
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

function enrolment(name: string, secret = generateSecret()): Enrolment {
  return { secret, url: generateURI({ issuer: ISSUER, label: name, secret }) }
}

const shown = (op: Pick<Operator, 'name' | 'role' | 'totp_cipher' | 'disabled_at'>) => ({
  name: op.name, role: op.role, totp: op.totp_cipher !== null, disabled: op.disabled_at !== null,
})

/** A second factor confirmed by its first code: the secret, and the time step of that code (taken). */
export interface ConfirmedSecret {
  secret: string
  step: number
}

/**
 * Adds an operator. With `totp` it is enrolled at once: with the secret given and confirmed by
 * its first code (the console's enrolment), with one given as it is (the demo, the tests), or
 * with a new one answered to be shown once (the CLI).
 */
export async function addOperator(
  ctx: AppContext, actor: Actor,
  input: { name: string; role: OperatorRole; password: string; totp: boolean; totpSecret?: string; confirmed?: ConfirmedSecret },
): Promise<{ operator: Operator; enrolment?: Enrolment }> {
  const name = normalName(input.name)
  checkName(name)
  if (input.role !== 'admin' && input.role !== 'reviewer') throw refuse('the role is admin or reviewer', '角色应为管理员或审核员')
  checkPassword(input.password)
  await checkNameFree(ctx.db, name)
  const hash = await hashSecret(input.password)
  const secret = input.confirmed?.secret ?? input.totpSecret
  const enrolled = input.totp ? enrolment(name, secret) : undefined
  const now = ctx.now()
  const operator = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('operators').values({ name, role: input.role, password_hash: hash, totp_cipher: null, totp_step: null, disabled_at: null, created_at: now }).returningAll().executeTakeFirstOrThrow()
    const sealed = enrolled ? sealText(totpKey(ctx), totpOwner(row.id), enrolled.secret) : null
    const done = sealed
      ? await trx.updateTable('operators').set({ totp_cipher: sealed, totp_step: input.confirmed?.step ?? null }).where('id', '=', row.id).returningAll().executeTakeFirstOrThrow()
      : row
    await recordAudit(trx, actor, { action: 'operator.add', target: `operator:${name}`, after: shown(done) }, now)
    return done
  })
  return { operator, ...(enrolled ? { enrolment: enrolled } : {}) }
}

async function checkNameFree(db: Queryable, name: string): Promise<void> {
  if (await operatorByName(db, name)) throw refuse(`an operator named ${name} exists already`, `已有名为 ${name} 的操作员`)
}

// ---------------------------------------------------------------- enrolment confirmed by a first code

/** How long an enrolment shown waits for its first code. */
const ENROLMENT_MS = 10 * 60_000
const enrolmentKey = (ctx: AppContext) => derivedKey(ctx.settings, 'console totp enrolment')
/** An enrolment is confirmed only by the operator who was shown it, for the name it was shown for. */
const enrolmentOwner = (shownTo: number, name: string) => `enrolment:${shownTo}:${name}`

export interface EnrolmentShown extends Enrolment {
  /** What the confirmation brings back: the secret sealed for the one shown it, with its time limit. */
  ticket: string
}

/**
 * A new TOTP secret for the operator `name`, shown (as its QR code) to the operator `shownTo`, who
 * confirms it with the first code within ENROLMENT_MS. Nothing is stored until then: the ticket
 * carries the secret, sealed for that operator and name.
 */
function showEnrolment(ctx: AppContext, shownTo: number, name: string): EnrolmentShown {
  const e = enrolment(name)
  const ticket = sealText(enrolmentKey(ctx), enrolmentOwner(shownTo, name), JSON.stringify({ secret: e.secret, until: ctx.now() + ENROLMENT_MS }))
  return { ...e, ticket }
}

/** The secret of an enrolment shown to `shownTo` for `name`, when `code` is a code of it now; refused otherwise. */
async function confirmEnrolment(ctx: AppContext, shownTo: number, name: string, ticket: string, code: string): Promise<ConfirmedSecret> {
  const opened = openText(enrolmentKey(ctx), enrolmentOwner(shownTo, name), ticket)
  const shownSecret = opened === undefined ? undefined : (JSON.parse(opened) as { secret: string; until: number })
  if (!shownSecret || shownSecret.until < ctx.now()) throw refuse('the enrolment expired or is not this one: start it again', '绑定已过期，请重新开始')
  const step = await codeStep(ctx, shownSecret.secret, code.trim())
  if (step === undefined) throw refuse('the code is not one of this enrolment', '动态验证码错误，请输入验证器当前显示的6位数字')
  return { secret: shownSecret.secret, step }
}

/** An admin adding the operator `name` is shown its second factor first (the name checked as the add will). */
export async function enrolmentForNew(ctx: AppContext, admin: { id: number }, name: string): Promise<EnrolmentShown> {
  const wanted = normalName(name)
  checkName(wanted)
  await checkNameFree(ctx.db, wanted)
  return showEnrolment(ctx, admin.id, wanted)
}

/** Adds an operator whose second factor the admin was shown (enrolmentForNew) and confirmed with its first code. */
export async function addEnrolledOperator(
  ctx: AppContext, actor: OperatorActor,
  input: { name: string; role: OperatorRole; password: string; ticket: string; code: string },
): Promise<Operator> {
  const name = normalName(input.name)
  checkName(name)
  const confirmed = await confirmEnrolment(ctx, actor.id, name, input.ticket, input.code)
  return (await addOperator(ctx, actor, { name, role: input.role, password: input.password, totp: true, confirmed })).operator
}

/** Ends every console session of an operator; answers how many. */
async function endSessions(db: Queryable, operatorId: number): Promise<number> {
  const res = await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).executeTakeFirst()
  return Number(res.numDeletedRows)
}

/** Ends the console sessions of an operator but one (the session that made the change); answers how many. */
async function endOtherSessions(db: Queryable, operatorId: number, keptSessionId: number): Promise<number> {
  const res = await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('id', '!=', keptSessionId).executeTakeFirst()
  return Number(res.numDeletedRows)
}

/** Sets an operator's password: its sessions end and a lock-out of its name is lifted. */
export async function setOperatorPassword(ctx: AppContext, actor: Actor, name: string, password: string, reason = ''): Promise<number> {
  checkPassword(password)
  const op = await namedOperator(ctx.db, name)
  const hash = await hashSecret(password)
  return ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ password_hash: hash }).where('id', '=', op.id).execute()
    await clearGuesses(trx, 'operator', op.name)
    await clearGuessesStartingWith(trx, 'operator-address', `${op.name} `)
    const ended = await endSessions(trx, op.id)
    await recordAudit(trx, actor, { action: 'operator.password', target: `operator:${op.name}`, after: { signedOut: ended }, reason }, ctx.now())
    return ended
  })
}

/**
 * Enrols an operator in TOTP anew (a new secret, answered once), or takes the second factor away
 * (the console's reset: the operator signs in with the password alone and enrols again on its
 * own account page). Its sessions end either way.
 */
export async function setOperatorTotp(ctx: AppContext, actor: Actor, name: string, on: boolean, reason = ''): Promise<{ enrolment?: Enrolment; signedOut: number }> {
  const op = await namedOperator(ctx.db, name)
  const enrolled = on ? enrolment(op.name) : undefined
  const signedOut = await ctx.db.transaction().execute(async (trx) => {
    const cipher = enrolled ? sealText(totpKey(ctx), totpOwner(op.id), enrolled.secret) : null
    await trx.updateTable('operators').set({ totp_cipher: cipher, totp_step: null }).where('id', '=', op.id).execute()
    const ended = await endSessions(trx, op.id)
    await recordAudit(trx, actor, { action: 'operator.totp', target: `operator:${op.name}`, before: { totp: op.totp_cipher !== null }, after: { totp: on, signedOut: ended }, reason }, ctx.now())
    return ended
  })
  return { ...(enrolled ? { enrolment: enrolled } : {}), signedOut }
}

/**
 * The operator's row, read again in the change's transaction. For a change that takes an active
 * admin away (`takesAdmin`: a disabling, a demotion), the active admins' rows are taken for update
 * first, in id order, and the change is refused when this one is the last: two such changes at
 * once go one after the other, and the later counts what the earlier left.
 */
async function operatorForChange(trx: Transaction<Database>, dialect: Dialect, id: number, takesAdmin: boolean): Promise<Operator> {
  const admins = takesAdmin
    ? await trx
      .selectFrom('operators')
      .select('id')
      .where('role', '=', 'admin')
      .where('disabled_at', 'is', null)
      .orderBy('id')
      .$if(dialect === 'postgres', (q) => q.forUpdate())
      .execute()
    : []
  const op = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  if (takesAdmin && op.role === 'admin' && op.disabled_at === null && !admins.some((a) => a.id !== op.id)) {
    throw refuse(`${op.name} is the last active admin: add or enable another admin first`, '不能停用或降级最后一个在用的管理员，请先添加或启用另一个管理员')
  }
  return op
}

/**
 * Disables an operator (its sessions end at once, its logins are refused) or enables it again;
 * the last active admin is not disabled.
 */
export async function setOperatorDisabled(ctx: AppContext, actor: Actor, name: string, disabled: boolean, reason = ''): Promise<number> {
  const { id } = await namedOperator(ctx.db, name)
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    const op = await operatorForChange(trx, ctx.dialect, id, disabled)
    await trx.updateTable('operators').set({ disabled_at: disabled ? (op.disabled_at ?? now) : null }).where('id', '=', op.id).execute()
    const ended = disabled ? await endSessions(trx, op.id) : 0
    await recordAudit(trx, actor, {
      action: disabled ? 'operator.disable' : 'operator.enable', target: `operator:${op.name}`,
      before: { disabled: op.disabled_at !== null }, after: { disabled, signedOut: ended }, reason,
    }, now)
    return ended
  })
}

/**
 * Gives an operator another role; it holds from the operator's next request (its sessions stay).
 * The last active admin is not made a reviewer.
 */
export async function setOperatorRole(ctx: AppContext, actor: Actor, name: string, role: OperatorRole, reason = ''): Promise<Operator> {
  if (role !== 'admin' && role !== 'reviewer') throw refuse('the role is admin or reviewer', '角色应为管理员或审核员')
  const { id } = await namedOperator(ctx.db, name)
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    const op = await operatorForChange(trx, ctx.dialect, id, role !== 'admin')
    if (op.role === role) return op
    const done = await trx.updateTable('operators').set({ role }).where('id', '=', op.id).returningAll().executeTakeFirstOrThrow()
    await recordAudit(trx, actor, { action: 'operator.role', target: `operator:${op.name}`, before: { role: op.role }, after: { role }, reason }, now)
    return done
  })
}

/** An operator as the lists show it: never its hashes or secret. */
export const operatorLine = (op: Operator) => ({ id: op.id, ...shown(op), createdAt: Number(op.created_at) })

export async function listOperators(db: Queryable) {
  const rows = await db.selectFrom('operators').selectAll().orderBy('name').execute()
  return rows.map(operatorLine)
}

/** One page of the operators, by name. */
export async function operatorsPage(db: Queryable, p: { page: number; size: number }) {
  const all = db.selectFrom('operators')
  const { rows, total } = await pageAndTotal(all.selectAll().orderBy('name'), all, p)
  return { rows: rows.map(operatorLine), total }
}

// ---------------------------------------------------------------- an operator's own account

/**
 * Runs `act` for the signed-in operator once `password` is its current one. The guess counts
 * against the lock-out of its sign-ins (by name and address, and by name): a wrong one keeps
 * its turns and is refused, a right one gives them back in the transaction of `act`.
 */
async function withOwnPassword<T>(ctx: AppContext, op: Operator, password: string, address: string, act: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  const claims = await claimGuesses(ctx, op.name, address)
  if (!claims) throw tooManyTries()
  if (!(await verifySecret(password, op.password_hash))) {
    for (const claim of claims) await settleWrongGuess(ctx, claim)
    throw refuse('the current password is wrong', '当前密码错误')
  }
  return ctx.db.transaction().execute(async (trx) => {
    for (const claim of claims) await releaseGuesses(trx, claim, ctx.now())
    return act(trx)
  })
}

/** The signed-in operator's own change, as the session names it. */
export interface OwnChange {
  actor: OperatorActor
  sessionId: number
}

async function signedInOperator(ctx: AppContext, own: OwnChange): Promise<Operator> {
  const op = await operatorById(ctx.db, own.actor.id)
  if (!op) throw new OperatorRefusal(`no operator has the id ${own.actor.id}`, '操作员不存在', 'missing')
  return op
}

/**
 * The signed-in operator changes its own password, giving the current one: its other sessions
 * end, the one it changed it in stays. Answers how many ended. A change of the password meanwhile
 * (an admin's reset) wins, and this one is refused.
 */
export async function changeOwnPassword(ctx: AppContext, own: OwnChange, current: string, next: string): Promise<number> {
  checkPassword(next)
  const op = await signedInOperator(ctx, own)
  const hash = await hashSecret(next)
  return withOwnPassword(ctx, op, current, own.actor.address, async (trx) => {
    const changed = await trx.updateTable('operators').set({ password_hash: hash }).where('id', '=', op.id).where('password_hash', '=', op.password_hash).executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw refuse('the password changed meanwhile', '密码已被修改，请重新登录后再试')
    const ended = await endOtherSessions(trx, op.id, own.sessionId)
    await recordAudit(trx, own.actor, { action: 'operator.password', target: `operator:${op.name}`, after: { own: true, signedOut: ended } }, ctx.now())
    return ended
  })
}

/** The signed-in operator is shown a new second factor for itself, once it gave its current password. */
export async function ownEnrolment(ctx: AppContext, own: OwnChange, password: string): Promise<EnrolmentShown> {
  const op = await signedInOperator(ctx, own)
  return withOwnPassword(ctx, op, password, own.actor.address, async () => showEnrolment(ctx, op.id, op.name))
}

/**
 * The signed-in operator confirms the second factor it was shown (ownEnrolment) with its first
 * code: from now on its sign-ins ask for a code of it (the first is taken). It replaces one
 * enrolled before; the operator's other sessions end, this one stays. Answers how many ended.
 */
export async function confirmOwnEnrolment(ctx: AppContext, own: OwnChange, ticket: string, code: string): Promise<number> {
  const op = await signedInOperator(ctx, own)
  const { secret, step } = await confirmEnrolment(ctx, op.id, op.name, ticket, code)
  return ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ totp_cipher: sealText(totpKey(ctx), totpOwner(op.id), secret), totp_step: step }).where('id', '=', op.id).execute()
    const ended = await endOtherSessions(trx, op.id, own.sessionId)
    await recordAudit(trx, own.actor, { action: 'operator.totp', target: `operator:${op.name}`, before: { totp: op.totp_cipher !== null }, after: { totp: true, own: true, signedOut: ended } }, ctx.now())
    return ended
  })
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
  return secret === undefined ? undefined : codeStep(ctx, secret, code)
}

/** The time step a code of this secret stands for (now or a step either side), or undefined. */
async function codeStep(ctx: AppContext, secret: string, code: string): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined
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
