/*
 * Exercises the management of operators through its three entrances, the console's HTTP routes,
 * the service functions and the CLI commands, and checks the answers, the sessions that survive
 * and the audit rows left behind. Most blocks share one app and one clock that only moves forward;
 * authenticator codes are computed from that clock, so moving it is what yields a fresh code. The
 * list test expects exactly two operators and has to run before the tests that add more. The block
 * on the last admin starts an app of its own, because the shared one holds several active admins.
 */
import { generate } from 'otplib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../../testing.js'
import type { Actor } from '../audit/service.js'
import { consoleCommands } from './commands.js'
import { operatorByName, setOperatorDisabled, setOperatorRole } from './operators.js'
import { adminAndReviewer, consoleCall, OPERATOR_PASSWORD, operator, signIn, TEST_TOTP, tryLogin, type ConsoleSession } from './testing.js'
import { TEXT } from './texts.js'

// Operators in the console: an admin lists, adds (its second factor shown once and confirmed by
// the first code), disables, resets and gives roles; every operator keeps its own password and
// second factor; the last active admin always stays one.

const LAST_ADMIN = '不能停用或降级最后一个在用的管理员，请先添加或启用另一个管理员'
let clock = Date.UTC(2027, 0, 3, 2, 0)
let t: TestApp
let admin: ConsoleSession
let reviewer: ConsoleSession

beforeAll(async () => {
  t = await startTestApp({ now: () => clock })
  ;({ admin, reviewer } = await adminAndReviewer(t))
})
afterAll(() => t.close())

/** The code an authenticator shows for this secret at the app's time, `steps` periods of 30 s on. */
const codeOf = async (secret: string, steps = 0) => generate({ secret, epoch: Math.floor(clock / 1000) + steps * 30 })
/**
 * The session comes first because these tests compare what an admin, a reviewer and a second
 * session of the same operator may do.
 */
const call = (s: ConsoleSession, method: 'GET' | 'POST', url: string, body?: unknown) => consoleCall(t, s, method, url, body)
const idOf = async (name: string) => (await operatorByName(t.ctx.db, name))!.id
/**
 * Runs the command in this process on the same app, so its effect is visible to the HTTP calls at
 * once; the result is the text the command would print.
 */
const cli = (name: string, ...args: string[]) => consoleCommands[name]!.run(t.ctx, args)

