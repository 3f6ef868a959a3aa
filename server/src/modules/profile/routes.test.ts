/*
 * Drives the profile routes over HTTP against a running test app: the profile itself, the seller
 * check, both password changes and the trade-password lock-out. Most tests create their own
 * members, so wrong attempts and changed passwords do not carry over between them. They share one
 * app and one movable clock, which the lock-out test pushes forward for whatever runs after it.
 * Refusals are checked against the stored hashes as well as the answer, so a change made despite
 * an error message would show.
 */
import type { Transaction } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../db/types.js'
import { createMember, startTestApp, withModule, type TestApp } from '../../testing.js'
import { LOCK_MS } from '../accounts/lockout.js'
import { tokenHash, verifySecret } from '../accounts/hashing.js'
import { TEXT as ACCOUNTS_TEXT } from '../accounts/texts.js'
import { applyChange } from '../ledger/service.js'
import { profileModule, type ShopLookup } from './index.js'

let t: TestApp
/**
 * Read by the app on each call of `now`, so raising it moves the app's time without waiting.
 */
let clock = Date.UTC(2026, 11, 23, 4, 0, 0)
beforeAll(async () => { t = await startTestApp({ now: () => clock, captureLogs: true }) })
afterAll(() => t.close())

/**
 * The trade password a newly created member starts with; their login password is "secret123".
 */
const DEFAULT = '123456'
const profileOf = (token: string, extra = '&user=1') => t.get(`/index/memberInfo/getzdUserInfo/key/${token}${extra}`)
/**
 * Here the token travels in the body as `key`, and the answer carries `code` and `msg`; the
 * trade-password route below answers with `result` and `info`.
 */
const setLoginPassword = (token: string, f: Record<string, string>) => t.post('/index.php?m=index&c=forget_pwdzd&key=', { key: token, ...f })
const setTradePassword = (token: string, f: Record<string, string>) => t.post('/index/memberInfo/setpassword/key/', { key: token, ...f })
/**
 * Fills both new-password fields alike, so a refusal comes from the current password or the form
 * of the new one, not from a mismatch.
 */
const trade = (paypass: string, next = '654321') => ({ paypass, paypass1: next, paypass2: next })
const credit = (memberId: number, amount: number) =>
  t.ctx.db.transaction().execute((trx: Transaction<Database>) => applyChange(trx, { memberId, holding: 'jinbi', amount, kind: 'operator' }, clock))
/**
 * Reads both hashes, so comparing before and after also catches a change to the wrong one of the
 * two passwords.
 */
const hashes = (id: number) => t.ctx.db.selectFrom('members').select(['password_hash', 'trade_password_hash']).where('id', '=', id).executeTakeFirstOrThrow()

describe('memberInfo/getzdUserInfo', () => {
  // Amounts are in hundredths: 12345 is shown as "123.45" and 700 as "7.00", always with two
  // decimals. `sta` is expected to equal `m_rz`.
  it.each([
    ['no coins, not verified, no avatar', 0, 0, '', { m_jinbi: '0.00', m_rz: '0', sta: '0', m_tx: '', m_level: '0', status: '0' }],
    ['coins in hundredths, verified, avatar', 12345, 1, 'f/abcdef1234.jpg', { m_jinbi: '123.45', m_rz: '1', sta: '1', m_tx: 'f/abcdef1234.jpg' }],
    ['whole coins', 700, 0, '', { m_jinbi: '7.00' }],
  ])('%s', async (_name, jinbi, realName, avatar, expected) => {
    const { member, token } = await createMember(t.ctx, { real_name: realName, avatar })
    // Zero is skipped, so the first row covers a member with no ledger movement at all.
    if (jinbi) await credit(member.id, jinbi)
    const res = await profileOf(token)
    expect(res.body).toMatchObject({ result: '1', info: { id: member.id, ...expected } })
  })

  it('answers the token owner only, whatever member the key names; an unknown token is not accepted', async () => {
    const a = await createMember(t.ctx)
    const b = await createMember(t.ctx)
    await credit(a.member.id, 999)
    // The second member's token is sent with the first member's id; the balance of 9.99 must not
    // appear.
    const res = await profileOf(b.token, `&user=${a.member.id}`)
    expect(res.body.info).toMatchObject({ id: b.member.id, m_jinbi: '0.00' })
    expect((await profileOf('nope')).body).toMatchObject({ result: '0' })
  })
})

