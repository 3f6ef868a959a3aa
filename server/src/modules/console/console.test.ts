/*
 * Tests the console from outside: its HTTP API, its CLI commands and its static pages, all against
 * one started app with one database. The app reads the time from `clock`, which tests only move
 * forward, to get a fresh TOTP code, outlast a lock-out or age a session. Tests run in file order
 * and share `clock`, `admin` and `reviewer`, so a test that lets those sessions run out must sign
 * both in again. Tests that lock or disable an operator create one of their own, which keeps the
 * shared two usable.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, startTestApp, type TestApp } from '../../testing.js'
import { OPERATOR_NAME_MAX } from '../accounts/lockout.js'
import { getHoldings } from '../ledger/service.js'
import { consoleCommands } from './commands.js'
import { consoleCall, fixtures, OPERATOR_PASSWORD, operator, signIn, totpCode, tryLogin, type ConsoleSession } from './testing.js'
import { TEXT } from './texts.js'

/**
 * Months count from 0 here, so 11 is December. A fixed start makes codes and time limits
 * independent of the real time.
 */
const START = Date.UTC(2026, 11, 24, 2, 0)
let clock = START
let t: TestApp
let admin: ConsoleSession
let reviewer: ConsoleSession
let adminDir: string

beforeAll(async () => {
  // Stands in for the built console: one page and one script, written before the app starts with
  // this folder as ADMIN_DIR.
  adminDir = mkdtempSync(join(tmpdir(), 'zandel-admin-'))
  mkdirSync(join(adminDir, 'assets'))
  writeFileSync(join(adminDir, 'index.html'), '<!doctype html><script type="module" src="/admin/assets/app.js"></script>')
  writeFileSync(join(adminDir, 'assets', 'app.js'), 'console.log(1)')
  // `now` reads the variable at each call, so moving `clock` takes effect at once. The session
  // tests count with the 30 idle minutes and 12 hours set here.
  t = await startTestApp({ now: () => clock, settings: { ADMIN_DIR: adminDir, CONSOLE_IDLE_MINUTES: 30, CONSOLE_SESSION_HOURS: 12 } })
  // Only this operator of the two has a second factor, so signing it in takes a code and each
  // further sign-in needs a fresh one.
  await operator(t, 'boss', 'admin', true)
  await operator(t, 'rita', 'reviewer')
  admin = await signIn(t, 'boss', true)
  reviewer = await signIn(t, 'rita')
})
// The app is closed before the folder it serves is removed.
afterAll(async () => {
  await t.close()
  rmSync(adminDir, { recursive: true, force: true })
})

/**
 * Runs a command inside the test process with the app's own context, so it shares the database and
 * clock. The promise gives the printed text, or rejects where the command throws.
 */
const cli = (name: string, ...args: string[]) => consoleCommands[name]!.run(t.ctx, args)
/**
 * Taken before and after a refused request: an equal count shows that no audit row was written.
 * Number() keeps toBe from depending on the type the driver returns.
 */