describe('the operators page', () => {
  it('is the admins\': a paged list without hashes or secrets', async () => {
    expect((await call(reviewer, 'GET', '/operators')).status).toBe(403)
    const page = (await call(admin, 'GET', '/operators?size=1')).body.data
    // An exact match, so a password hash or a second factor's secret added to the answer would
    // fail here. With one row a page, `total` still counts both operators.
    expect(page).toEqual({ rows: [{ id: expect.any(Number), name: 'boss', role: 'admin', totp: false, disabled: false, createdAt: clock }], total: 2, page: 1, size: 1 })
  })

  it('adds an operator whose second factor is shown once and taken only with its first code', async () => {
    expect((await call(reviewer, 'POST', '/operators/enrolment', { name: 'newbie' })).status).toBe(403)
    // Names are put in lower case before the check, so `Rita` collides with the existing `rita`.
    expect((await call(admin, 'POST', '/operators/enrolment', { name: 'Rita' })).body.error.message).toBe('已有名为 rita 的操作员')
    expect((await call(admin, 'POST', '/operators/enrolment', { name: 'a b' })).body.error.message).toBe('用户名应为3到32位小写字母、数字或 . _ -')
    // The spaces and the capital are dropped: the url below and the later calls say `newbie`.
    const shown = (await call(admin, 'POST', '/operators/enrolment', { name: ' Newbie ' })).body.data
    expect(shown.url).toBe(`otpauth://totp/Zandel%20%E6%8E%A7%E5%88%B6%E5%8F%B0:newbie?secret=${shown.secret}&issuer=Zandel%20%E6%8E%A7%E5%88%B6%E5%8F%B0`)
    // Computed once for all the attempts below; the clock stands still in this test, so the code
    // stays current.
    const code = await codeOf(shown.secret)
    // `over` replaces whole top-level fields, so a test that changes the code has to pass the
    // ticket again too.
    const add = (over: object, as = admin) => call(as, 'POST', '/operators', { name: 'newbie', role: 'reviewer', password: 'newbie-pass-1', totp: { ticket: shown.ticket, code }, ...over })

    // A wrong code, another name, another admin's confirmation: refused, and nobody is added.
    const other = await signIn(t, 'boss')
    await operator(t, 'boss2', 'admin')
    const boss2 = await signIn(t, 'boss2')
    expect((await add({ totp: { ticket: shown.ticket, code: '000000' } })).body.error.message).toBe('动态验证码错误，请输入验证器当前显示的6位数字')
    // The ticket holds for the name it was issued for and, as the next call shows, for the admin
    // it was shown to; otherwise it counts as lapsed.
    expect((await add({ name: 'newbie2' })).body.error.message).toBe('绑定已过期，请重新开始')
    expect((await add({}, boss2)).body.error.message).toBe('绑定已过期，请重新开始')
    expect((await add({ password: 'short' })).body.error.message).toBe('密码长度应为10到128位')
    expect(await operatorByName(t.ctx.db, 'newbie')).toBeUndefined()

    // The ticket survives the refusals above, and it belongs to the admin, not to the session:
    // another session of `boss` may finish the enrolment. `password` is null because the admin
    // chose it, so there is nothing to hand over.
    const added = (await add({}, other)).body.data
    expect(added).toEqual({ operator: { id: expect.any(Number), name: 'newbie', role: 'reviewer', totp: true, disabled: false, createdAt: clock }, password: null })
    // Its sign-in asks for a code; the one that confirmed it is taken already, the next one opens.
    expect((await tryLogin(t, 'newbie', 'newbie-pass-1')).body.error.code).toBe('totp_required')
    expect((await tryLogin(t, 'newbie', 'newbie-pass-1', await codeOf(shown.secret))).status).toBe(400)
    // The code of the next 30-second period is accepted although the clock has not moved, which
    // lets the test sign in without waiting.
    expect((await tryLogin(t, 'newbie', 'newbie-pass-1', await codeOf(shown.secret, 1))).status).toBe(200)
    const audit = await t.ctx.db.selectFrom('audit_log').select(['actor', 'after']).where('action', '=', 'operator.add').where('target', '=', 'operator:newbie').execute()
    // One row for five attempts: the refused ones leave no `operator.add` entry. The row tells
    // whether there is a second factor, but holds neither password nor secret.
    expect(audit).toEqual([{ actor: 'boss', after: JSON.stringify({ name: 'newbie', role: 'reviewer', totp: true, disabled: false }) }])
  })

  it('lets a shown second factor lapse after ten minutes', async () => {
    const shown = (await call(admin, 'POST', '/operators/enrolment', { name: 'slowpoke' })).body.data
    // One millisecond past the ten minutes. The code below is computed after the move and is
    // therefore right; only the age of the ticket can cause the refusal.
    clock += 10 * 60_000 + 1
    const late = await call(admin, 'POST', '/operators', { name: 'slowpoke', role: 'admin', password: 'slowpoke-pass', totp: { ticket: shown.ticket, code: await codeOf(shown.secret) } })
    expect(late.body.error.message).toBe('绑定已过期，请重新开始')
  })

  it('adds one without a second factor, with a password made by the server and answered once', async () => {
    const added = (await call(admin, 'POST', '/operators', { name: 'plain', role: 'admin' })).body.data
    expect(added.operator).toMatchObject({ name: 'plain', role: 'admin', totp: false })
    // Neither password nor second factor was sent, so the server makes up twenty hexadecimal
    // digits and the answer carries them.
    expect(added.password).toMatch(/^[0-9a-f]{20}$/)
    expect((await tryLogin(t, 'plain', added.password)).status).toBe(200)
  })

  it('disables and enables, resets the password and the second factor, changes the role, each audited', async () => {
    await operator(t, 'worker', 'reviewer', true)
    const id = await idOf('worker')
    // Signs the worker in afresh with whatever holds at that moment: the current `password`, and a
    // code only while the row still has a second factor.
    const session = async () => {
      // A minute is two code periods, so each sign-in has a code not used before; a repeated one
      // would be refused.
      clock += 60_000
      const answer = await tryLogin(t, 'worker', password, (await operatorByName(t.ctx.db, 'worker'))!.totp_cipher ? await codeOf(TEST_TOTP) : '')
      return answer.session!
    }
    // Declared after `session`, which reads it only when called; the reset below assigns the new
    // password here so that the next sign-in uses it.
    let password = OPERATOR_PASSWORD
    let s = await session()

    // The role holds from the operator's next request.
    expect((await call(s, 'GET', '/operators')).status).toBe(403)
    // Changing a role ends no session, hence `signedOut: 0`; the same session `s` is let in on the
    // next line with the new role.
    expect((await call(admin, 'POST', `/operators/${id}/role`, { role: 'admin', reason: '升职' })).body.data).toMatchObject({ operator: { role: 'admin' }, signedOut: 0 })
    expect((await call(s, 'GET', '/operators')).status).toBe(200)
    await call(admin, 'POST', `/operators/${id}/role`, { role: 'reviewer' })

    // Disabling, unlike a change of role, ends the operator's open sessions, here the one in `s`.
    expect((await call(admin, 'POST', `/operators/${id}/disable`, { reason: '离职' })).body.data).toMatchObject({ operator: { disabled: true }, signedOut: 1 })
    expect((await call(s, 'GET', '/session')).status).toBe(401)
    // The next period's code has not been used yet, so the refusal comes from the operator being
    // disabled and not from a repeated code.
    expect((await tryLogin(t, 'worker', password, await codeOf(TEST_TOTP, 1))).status).toBe(400)
    await call(admin, 'POST', `/operators/${id}/enable`, {})
    s = await session()

    const reset = (await call(admin, 'POST', `/operators/${id}/password`, { password: '' })).body.data
    expect(reset).toEqual({ password: expect.stringMatching(/^[0-9a-f]{20}$/), signedOut: 1 })
    expect((await call(s, 'GET', '/session')).status).toBe(401)
    // Has to come before the next `session()`, which would otherwise try the old password.
    password = reset.password
    s = await session()

    expect((await call(admin, 'POST', `/operators/${id}/totp-reset`, { reason: '手机丢失' })).body.data).toMatchObject({ operator: { totp: false }, signedOut: 1 })
    // No code is sent: with the second factor gone, the password alone opens.
    expect((await tryLogin(t, 'worker', password)).status).toBe(200)

    // Only what `boss` did, in order of id: six changes, six rows, including those made without a
    // reason.
    const actions = await t.ctx.db.selectFrom('audit_log').select(['action', 'reason']).where('target', '=', 'operator:worker').where('actor', '=', 'boss').orderBy('id').execute()
    expect(actions).toEqual([
      { action: 'operator.role', reason: '升职' }, { action: 'operator.role', reason: '' }, { action: 'operator.disable', reason: '离职' },
      { action: 'operator.enable', reason: '' }, { action: 'operator.password', reason: '' }, { action: 'operator.totp', reason: '手机丢失' },
    ])
  })
})

