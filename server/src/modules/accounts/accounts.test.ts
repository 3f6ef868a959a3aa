/*
 * Checks accounts from the outside, mostly by posting to the login and register pages, and reads
 * the database where an answer alone proves too little. Each describe block starts its own app;
 * the tests in a block share its database, so they take fresh phones or members to stay apart.
 * Blocks about time hand the app a clock read from `now`, which the tests only move forward.
 * Operator commands run through the same wiring as in production, against the app's own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../../seed/index.js'
import { createMember, startTestApp, type TestApp } from '../../testing.js'
import { wireModules } from '../index.js'
import { commandsOf } from '../module.js'
import { tokenHash, verifySecret } from './hashing.js'
import { LOCK_MS } from './lockout.js'
import { memberByPhone } from './members.js'
import { newYqm, YQM_ALPHABET } from './registration.js'
import { ensureRootMember, rootMember } from './root.js'
import { memberByToken } from './tokens.js'
import { TEXT as HTTP_TEXT } from '../../http/texts.js'
import { TEXT } from './texts.js'

/** The operator commands as the production wiring builds them. */
const accountsCommands = commandsOf(wireModules().modules)

const LOGIN = '/index.php?m=index&c=login&key='
const REGISTER = '/index.php?m=index&c=register&key='

/**
 * Shared by the whole file, so no two calls give the same phone: 13900001000, then 13900001001 and
 * so on, 11 digits as registration demands.
 */
let phoneSeq = 0
const nextPhone = () => `1390000${String(1000 + phoneSeq++).padStart(4, '0')}`