describe('shop/getSeller', () => {
  const seller = (app: TestApp, key: string) => app.get('/index/shop/getSeller/key/', { key })

  it('answers "2" through the wired shop lookup: no member has a shop yet', async () => {
    const { token } = await createMember(t.ctx)
    expect((await seller(t, token)).body).toMatchObject({ result: '2', info: '您还未开通店铺' })
    expect((await seller(t, 'nope')).body).toMatchObject({ result: '0' })
  })

  it('answers "1" for a seller the shop lookup knows, "10" with its text for an applicant, "2" for the others', async () => {
    // The lookup reads this map at each request, so entries can be added after the app has
    // started, once the member ids are known.
    const shops = new Map<number, Awaited<ReturnType<ShopLookup>>>()
    // A separate app is needed because the shared one is wired to the real shop lookup.
    const own = await startTestApp({ modules: withModule(profileModule({ hasShop: async (_db, id) => shops.get(id) ?? { shop: 'none' }, upgradeStatus: async () => 0, upgradeStamp: 'upgrade_states' })) })
    try {
      const [a, b, c] = [await createMember(own.ctx), await createMember(own.ctx), await createMember(own.ctx)]
      shops.set(a.member.id, { shop: 'seller' })
      shops.set(c.member.id, { shop: 'applied', text: '您的店铺正在审核中，请耐心等待' })
      expect((await seller(own, a.token)).body).toEqual({ result: '1', info: '' })
      expect((await seller(own, b.token)).body).toEqual({ result: '2', info: '您还未开通店铺' })
      expect((await seller(own, c.token)).body).toEqual({ result: '10', info: '您的店铺正在审核中，请耐心等待' })
    } finally {
      // Closed even when an expectation throws, as afterAll only knows the shared app.
      await own.close()
    }
  })
})

describe('index/forget_pwdzd (login password)', () => {
  // The length rows sit just outside the allowed 6 to 30: five characters and 31. Both new fields
  // agree in them, so the mismatch message cannot come first.
  it.each([
    ['wrong old password', { old_pass: 'wrong123', new_pass1: 'newpass1', new_pass2: 'newpass1' }, '原密码错误'],
    ['new passwords differ', { old_pass: 'secret123', new_pass1: 'newpass1', new_pass2: 'newpass2' }, '两次密码输入的不一致'],
    ['new password too short', { old_pass: 'secret123', new_pass1: '12345', new_pass2: '12345' }, '密码长度应为6-30位'],
    ['new password too long', { old_pass: 'secret123', new_pass1: 'a'.repeat(31), new_pass2: 'a'.repeat(31) }, '密码长度应为6-30位'],
    ['old password missing', { new_pass1: 'newpass1', new_pass2: 'newpass1' }, '请输入原密码'],
  ])('refuses: %s', async (_name, fields, msg) => {
    const { member, token } = await createMember(t.ctx)
    const before = await hashes(member.id)
    const res = await setLoginPassword(token, fields)
    expect(res.body).toMatchObject({ code: '400', msg })
    expect(await hashes(member.id)).toEqual(before)
  })

  it('changes it with the right old password, signs out the other devices and keeps this one', async () => {
    const { member, token } = await createMember(t.ctx)
    const other = await createMember(t.ctx)
    // A second device of the same member.
    await t.ctx.db.insertInto('member_tokens').values({ member_id: member.id, token_hash: tokenHash('second-device'), created_at: clock }).execute()

    const res = await setLoginPassword(token, { old_pass: 'secret123', new_pass1: 'n3wpass', new_pass2: 'n3wpass' })
    expect(res.body).toMatchObject({ code: '200', msg: '修改成功' })
    const { password_hash } = await hashes(member.id)
    expect(await verifySecret('n3wpass', password_hash)).toBe(true)
    // Three tokens tell the cases apart: the one that made the change stays valid, the member's
    // second one is refused, and another member's is untouched.
    expect((await profileOf(token)).body.result).toBe('1')
    expect((await profileOf('second-device')).body.result).toBe('0')
    expect((await profileOf(other.token)).body.result).toBe('1')
  })

  it('with an unknown token answers 302', async () => {
    const res = await setLoginPassword('nope', { old_pass: 'secret123', new_pass1: 'n3wpass', new_pass2: 'n3wpass' })
    expect(res.body).toMatchObject({ code: '302' })
  })
})