describe('the last active admin', () => {
  let solo: TestApp
  beforeAll(async () => {
    // A separate app with its own operators, though on the same clock, so the number of active
    // admins is known exactly.
    solo = await startTestApp({ now: () => clock })
    await operator(solo, 'only', 'admin')
    await operator(solo, 'helper', 'reviewer')
    await operator(solo, 'gone', 'admin')
    // Allowed because `only` is still active. It leaves a disabled admin behind, which must not
    // count when the rule looks for another one.
    await setOperatorDisabled(solo.ctx, { kind: 'cli' }, 'gone', true)
  })
  afterAll(() => solo.close())

  it('is neither disabled nor demoted, on the console or on the CLI, while a disabled admin does not count', async () => {
    const s = await signIn(solo, 'only')
    const only = (await operatorByName(solo.ctx.db, 'only'))!.id
    for (const [url, body] of [[`/operators/${only}/disable`, {}], [`/operators/${only}/role`, { role: 'reviewer' }]] as const) {
      // The url is passed as the message so that a failure tells which of the two calls it was.
      // The console answers in the operators' language, while the command below throws an English
      // text.
      expect((await consoleCall(solo, s, 'POST', url, body)).body.error, url).toEqual({ code: 'refused', message: LAST_ADMIN })
    }
    for (const args of [['operator-disable', 'only'], ['operator-role', 'only', 'reviewer']]) {
      await expect(consoleCommands[args[0]!]!.run(solo.ctx, args.slice(1))).rejects.toThrow(/last active admin/)
    }
    // Another admin made active, the first may go.
    expect(await consoleCommands['operator-role']!.run(solo.ctx, ['helper', 'admin'])).toBe('helper is now admin')
    // An admin may demote itself once another is active; `helper` has just become one.
    expect((await consoleCall(solo, s, 'POST', `/operators/${only}/role`, { role: 'reviewer' })).body.data.operator.role).toBe('reviewer')
    const helper = await signIn(solo, 'helper')
    const helperId = (await operatorByName(solo.ctx.db, 'helper'))!.id
    // Now `helper` is the last: `only` is a reviewer and `gone` is still disabled.
    expect((await consoleCall(solo, helper, 'POST', `/operators/${helperId}/disable`, {})).body.error.message).toBe(LAST_ADMIN)
  })

  // Two changes running together could each see the other admin as still active and both go
  // through, leaving none. The check and the write therefore have to hold as one step, which this
  // test tries over twelve rounds.
  it('stays when two admins take each other away at once', async () => {
    const admins = async () => solo.ctx.db.selectFrom('operators').select('name').where('role', '=', 'admin').where('disabled_at', 'is', null).execute()
    // Built by hand because the service is called directly, with no session or request; `id` 0
    // belongs to no operator made here.
    const actor = (name: string): Actor => ({ kind: 'operator', id: 0, name, address: '127.0.0.1' })
    // Taken from the database, not assumed: after the test above it is `helper`, and if this test
    // runs alone it is `only`.
    let survivor = (await admins())[0]!.name
    for (let round = 0; round < 12; round++) {
      const [a, b] = [`race${round}a`, `race${round}b`]
      await operator(solo, a, 'admin')
      await operator(solo, b, 'admin')
      // Comes after both new admins are in place, or it would itself be refused. It leaves exactly
      // two active admins for the race.
      await setOperatorDisabled(solo.ctx, { kind: 'cli' }, survivor, true)
      // Each takes the other away, by disabling or demoting it.
      const take = (by: string, whom: string) =>
        (round % 2 === 0 ? setOperatorDisabled(solo.ctx, actor(by), whom, true) : setOperatorRole(solo.ctx, actor(by), whom, 'reviewer')).then(() => 'done', (e: Error) => e.message)
      // Both calls are started before either is awaited. A refusal is turned into its message, so
      // `Promise.all` gives both outcomes instead of stopping at the first failure.
      const outcomes = await Promise.all([take(a, b), take(b, a)])
      // Exactly one may succeed: two would leave no admin, and none would mean they blocked each
      // other. Even rounds disable, odd rounds demote, so either way of losing an admin is raced
      // six times.
      expect(outcomes.filter((o) => o === 'done'), `round ${round}: ${outcomes.join(' / ')}`).toHaveLength(1)
      expect(outcomes.find((o) => o !== 'done')).toMatch(/last active admin/)
      const left = await admins()
      expect(left, `round ${round}`).toHaveLength(1)
      // The winner is the one disabled in the next round, so every round starts from a single
      // active admin.
      survivor = left[0]!.name
    }
  })
})