const auditCount = async () => Number((await t.ctx.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('members and operators are kept apart', () => {
  it('a member token opens nothing of the console, however it is sent', async () => {
    const { token } = await createMember(t.ctx)
    // The member's token in the console's own cookie, as a bearer token, and in a cookie named
    // key. One URL below also carries it in the query.
    const ways: Array<Record<string, string>> = [
      { cookie: `zandel_console=${token}` },
      { authorization: `Bearer ${token}` },
      { cookie: `key=${token}` },
    ]
    for (const headers of ways) {
      for (const [method, url] of [['GET', '/dashboard'], ['GET', `/members?q=1`], ['POST', '/display-switch'], ['GET', `/audit?key=${token}`]] as const) {
        // Sent without a CSRF token, yet the POST must answer 401 and not 403: who is signed in is
        // settled before the token is looked at.
        const answer = await consoleCall(t, undefined, method, url, { on: true }, { headers, csrf: null })
        expect(answer.status, `${method} ${url} ${JSON.stringify(headers)}`).toBe(401)
        expect(answer.body).toEqual({ ok: false, error: { code: 'signed_out', message: TEXT.signedOut } })
      }
    }
  })

  it('a console session opens nothing of the members\' API', async () => {
    // The cookie is name=value, and the value is hex, so the part after the first "=" is the whole
    // token.
    const sessionToken = admin.cookie.split('=')[1]!
    // The reverse of the test above: the console's token is tried as a cookie, then in the path,
    // then in the body, and the members' API answers "0" to each.
    const asCookie = await t.app.inject({ method: 'GET', url: '/index/memberInfo/getzdUserInfo/key/', headers: { cookie: admin.cookie } })
    expect(asCookie.json().result).toBe('0')
    expect((await t.get(`/index/memberInfo/getzdUserInfo/key/${sessionToken}`)).body.result).toBe('0')
    expect((await t.post('/index/money/wallet/key/', { key: sessionToken })).body.result).toBe('0')
  })
})

describe('sign-in', () => {
  it('takes the password and, for an enrolled operator, a TOTP code once', async () => {
    // The setup spent a code of this operator already. A minute later the code is a different one.
    clock += 60_000
    expect((await tryLogin(t, 'boss')).body.error).toEqual({ code: 'totp_required', message: TEXT.codeNeeded })
    // With the right password, a wrong code gets the same error code as a wrong password, while a
    // missing code is asked for with totp_required.
    expect((await tryLogin(t, 'boss', 'console-pass-1', '000000')).body.error.code).toBe('bad_request')
    const code = await totpCode(t)
    // Capitals and a trailing space are dropped from the name: the answer below says "boss".
    const first = await tryLogin(t, 'BOSS ', 'console-pass-1', code)
    expect(first.status).toBe(200)
    expect(first.body.data.operator).toEqual({ id: expect.any(Number), name: 'boss', role: 'admin', totp: true })
    // The pattern runs to the end of the cookie, so it also shows that Secure is absent over plain
    // HTTP. The path keeps the cookie away from the members' API.
    expect(String(first.headers['set-cookie'])).toMatch(/^zandel_console=[0-9a-f]{64}; Path=\/admin\/api; HttpOnly; SameSite=Strict$/)
    // The same code again is refused, even within its period.
    expect((await tryLogin(t, 'boss', 'console-pass-1', code)).body.error).toEqual({ code: 'bad_request', message: TEXT.badLogin })
  })

  it('opens one session for one code however many sign-ins send it at once; a code taken already is no wrong guess', async () => {
    await operator(t, 'twice', 'admin', true)
    clock += 60_000
    const code = await totpCode(t)
    // All four start before any has answered. If checking a code and marking it as used were
    // separate steps, two sign-ins could both find it unused.
    const answers = await Promise.all(Array.from({ length: 4 }, () => tryLogin(t, 'twice', OPERATOR_PASSWORD, code)))
    // The order of finishing is not fixed, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400, 400])
    expect(answers.filter((a) => a.status === 400).map((a) => a.body.error)).toEqual(Array(3).fill({ code: 'bad_request', message: TEXT.badLogin }))
    // Counts the stored sessions too, in case a refused sign-in had still left one behind.
    const sessions = await t.ctx.db.selectFrom('operator_sessions').innerJoin('operators', 'operators.id', 'operator_sessions.operator_id').select('operator_sessions.id').where('operators.name', '=', 'twice').execute()
    expect(sessions).toHaveLength(1)
    // The same code later, the one of the step before, and a wrong password: only the last counts.
    for (const steps of [0, 0, -1]) expect((await tryLogin(t, 'twice', OPERATOR_PASSWORD, await totpCode(t, steps))).status).toBe(400)
    // Four guesses still answer 400 and the fifth 429. The six refusals of used codes above did
    // not count, or the lock would have come sooner.
    for (let i = 0; i < 4; i++) expect((await tryLogin(t, 'twice', 'not-the-one')).status, `wrong guess ${i + 1}`).toBe(400)
    expect((await tryLogin(t, 'twice', 'not-the-one')).status).toBe(429)
  })

  it('sets a Secure cookie when the request came over HTTPS', async () => {
    // Needs an app of its own, as TRUST_PROXY is a start setting. Injected requests come from the
    // local address, so their x-forwarded-proto header is believed here.
    const behindProxy = await startTestApp({ settings: { TRUST_PROXY: ['127.0.0.1'] } })
    try {
      await operator(behindProxy, 'tls', 'reviewer')
      const res = await behindProxy.app.inject({
        method: 'POST', url: '/admin/api/session/login', payload: { name: 'tls', password: 'console-pass-1', code: '' }, headers: { 'x-forwarded-proto': 'https' },
      })
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure; SameSite=Strict$/)
    } finally {
      await behindProxy.close()
    }
  })

  it('refuses alike an unknown name, a wrong password and a disabled operator', async () => {
    await operator(t, 'gone', 'reviewer')
    await cli('operator-disable', 'gone')
    // The third pair has the right password of a disabled operator. One text for all three keeps
    // the answer from telling which names exist.
    for (const [name, password] of [['nobody', 'console-pass-1'], ['rita', 'wrong-password'], ['gone', 'console-pass-1']]) {
      expect((await tryLogin(t, name!, password)).body.error, name).toEqual({ code: 'bad_request', message: TEXT.badLogin })
    }
  })

  it('locks a name after five wrong guesses for 15 minutes, codes included; totp_required takes nothing off', async () => {
    await operator(t, 'locky', 'admin', true)
    // Three wrong passwords and the two wrong codes below make five. If the totp_required answer
    // between them counted, the first wrong code would already be the fifth and answer 429, not
    // 400.
    for (let i = 0; i < 3; i++) expect((await tryLogin(t, 'locky', 'not-the-one')).status).toBe(400)
    expect((await tryLogin(t, 'locky')).body.error.code).toBe('totp_required')
    expect((await tryLogin(t, 'locky', 'console-pass-1', '123456')).status).toBe(400)
    expect((await tryLogin(t, 'locky', 'console-pass-1', '654321')).body.error).toEqual({ code: 'too_many', message: TEXT.tooManyTries })
    clock += 30_000
    // Half a minute later the password and a fresh code are both right, and the lock still refuses
    // them.
    expect((await tryLogin(t, 'locky', 'console-pass-1', await totpCode(t))).status).toBe(429)
    expect((await tryLogin(t, 'rita')).status).toBe(200)
    // One millisecond past 15 minutes, counted from the refused try just above, so it holds even
    // if that try had renewed the lock.
    clock += 15 * 60_000 + 1
    expect((await tryLogin(t, 'locky', 'console-pass-1', await totpCode(t))).status).toBe(200)
  })

  it("counts wrong guesses by name and address: a stranger's do not refuse the operator elsewhere, and a ceiling holds them all", async () => {
    await operator(t, 'target', 'admin', true)
    clock += 60_000
    // Addresses from a range reserved for documentation, one for each number.
    const stranger = (n: number) => `203.0.113.${n}`
    const guesses = []
    for (let i = 0; i < 5; i++) guesses.push((await tryLogin(t, 'target', 'guess-guess', '000000', stranger(1))).status)
    expect(guesses).toEqual([400, 400, 400, 400, 429])
    // The right password and code do not help from the address that used up its guesses. The next
    // line sends the same from the default address and gets in, so the refusal did not spend the
    // code.
    expect((await tryLogin(t, 'target', OPERATOR_PASSWORD, await totpCode(t), stranger(1))).status).toBe(429)
    expect((await tryLogin(t, 'target', OPERATOR_PASSWORD, await totpCode(t))).status).toBe(200)

    // Wrong guesses from many addresses reach the name's ceiling, which refuses every address.
    clock += 30_000
    // Five guesses from each of OPERATOR_NAME_MAX / 5 new addresses. With a ceiling of 50, say, n
    // runs from 2 to 11 and gives 50 guesses, enough whether or not the earlier five still count.
    for (let n = 2; n <= OPERATOR_NAME_MAX / 5 + 1; n++) {
      for (let i = 0; i < 5; i++) await tryLogin(t, 'target', 'guess-guess', '', stranger(n))
    }
    // This address never guessed, so only the ceiling on the name can refuse it. The line after
    // shows the same for the address that got in before.
    expect((await tryLogin(t, 'target', OPERATOR_PASSWORD, await totpCode(t), '198.51.100.7')).body.error).toEqual({ code: 'too_many', message: TEXT.tooManyTries })
    expect((await tryLogin(t, 'target', OPERATOR_PASSWORD, await totpCode(t))).status).toBe(429)
    // Setting the same password again is enough to lift the locks, including the one on the first
    // stranger's address, checked next.
    expect(await cli('operator-password', 'target', OPERATOR_PASSWORD)).toMatch(/^password of target set/)
    expect((await tryLogin(t, 'target', OPERATOR_PASSWORD, await totpCode(t), stranger(1))).status).toBe(200)
  })

  it('operator-password ends the sessions and lifts the lock-out', async () => {
    await operator(t, 'forgetful', 'reviewer')
    const s = await signIn(t, 'forgetful')
    // Wrong guesses lock new sign-ins but leave the open session alone, so the command still finds
    // one session to end.
    for (let i = 0; i < 5; i++) await tryLogin(t, 'forgetful', 'guess-guess')
    expect((await tryLogin(t, 'forgetful')).status).toBe(429)
    expect(await cli('operator-password', 'forgetful', 'a-new-password')).toBe('password of forgetful set; 1 console session ended')
    expect((await consoleCall(t, s, 'GET', '/session')).status).toBe(401)
    expect((await tryLogin(t, 'forgetful', 'a-new-password')).status).toBe(200)
  })
})

describe('sessions', () => {
  it('answer who is signed in, with a CSRF token of the session, the zone and the holdings', async () => {
    const me = await consoleCall(t, reviewer, 'GET', '/session')
    expect(me.body.data).toMatchObject({ operator: { name: 'rita', role: 'reviewer', totp: false }, csrf: expect.any(String), timezone: 'Asia/Shanghai' })
    expect(me.body.data.holdings).toContainEqual({ key: 'jifen', name: '积分', cents: false })
    // The console reads its token here after a reload: a change with it is taken, as with the sign-in's.
    const other = await signIn(t, 'rita')
    const { csrf } = (await consoleCall(t, other, 'GET', '/session')).body.data
    // The token read here differs from the one given at sign-in, though both belong to one
    // session, so a client must not expect the text to stay the same.
    expect(csrf).not.toBe(other.csrf)
    expect((await consoleCall(t, other, 'POST', '/session/logout', {}, { csrf })).status).toBe(200)
  })

  it('end after the idle minutes, and after the absolute hours however often used', async () => {
    await operator(t, 'idle', 'reviewer')
    const idle = await signIn(t, 'idle')
    // Each use starts the idle time anew: 29 and 29 minutes make 58 since sign-in but never 30
    // without use. The 31 minutes after that are too long.
    clock += 29 * 60_000
    expect((await consoleCall(t, idle, 'GET', '/session')).status).toBe(200)
    clock += 29 * 60_000
    expect((await consoleCall(t, idle, 'GET', '/session')).status).toBe(200)
    clock += 31 * 60_000
    expect((await consoleCall(t, idle, 'GET', '/session')).status).toBe(401)

    const busy = await signIn(t, 'idle')
    // 48 steps of 15 minutes stay under the idle limit and add up to exactly 12 hours, where the
    // session still answers. One minute more ends it.
    for (let h = 0; h < 12 * 4; h++) {
      clock += 15 * 60_000
      expect((await consoleCall(t, busy, 'GET', '/session')).status).toBe(200)
    }
    clock += 60_000
    expect((await consoleCall(t, busy, 'GET', '/session')).status).toBe(401)
    // The clock has moved more than 13 hours, so both shared sessions have run out. The tests
    // below need these new ones.
    admin = await signIn(t, 'boss', true)
    reviewer = await signIn(t, 'rita')
  })

  it('end at once when the operator is disabled, on the CLI or by another server', async () => {
    await operator(t, 'leaver', 'admin')
    const [a, b] = [await signIn(t, 'leaver'), await signIn(t, 'leaver')]
    expect(await cli('operator-disable', 'leaver')).toBe('leaver disabled; 2 console sessions ended')
    for (const s of [a, b]) expect((await consoleCall(t, s, 'GET', '/dashboard')).status).toBe(401)
    // The answer is the 400 of a failed sign-in, so it does not tell that the operator exists but
    // is disabled.
    expect((await tryLogin(t, 'leaver')).status).toBe(400)
    await cli('operator-enable', 'leaver')
    const c = await signIn(t, 'leaver')
    // A disabling that left the session rows in place (another instance's write) counts as well.
    await t.ctx.db.updateTable('operators').set({ disabled_at: clock }).where('name', '=', 'leaver').execute()
    expect((await consoleCall(t, c, 'POST', '/display-switch', { on: true })).status).toBe(401)
    // The refused request also cleared away the session row that the direct write had left.
    expect(await t.ctx.db.selectFrom('operator_sessions').select('id').where('operator_id', '=', (await t.ctx.db.selectFrom('operators').select('id').where('name', '=', 'leaver').executeTakeFirstOrThrow()).id).execute()).toEqual([])
  })

  it('sign out ends only that session', async () => {
    // A second session of an operator who has one open already; the last check shows that the
    // older one lives on.
    const other = await signIn(t, 'rita')
    expect((await consoleCall(t, other, 'POST', '/session/logout')).status).toBe(200)
    expect((await consoleCall(t, other, 'GET', '/session')).status).toBe(401)
    expect((await consoleCall(t, reviewer, 'GET', '/session')).status).toBe(200)
  })
})

describe('changes need the session\'s CSRF token', () => {
  it.each([
    ['no token', null],
    ['another session\'s token', 'reviewer'],
    ['a made-up token', 'f'.repeat(64)],
    ['a short token', 'abc'],
  ])('%s is refused and changes nothing', async (_name, csrf) => {
    const before = await auditCount()
    // "reviewer" only marks the row: the table above is built while the tests are collected,
    // before the setup has signed anyone in, so the real token is looked up here.
    const sent = csrf === 'reviewer' ? reviewer.csrf : csrf
    const answer = await consoleCall(t, admin, 'POST', '/display-switch', { on: true }, { csrf: sent })
    expect(answer.status).toBe(403)
    expect(answer.body.error).toEqual({ code: 'csrf', message: TEXT.csrf })
    // Read through the members' API, which shows the switch as members get it. "0" relies on no
    // earlier test having turned it on.
    expect((await t.get('/index/updata/ver/key/1101')).body.iosshow).toBe('0')
    expect(await auditCount()).toBe(before)
  })

  it('is read from the X-CSRF-Token header only', async () => {
    // Two header names close to the right one, and the token as a field of the body. With csrf
    // null, consoleCall adds no token of its own.
    for (const [headers, body] of [[{ 'csrf-token': admin.csrf }, { on: true }], [{ 'x-xsrf-token': admin.csrf }, { on: true }], [{}, { on: true, _csrf: admin.csrf }]] as const) {
      const answer = await consoleCall(t, admin, 'POST', '/display-switch', body, { csrf: null, headers })
      expect([answer.status, answer.body.error?.code], JSON.stringify(headers)).toEqual([403, 'csrf'])
    }
  })

  it('a form post (what another site can send) is refused even with the token', async () => {
    // Browsers let a page send this content type to another site without asking that site first,
    // which they do not for JSON. The 400 shows that the type itself is refused, since cookie and
    // token are right.
    const res = await t.app.inject({
      method: 'POST', url: '/admin/api/display-switch', payload: 'on=true',
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().error.message).toBe(TEXT.notJson)
  })
})

describe('roles', () => {
  it('a reviewer may not change settings, content or holdings', async () => {
    const { member } = await createMember(t.ctx)
    const before = await auditCount()
    // The role is to be refused before the row is looked up, so shop 1 and upgrade product 1 need
    // not exist: the answer must be 403, not 404.
    const attempts: Array<[string, unknown]> = [
      ['/display-switch', { on: true }],
      [`/members/${member.id}/adjust`, { holding: 'jinbi', direction: 'credit', amount: '5.00', reason: '补发' }],
      [`/members/${member.id}/password`, { password: 'newpass1' }],
      [`/members/${member.id}/verify`, { verified: true }],
      [`/members/${member.id}/unlock`, {}],
      ['/notices', { title: '审核员的公告' }],
      ['/flash-sale/end', {}],
      ['/orders/close-stale', { minutes: 1 }],
      ['/shops/1/suspend', { reason: '违规' }],
      ['/upgrade-products/1/withdraw', {}],
    ]
    for (const [url, body] of attempts) {
      const answer = await consoleCall(t, reviewer, 'POST', url, body)
      expect(answer.status, url).toBe(403)
      expect(answer.body.error).toEqual({ code: 'forbidden', message: TEXT.forbidden })
    }
    // The refusals are checked against the data as well: no credit arrived and no audit row was
    // added.
    expect(await getHoldings(t.ctx.db, member.id)).toMatchObject({ jinbi: 0 })
    expect(await auditCount()).toBe(before)
    // Reading is every operator's.
    for (const url of ['/dashboard', `/members/${member.id}`, '/audit', '/notices', '/withdrawals']) expect((await consoleCall(t, reviewer, 'GET', url)).status, url).toBe(200)
  })
})

describe('answers', () => {
  it('refuse bad input with a Chinese text, and unknown rows and endpoints with 404', async () => {
    // Each row holds method, path, body, status and text. The first has an empty body as well as a
    // bad id, and the id is what gets named. Member 999999 comes with a valid body, so that only
    // the missing row can be the cause.
    const cases: Array<[string, string, unknown, number, string]> = [
      ['POST', '/members/abc/adjust', {}, 400, '编号有误'],
      ['POST', '/members/1/adjust', { holding: 'gold', direction: 'credit', amount: '1', reason: 'x' }, 400, '账户有误'],
      ['POST', '/members/1/adjust', { holding: 'jinbi', direction: 'credit', amount: '1.234', reason: 'x' }, 400, '金额有误（最多两位小数）'],
      ['POST', '/members/1/adjust', { holding: 'jinbi', direction: 'credit', amount: '1' }, 400, '请填写原因'],
      ['POST', '/members/999999/adjust', { holding: 'jinbi', direction: 'credit', amount: '1', reason: 'x' }, 404, '没有编号为 999999 的会员'],
      ['GET', '/withdrawals?state=maybe', undefined, 400, '状态有误'],
      ['GET', '/members?page=0', undefined, 400, '页码有误'],
      ['GET', '/no-such-thing', undefined, 404, TEXT.notFound],
      ['POST', '/withdrawals/999999/approve', {}, 404, '没有编号为 999999 的提现'],
    ]
    for (const [method, url, body, status, message] of cases) {
      const answer = await consoleCall(t, admin, method as 'GET' | 'POST', url, body)
      expect([answer.status, answer.body.error?.message], `${method} ${url}`).toEqual([status, message])
    }
    // JSON cut off in the middle, sent as raw text, must end as a 400 in the console's own error
    // form and not as a server error.
    const broken = await t.app.inject({ method: 'POST', url: '/admin/api/display-switch', payload: '{"on":', headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': 'application/json' } })
    expect([broken.statusCode, broken.json().error.code]).toEqual([400, 'bad_request'])
  })
})

describe('the console\'s pages', () => {
  it('are served under /admin/ with a strict content policy; other paths there answer the page', async () => {
    // No files exist at the last two paths. They answer the page so that a reload or a shared link
    // inside the console works.
    for (const url of ['/admin/', '/admin/members/12', '/admin/withdrawals?state=pending']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.body).toContain('<script type="module"')
      // With this policy the browser runs scripts from the same origin only and no inline ones, so
      // the page has to load its code from a file.
      expect(res.headers['content-security-policy']).toContain("script-src 'self'")
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
    const script = await t.app.inject({ method: 'GET', url: '/admin/assets/app.js' })
    // 31,536,000 seconds are 365 days, and immutable tells the browser not to ask again, so a
    // changed script needs a new file name to be picked up.
    expect([script.statusCode, script.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable'])
    // A path that climbs out of the folder may be refused in more than one way, so only a 200 is
    // ruled out.
    expect((await t.app.inject({ method: 'GET', url: '/admin/../settings.ts' })).statusCode).not.toBe(200)
    // The members' app keeps its own headers.
    expect((await t.app.inject({ method: 'GET', url: '/index/updata/ver/key/1101' })).headers['content-security-policy']).toBeUndefined()
  })
})

describe('an order in the console', () => {
  it('lists its ledger rows with what moved each holding, named as on a member\'s ledger', async () => {
    const number = await fixtures(t).paidOrder()
    const { ledger } = (await consoleCall(t, reviewer, 'GET', `/orders/${number}`)).body.data
    // The amount is reduced to its sign, so the test does not depend on the fixture's price:
    // paying the order gives one row, a debit of guoshi.
    expect(ledger.map((r: { holding: string; amount: number; kindText: string }) => [r.holding, r.amount < 0, r.kindText])).toEqual([['guoshi', true, '订单支付']])
  })
})