async function counts(t: TestApp) {
  // The driver may return a count as a string or bigint, so it is made a number before it is
  // compared.
  const n = async (table: 'members' | 'holdings' | 'member_tokens') =>
    Number((await t.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  return { members: await n('members'), holdings: await n('holdings'), tokens: await n('member_tokens') }
}

describe('registration and login', () => {
  let t: TestApp
  let inviter: { yqm: string; id: number }
  beforeAll(async () => {
    t = await startTestApp()
    const { member } = await createMember(t.ctx, { yqm: 'INV234' })
    inviter = member
  })
  afterAll(() => t.close())

  // A form that registers as it stands; a test overrides just the field it is about. It reads
  // `inviter` when called, so it works only once beforeAll has run, which is why the tables below
  // hold overrides and not whole forms.
  const form = (over: Record<string, string> = {}) => ({ m_phone: nextPhone(), reg_code: '1234', m_password: 'secret1', invite_code: inviter.yqm, ...over })

  it('registers under the inviter, then logs in with a fresh token on every login', async () => {
    // The inviter's code is INV234; typed in lower case it must still find that member.
    const fields = form({ invite_code: 'inv234', m_password: 'abcdef' })
    const reg = await t.post(REGISTER, fields)
    expect(reg.body).toEqual({ code: '200', msg: TEXT.registered })

    const member = (await memberByPhone(t.ctx.db, fields.m_phone))!
    expect(member).toMatchObject({ referrer_id: inviter.id, level: 0 })
    expect(member.yqm).toMatch(new RegExp(`^[${YQM_ALPHABET}]{6}$`))
    expect(member.password_hash).not.toContain('abcdef')
    expect(await verifySecret('abcdef', member.password_hash)).toBe(true)
    // The form has no trade password, so a new member starts with the one from the settings,
    // stored as a hash like the login password.
    expect(await verifySecret(t.ctx.settings.DEFAULT_TRADE_PASSWORD, member.trade_password_hash)).toBe(true)
    expect(await t.ctx.db.selectFrom('holdings').selectAll().where('member_id', '=', member.id).executeTakeFirst()).toMatchObject({ bdsum: 0, jinbi: 0 })

    const first = await t.post(LOGIN, { m_phone: fields.m_phone, m_password: 'abcdef' })
    const second = await t.post(LOGIN, { m_phone: fields.m_phone, m_password: 'abcdef' })
    expect(first.body).toMatchObject({ code: '200', yqm: member.yqm })
    expect(first.body.mi).toMatch(/^[0-9a-f]{64}$/)
    expect(second.body.mi).not.toBe(first.body.mi)
    // The second login does not end the first: both tokens lead to the same member.
    for (const { body } of [first, second]) expect((await memberByToken(t.ctx, body.mi))?.id).toBe(member.id)
    // The table holds just the SHA-256 of each token, never the token itself. Both sides are
    // sorted because the query promises no order.
    const stored = await t.ctx.db.selectFrom('member_tokens').select('token_hash').where('member_id', '=', member.id).execute()
    expect(stored.map((r) => r.token_hash).sort()).toEqual([tokenHash(first.body.mi), tokenHash(second.body.mi)].sort())
  })

  it.each([
    ['phone too short', { m_phone: '1380000' }, TEXT.badPhone],
    ['phone not beginning with 1', { m_phone: '23800000000' }, TEXT.badPhone],
    ['phone missing', { m_phone: undefined }, TEXT.badPhone],
    ['code of 3 digits', { reg_code: '123' }, TEXT.badCode],
    ['code of 7 digits', { reg_code: '1234567' }, TEXT.badCode],
    ['code not digits', { reg_code: 'abcd' }, TEXT.badCode],
    ['password of 5 characters', { m_password: '12345' }, TEXT.badPassword],
    ['password of 31 characters', { m_password: 'x'.repeat(31) }, TEXT.badPassword],
    ['unknown invitation code', { invite_code: 'NOPE99' }, TEXT.badInvite],
    ['invitation code missing', { invite_code: '' }, TEXT.badInvite],
  ])('refuses %s and writes nothing', async (_name, over, message) => {
    const before = await counts(t)
    // Drops the fields set to undefined, so that "missing" means absent from the request and not
    // sent as some text.
    const fields = Object.fromEntries(Object.entries(form(over as Record<string, string>)).filter(([, v]) => v !== undefined)) as Record<string, string>
    const res = await t.post(REGISTER, fields)
    expect(res.body).toEqual({ code: '400', msg: message })
    // A refusal must leave no half-made account behind: no member, no holdings row, no token.
    expect(await counts(t)).toEqual(before)
  })

  it('refuses a phone that is already registered, also when two arrive at once', async () => {
    const fields = form()
    // Either request may win, so the test fixes only that one does. The loser must get the
    // ordinary "phone taken" answer, not a database error.
    const both = await Promise.all([t.post(REGISTER, fields), t.post(REGISTER, { ...fields, m_password: 'other12' })])
    expect(both.map((r) => r.body.code).sort()).toEqual(['200', '400'])
    expect(both.find((r) => r.body.code === '400')!.body.msg).toBe(TEXT.phoneTaken)
    const before = await counts(t)
    expect((await t.post(REGISTER, fields)).body).toEqual({ code: '400', msg: TEXT.phoneTaken })
    expect(await counts(t)).toEqual(before)
  })

  it('accepts passwords of exactly 6 and 30 characters', async () => {
    // The second password is 30 characters but 90 bytes in UTF-8, so this also shows that the
    // limit counts characters, not bytes.
    for (const m_password of ['123456', '密'.repeat(30)]) {
      const fields = form({ m_password })
      expect((await t.post(REGISTER, fields)).body.code).toBe('200')
      expect((await t.post(LOGIN, { m_phone: fields.m_phone, m_password })).body.code).toBe('200')
    }
  })

  it.each([
    ['wrong password', { m_password: 'wrong12' }],
    ['unknown phone', { m_phone: '13999999999' }],
    ['no fields', { m_phone: undefined, m_password: undefined }],
  ])('answers one message for a %s', async (_name, over) => {
    const fields = form()
    await t.post(REGISTER, fields)
    const sent = Object.fromEntries(Object.entries({ m_phone: fields.m_phone, m_password: fields.m_password, ...over }).filter(([, v]) => v !== undefined)) as Record<string, string>
    // The same answer for a wrong password and an unknown phone keeps the page from telling which
    // phones are registered.
    expect((await t.post(LOGIN, sent)).body).toEqual({ code: '400', msg: TEXT.badLogin })
  })
})

describe('registration code setting', () => {
  let t: TestApp
  // With REGISTRATION_CODE set, only that code passes: 1234, which the block above registers with,
  // is refused here.
  beforeAll(async () => { t = await startTestApp({ settings: { REGISTRATION_CODE: '8888' } }) })
  afterAll(() => t.close())

  it.each([['1234', TEXT.badCode], ['8888', TEXT.registered]])('code %s → %s', async (reg_code, msg) => {
    const res = await t.post(REGISTER, { m_phone: nextPhone(), reg_code, m_password: 'secret1', invite_code: 'ZANDEL' })
    expect(res.body.msg).toBe(msg)
  })
})

describe('lock-out', () => {
  // The app asks this variable for the time, so adding to it lets minutes pass without waiting.
  let now = 1_800_000_000_000
  let t: TestApp
  beforeAll(async () => { t = await startTestApp({ now: () => now }) })
  afterAll(() => t.close())
  const login = (m_phone: string, m_password: string) => t.post(LOGIN, { m_phone, m_password }).then((r) => r.body.msg)

  it('refuses a phone for 15 minutes after 5 failures, even with the right password', async () => {
    const { member } = await createMember(t.ctx, { password: 'right12' })
    // Failures fall at minutes 0, 1, 2, 3 and 4, and the clock then stands at minute 5. The fifth
    // failure sets the lock, yet is itself still answered as a plain wrong login.
    for (let i = 0; i < 5; i++) {
      expect(await login(member.phone, 'wrong12')).toBe(TEXT.badLogin)
      now += 60_000
    }
    expect(await login(member.phone, 'right12')).toBe(TEXT.tooManyTries)
    // The lock runs from the fifth failure, at minute 4, to minute 19. This step goes from minute
    // 5 to one millisecond before minute 19, so the right password is still refused; the next step
    // lands on minute 20.
    now += LOCK_MS - 60_000 - 1
    expect(await login(member.phone, 'right12')).toBe(TEXT.tooManyTries)
    now += 60_000 + 1
    expect(await login(member.phone, 'right12')).toBe(TEXT.loggedIn)
  })

  it('counts only failures within 15 minutes, and locks unknown phones alike', async () => {
    const { member } = await createMember(t.ctx, { password: 'right12' })
    // Four failures are one short of a lock. Once LOCK_MS has passed they no longer count, so the
    // next wrong guess is the first of a new window and the right password still gets in.
    for (let i = 0; i < 4; i++) await login(member.phone, 'wrong12')
    now += LOCK_MS
    expect(await login(member.phone, 'wrong12')).toBe(TEXT.badLogin)
    expect(await login(member.phone, 'right12')).toBe(TEXT.loggedIn)

    // A phone without an account locks just as a real one does, so the lock gives nothing away
    // either. The member's own phone is untouched, since failures are counted per phone.
    for (let i = 0; i < 5; i++) await login('13700000000', 'whatever')
    expect(await login('13700000000', 'whatever')).toBe(TEXT.tooManyTries)
    expect(await login(member.phone, 'right12')).toBe(TEXT.loggedIn)
  })
})

describe('limits per phone', () => {
  let now = 1_800_000_000_000
  let t: TestApp
  // Injected requests come from 127.0.0.1. Trusting that address makes the app believe the
  // x-forwarded-for header, so a limit per client address could not explain the refusals below.
  beforeAll(async () => { t = await startTestApp({ now: () => now, settings: { PHONE_RATE_LIMIT_MAX: 3, TRUST_PROXY: ['127.0.0.1'] } }) })
  afterAll(() => t.close())
  let address = 0
  // Each request claims another client address, which the trusted proxy passes on.
  const fromNewAddress = (url: string, fields: Record<string, string>) =>
    t.app.inject({ method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `203.0.113.${address++ % 250}` } })
      .then((r) => r.json().msg as string)

  it.each([
    ['login', LOGIN, (phone: string) => ({ m_phone: phone, m_password: 'wrong12' }), TEXT.badLogin],
    ['registration', REGISTER, (phone: string) => ({ m_phone: phone, reg_code: '12', m_password: 'secret1', invite_code: 'ZANDEL' }), TEXT.badCode],
  ])('counts %s requests of one phone from any address, a minute at a time', async (_name, url, fields, answer) => {
    const phone = nextPhone()
    const answers = []
    // Three requests get the page's own answer and the fourth meets the limit of 3. For logins,
    // three failures stay below the five that lock a phone, so the refusal can only be the rate
    // limit's.
    for (let i = 0; i < 4; i++) answers.push(await fromNewAddress(url, fields(phone)))
    expect(answers).toEqual([answer, answer, answer, HTTP_TEXT.tooManyRequests])
    // Another phone has a count of its own and is answered normally while the first is still held
    // back.
    expect(await fromNewAddress(url, fields(nextPhone()))).toBe(answer)
    now += 60_000
    expect(await fromNewAddress(url, fields(phone))).toBe(answer)
  })
})

describe('login tokens', () => {
  const DAY = 24 * 60 * 60 * 1000
  let now = 1_800_000_000_000
  let t: TestApp
  beforeAll(async () => { t = await startTestApp({ now: () => now }) })
  afterAll(() => t.close())
  // Asking is itself a use of the token, so calling this can lengthen the life of an idle one.
  const accepted = async (token: string) => (await t.get(`/index/memberInfo/getzdUserInfo/key/${token}&user=1`)).body.result === '1'
  const logIn = async (phone: string, m_password: string) => (await t.post(LOGIN, { m_phone: phone, m_password })).body.mi as string

  it('ends after 30 days unused; in use, 180 days after its login', async () => {
    const { member } = await createMember(t.ctx, { password: 'right12' })
    const start = now
    const idle = await logIn(member.phone, 'right12')
    const busy = await logIn(member.phone, 'right12')
    // One minute before 30 days unused, the idle token still works, and this use starts its 30
    // days again.
    now += 30 * DAY - 60_000
    expect(await accepted(idle)).toBe(true)
    // Six uses, 25 days apart, keep the busy token within its 30 days. The clock goes from a
    // minute before day 30 to a minute before day 180.
    for (let day = 30; day < 180; day += 25) {
      expect(await accepted(busy)).toBe(true)
      now += 25 * DAY
    }
    // Last used just before day 30, it has now lain unused for 150 days.
    expect(await accepted(idle)).toBe(false)
    // The busy token was used about 25 days ago, so idleness cannot end it; it is refused because
    // its login is more than 180 days old.
    now = start + 180 * DAY + 60_000
    expect(await accepted(busy)).toBe(false)
    // Ended tokens are not just refused: their rows are gone from the table.
    const kept = await t.ctx.db.selectFrom('member_tokens').select('id').where('token_hash', 'in', [tokenHash(idle), tokenHash(busy)]).execute()
    expect(kept).toEqual([])
  })

  it('is refused a year after its login', async () => {
    const { token } = await createMember(t.ctx)
    expect(await accepted(token)).toBe(true)
    now += 365 * DAY
    expect(await accepted(token)).toBe(false)
  })

  it('writes its use down at most once an hour', async () => {
    const { member, token } = await createMember(t.ctx)
    const usedAt = async () => (await t.ctx.db.selectFrom('member_tokens').select('last_used_at').where('member_id', '=', member.id).executeTakeFirstOrThrow()).last_used_at
    const start = now
    // Uses at minutes 0, 30 and 59 after the login are accepted but not written, which spares a
    // database write on every request.
    for (const step of [0, 30 * 60_000, 29 * 60_000]) {
      now += step
      await accepted(token)
    }
    expect(await usedAt()).toBeNull()
    // Minute 61 is past the hour, so this use is stored. The one at minute 120 comes 59 minutes
    // after it and leaves the stored time alone.
    now += 2 * 60_000
    await accepted(token)
    expect(Number(await usedAt())).toBe(start + 61 * 60_000)
    now += 59 * 60_000
    await accepted(token)
    expect(Number(await usedAt())).toBe(start + 61 * 60_000)
  })

  it('all end with an operator password reset, or with member-signout', async () => {
    const { member, token } = await createMember(t.ctx, { password: 'right12' })
    const other = await createMember(t.ctx)
    const second = await logIn(member.phone, 'right12')
    // Two logins end: the token from createMember and the one from logIn. The other member's token
    // must survive.
    expect(await accountsCommands['member-password']!.run(t.ctx, [member.phone, 'newpass1'])).toBe(`login password set for ${member.phone}; 2 logins signed out`)
    expect([await accepted(token), await accepted(second), await accepted(other.token)]).toEqual([false, false, true])

    const fresh = await logIn(member.phone, 'newpass1')
    expect(await accepted(fresh)).toBe(true)
    expect(await accountsCommands['member-signout']!.run(t.ctx, [member.phone])).toBe(`${member.phone}: 1 login signed out`)
    expect([await accepted(fresh), await accepted(other.token)]).toEqual([false, true])
    await expect(accountsCommands['member-signout']!.run(t.ctx, ['13000000000'])).rejects.toThrow(/no member/)
    await expect(accountsCommands['member-signout']!.run(t.ctx, [])).rejects.toThrow(/usage/)
  })
})

describe('root member, operator commands and demo data', () => {
  let t: TestApp
  beforeAll(async () => { t = await startTestApp() })
  afterAll(() => t.close())

  it('exists on a fresh database with the configured code and cannot log in until given a password', async () => {
    const root = (await rootMember(t.ctx.db))!
    expect(root).toMatchObject({ phone: t.ctx.settings.ROOT_PHONE, yqm: 'ZANDEL', password_hash: null, referrer_id: null, level: 0 })
    // The root member has no password hash at first, and verifySecret answers false for a null
    // one, so no password fits until the operator sets one.
    expect((await t.post(LOGIN, { m_phone: root.phone, m_password: 'rootpass' })).body.msg).toBe(TEXT.badLogin)
    expect(await accountsCommands['member-password']!.run(t.ctx, [root.phone, 'rootpass'])).toContain(root.phone)
    expect((await t.post(LOGIN, { m_phone: root.phone, m_password: 'rootpass' })).body).toMatchObject({ code: '200', yqm: 'ZANDEL' })
  })

  it('follows a changed invitation code on the next start, and is made only once', async () => {
    // A copy of the context with another code stands for a restart with changed settings; the
    // running app keeps its own. The code is stored in upper case.
    const ctx = { ...t.ctx, settings: { ...t.ctx.settings, ROOT_INVITE_CODE: 'Club88' } }
    // Two starts at the same moment must still leave a single root member, as the count at the end
    // checks.
    await Promise.all([ensureRootMember(ctx, t.modules.memberJoined), ensureRootMember(ctx, t.modules.memberJoined)])
    expect((await rootMember(t.ctx.db))!.yqm).toBe('CLUB88')
    await ensureRootMember(t.ctx, t.modules.memberJoined)
    expect((await rootMember(t.ctx.db))!.yqm).toBe('ZANDEL')
    expect(await t.ctx.db.selectFrom('members').select('id').where('referrer_id', 'is', null).where('phone', '=', t.ctx.settings.ROOT_PHONE).execute()).toHaveLength(1)
  })

  // The usage refusals come from the commands themselves, before any member is looked up; the
  // others come from the operator functions they call.
  it.each([
    ['member-password', ['13000000000', 'abcdef'], /no member/],
    ['member-password', [undefined, 'abcdef'], /usage/],
    ['member-password', ['10000000000', '12345'], /6 to 30/],
    ['member-verify', ['13000000000'], /no member/],
    ['member-verify', ['10000000000', '2'], /usage/],
  ])('%s %j is refused', async (name, args, error) => {
    await expect(accountsCommands[name]!.run(t.ctx, args as string[])).rejects.toThrow(error)
  })

  it('seeds the demo chain root → 001 → 002 → 003 with logins that work', async () => {
    const outcome = await seedDemo(t.ctx, t.modules)
    expect(outcome.logins.map((l) => l.phone)).toEqual(expect.arrayContaining(['13800000001', '13800000002', '13800000003']))
    const rows = await Promise.all(['13800000001', '13800000002', '13800000003'].map((p) => memberByPhone(t.ctx.db, p)))
    const root = (await rootMember(t.ctx.db))!
    // Each member's referrer is the row before it, with the root member above the first. Only the
    // first starts real-name verified.
    expect(rows.map((m) => [m!.yqm, m!.referrer_id, m!.real_name, m!.level])).toEqual([
      ['AAA222', root.id, 1, 0],
      ['BBB333', rows[0]!.id, 0, 0],
      ['CCC444', rows[1]!.id, 0, 0],
    ])
    expect((await t.post(LOGIN, { m_phone: '13800000003', m_password: 'demo123' })).body).toMatchObject({ code: '200', yqm: 'CCC444' })
    // Without a second argument the command sets the state to 1; the rows above show this member
    // at 0 beforehand.
    await accountsCommands['member-verify']!.run(t.ctx, ['13800000003'])
    expect((await memberByPhone(t.ctx.db, '13800000003'))!.real_name).toBe(1)
  })

  it('draws invitation codes from the alphabet without look-alikes', () => {
    const codes = Array.from({ length: 500 }, () => newYqm())
    expect(codes.join('')).toMatch(new RegExp(`^[${YQM_ALPHABET}]+$`))
    expect(YQM_ALPHABET).not.toMatch(/[01ILO]/)
    // Codes are random and a few could repeat by chance, so the test asks for nearly 500 different
    // ones, not exactly 500.
    expect(new Set(codes).size).toBeGreaterThan(490)
  })
})

describe('logs', () => {
  it('never carry a password, a login token or the registration fields', async () => {
    const t = await startTestApp({ captureLogs: true })
    try {
      const password = 'Pw-unique-7781'
      await t.post(REGISTER, { m_phone: '13912345678', reg_code: '4321', m_password: password, invite_code: 'ZANDEL' })
      await t.post(LOGIN, { m_phone: '13912345678', m_password: 'Wrong-pass-5512' })
      const { body } = await t.post(LOGIN, { m_phone: '13912345678', m_password: password })
      expect(body.code).toBe('200')
      // The token travels in the path here and in the query string in the next request, two places
      // where a logged URL could carry it.
      await t.get(`/index/memberInfo/getzdUserInfo/key/${body.mi}&user=1`)
      await t.get(`/index.php?m=index&c=login&key=${body.mi}`)
      const logs = t.logs.join('\n')
      // Shows that the request was logged with its key masked; without this, an empty log would
      // pass the checks below.
      expect(logs).toContain('memberInfo/getzdUserInfo/key/***')
      for (const secret of [password, 'Wrong-pass-5512', body.mi, tokenHash(body.mi)]) expect(logs).not.toContain(secret)
    } finally {
      await t.close()
    }
  })
})