describe('my account', () => {
  it('changes its own password with the current one: its other sessions end, this one stays', async () => {
    await operator(t, 'self', 'reviewer')
    const [here, there] = [await signIn(t, 'self'), await signIn(t, 'self')]
    const change = (current: string, password: string) => call(here, 'POST', '/account/password', { current, password })
    expect((await change('not-the-one', 'self-new-pass')).body.error).toEqual({ code: 'refused', message: '当前密码错误' })
    expect((await change(OPERATOR_PASSWORD, 'short')).body.error.message).toBe('密码长度应为10到128位')
    // Only `there` is counted as signed out; the session that asked for the change goes on
    // working.
    expect((await change(OPERATOR_PASSWORD, 'self-new-pass')).body.data).toEqual({ signedOut: 1 })
    expect((await call(there, 'GET', '/session')).status).toBe(401)
    expect((await call(here, 'GET', '/session')).status).toBe(200)
    expect((await tryLogin(t, 'self', 'self-new-pass')).status).toBe(200)
    const audit = await t.ctx.db.selectFrom('audit_log').select(['actor', 'after']).where('action', '=', 'operator.password').where('target', '=', 'operator:self').execute()
    // The two refused attempts left no row. `own` marks a change by the operator itself, and the
    // password does not appear.
    expect(audit).toEqual([{ actor: 'self', after: JSON.stringify({ own: true, signedOut: 1 }) }])
  })

  it('counts wrong current passwords with its sign-ins', async () => {
    await operator(t, 'guesser', 'reviewer')
    const s = await signIn(t, 'guesser')
    // Five wrong guesses use up the tries, so the next call is refused even with the right
    // password.
    for (let i = 0; i < 5; i++) await call(s, 'POST', '/account/password', { current: 'wrong-guess', password: 'guesser-new-pass' })
    expect((await call(s, 'POST', '/account/password', { current: OPERATOR_PASSWORD, password: 'guesser-new-pass' })).body.error.message).toBe('尝试次数过多，请15分钟后再试')
    // Sign-in is closed as well, though nobody failed there: both places count towards the same
    // limit, so guesses cannot be spread over the two.
    expect((await tryLogin(t, 'guesser')).body.error).toEqual({ code: 'too_many', message: TEXT.tooManyTries })
  })

  it('enrols its own second factor: the current password, then the first code; sign-ins ask for it from then on', async () => {
    await operator(t, 'careful', 'admin')
    // Two sessions of one operator: `here` makes the changes, and `there` shows what happens to
    // the others.
    const [here, there] = [await signIn(t, 'careful'), await signIn(t, 'careful')]
    expect((await call(here, 'POST', '/account/enrolment', { password: 'not-the-one' })).body.error.message).toBe('当前密码错误')
    const shown = (await call(here, 'POST', '/account/enrolment', { password: OPERATOR_PASSWORD })).body.data
    expect(shown.url).toContain(':careful?secret=')
    // Only the operator shown it confirms it.
    expect((await call(reviewer, 'POST', '/account/totp', { ticket: shown.ticket, code: await codeOf(shown.secret) })).body.error.message).toBe('绑定已过期，请重新开始')
    expect((await call(here, 'POST', '/account/totp', { ticket: shown.ticket, code: '123456' })).body.error.message).toBe('动态验证码错误，请输入验证器当前显示的6位数字')
    // The wrong code before this did not use up the ticket. Confirming ends the other session and
    // keeps this one, as a change of password does.
    expect((await call(here, 'POST', '/account/totp', { ticket: shown.ticket, code: await codeOf(shown.secret) })).body.data).toEqual({ totp: true, signedOut: 1 })
    expect((await call(there, 'GET', '/session')).status).toBe(401)
    expect((await call(here, 'GET', '/session')).body.data.operator.totp).toBe(true)
    expect((await tryLogin(t, 'careful')).body.error.code).toBe('totp_required')
    // The code that confirmed the second factor counts as used, so it cannot also open a sign-in;
    // the next period's code can.
    expect((await tryLogin(t, 'careful', OPERATOR_PASSWORD, await codeOf(shown.secret))).status).toBe(400)
    expect((await tryLogin(t, 'careful', OPERATOR_PASSWORD, await codeOf(shown.secret, 1))).status).toBe(200)
  })
})

describe('the CLI', () => {
  it('gives roles with the same service', async () => {
    await operator(t, 'promoted', 'reviewer')
    expect(await cli('operator-role', 'promoted', 'admin')).toBe('promoted is now admin')
    // `boss` is an operator's name in this app but not a role, so the command answers with its
    // usage and changes nothing.
    await expect(cli('operator-role', 'promoted', 'boss')).rejects.toThrow(/usage/)
  })
})