describe('memberInfo/setpassword (trade password)', () => {
  // Each row has a fresh member, so a single wrong password leaves four of the five tries.
  it.each([
    ['wrong current password', trade('000000'), '交易密码错误，还可尝试4次'],
    ['new one with letters', trade(DEFAULT, '12345a'), '交易密码必须为6位数字'],
    ['new one of five digits', trade(DEFAULT, '12345'), '交易密码必须为6位数字'],
    ['new one of seven digits', trade(DEFAULT, '1234567'), '交易密码必须为6位数字'],
    ['confirmation differs', { paypass: DEFAULT, paypass1: '654321', paypass2: '654320' }, '两次密码输入的不一致'],
    ['current one missing', { paypass1: '654321', paypass2: '654321' }, '请输入交易密码'],
  ])('refuses: %s', async (_name, fields, info) => {
    const { member, token } = await createMember(t.ctx)
    const before = await hashes(member.id)
    expect((await setTradePassword(token, fields)).body).toMatchObject({ result: '-1', info })
    expect(await hashes(member.id)).toEqual(before)
  })

  it('changes it with the right current one; the old one is refused afterwards; other members untouched', async () => {
    const { member, token } = await createMember(t.ctx)
    const other = await createMember(t.ctx)
    const otherBefore = await hashes(other.member.id)
    expect((await setTradePassword(token, trade(DEFAULT, '908172'))).body).toMatchObject({ result: '1', info: '修改成功' })
    expect(await verifySecret('908172', (await hashes(member.id)).trade_password_hash)).toBe(true)
    // The former password now counts as a wrong attempt, and the full four remaining tries show
    // that no earlier failure was counted.
    expect((await setTradePassword(token, trade(DEFAULT, '111111'))).body).toMatchObject({ result: '-1', info: '交易密码错误，还可尝试4次' })
    expect(await hashes(other.member.id)).toEqual(otherBefore)
  })

  it('with an unknown token answers 0', async () => {
    expect((await setTradePassword('nope', trade(DEFAULT))).body).toMatchObject({ result: '0' })
  })

  it('never writes the typed passwords to the log', async () => {
    const { token } = await createMember(t.ctx)
    // Both calls use values found nowhere else in the requests; the first has a wrong current
    // password and the second succeeds, so a refused and an accepted change are both covered.
    await setTradePassword(token, trade('314159', '271828'))
    await setLoginPassword(token, { old_pass: 'secret123', new_pass1: 'Sup3rSecret', new_pass2: 'Sup3rSecret' })
    const logs = t.logs.join('\n')
    // Shows that the request was logged at all; without it the negative checks would also pass on
    // an empty log.
    expect(logs).toContain('memberInfo/setpassword')
    expect(logs).not.toMatch(/314159|271828|secret123|Sup3rSecret/)
    expect(logs).not.toContain(token)
  })
})

describe('trade-password lock-out', () => {
  // The new password equals the starting one, so a successful attempt leaves the password as it
  // was and can be repeated.
  const attempt = (token: string, paypass: string) => setTradePassword(token, trade(paypass, DEFAULT))

  it('locks after five wrong in a row for 15 minutes, then lets the right one through', async () => {
    const { token } = await createMember(t.ctx)
    const answers = []
    // Sent one after another, so the answers count down 4, 3, 2, 1 and the fifth reports the
    // lock-out.
    for (let i = 0; i < 5; i++) answers.push((await attempt(token, '000000')).body.info)
    expect(answers).toEqual(['交易密码错误，还可尝试4次', '交易密码错误，还可尝试3次', '交易密码错误，还可尝试2次', '交易密码错误，还可尝试1次', ACCOUNTS_TEXT.tradeLockedOut])
    // During the lock-out even the right password is refused.
    expect((await attempt(token, DEFAULT)).body).toMatchObject({ result: '-1', info: ACCOUNTS_TEXT.tradeLockedOut })
    // Tests both sides of the boundary: one millisecond before LOCK_MS has passed it is still
    // locked, and at exactly LOCK_MS it opens.
    clock += LOCK_MS - 1
    expect((await attempt(token, DEFAULT)).body.info).toBe(ACCOUNTS_TEXT.tradeLockedOut)
    clock += 1
    expect((await attempt(token, DEFAULT)).body).toMatchObject({ result: '1' })
    // The count starts afresh after a lock-out.
    expect((await attempt(token, '000000')).body.info).toBe('交易密码错误，还可尝试4次')
  })

  it('a right one resets the count', async () => {
    const { token } = await createMember(t.ctx)
    // Four failures stop one short of the lock-out. Without the reset by the right password, the
    // next four would reach the limit on their first try and the last attempt would be refused.
    for (let i = 0; i < 4; i++) await attempt(token, '000000')
    expect((await attempt(token, DEFAULT)).body.result).toBe('1')
    for (let i = 0; i < 4; i++) await attempt(token, '000000')
    expect((await attempt(token, DEFAULT)).body.result).toBe('1')
  })

  it('counts parallel wrong attempts each', async () => {
    const { token } = await createMember(t.ctx)
    // Sent together, so attempts that each read the count before another had written it would lose
    // some and never reach five.
    const answers = await Promise.all(Array.from({ length: 5 }, () => attempt(token, '000000')))
    // Exactly one answer, the fifth counted, announces the lock-out; the other four still report
    // remaining tries.
    expect(answers.filter((a) => a.body.info === ACCOUNTS_TEXT.tradeLockedOut)).toHaveLength(1)
    expect((await attempt(token, DEFAULT)).body.info).toBe(ACCOUNTS_TEXT.tradeLockedOut)
  })

  it('one member locked out does not lock another', async () => {
    const a = await createMember(t.ctx)
    const b = await createMember(t.ctx)
    for (let i = 0; i < 5; i++) await attempt(a.token, '000000')
    expect((await attempt(b.token, DEFAULT)).body.result).toBe('1')
  })
})
