/*
 * Tests that drive the member freeze through the console's endpoints, the members' own endpoints
 * and the CLI, and compare the answers with the rows left in the database. One app with its
 * database, one clock and two operator sessions are set up before the first test and shared by the
 * whole suite. Tests make their own members and look rows up by phone or id, so what earlier tests
 * left behind does not disturb them. The usual path is to note the state, freeze, check the
 * refusals, unfreeze, and check that the same calls work again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, startTestApp, type TestApp } from '../../testing.js'
import { accountsCommands } from '../accounts/commands.js'
import { TEXT as ACCOUNTS } from '../accounts/texts.js'
import { getHoldings } from '../ledger/service.js'
import { saveReceivingAccount } from '../profile/receiving.js'
import { walletCommands } from '../wallet/commands.js'
import { requestWithdrawal } from '../wallet/service.js'
import { adminAndReviewer, consoleCall, fixtures, type ConsoleSession } from './testing.js'

// An operator freezes a member: the member's login and every request with its tokens are refused
// with the freeze's text, its withdrawals wait; unfreezing gives everything back as it was.

const FROZEN = ACCOUNTS.frozen
const PASSWORD = 'secret123'
const TRADE = '246810'
/**
 * The app reads this variable through the closure given as `now`, so assigning to it moves the
 * app's time. It stands still otherwise, which lets the tests compare a freeze's `at` with it
 * exactly.
 */
let clock = Date.UTC(2027, 0, 3, 2, 0)
let t: TestApp
let admin: ConsoleSession
let reviewer: ConsoleSession

beforeAll(async () => {
  t = await startTestApp({ now: () => clock })
  ;({ admin, reviewer } = await adminAndReviewer(t))
})
afterAll(() => t.close())

/**
 * The default for `as` is evaluated at each call, so it finds the session that beforeAll assigned
 * after this line ran.
 */
const freeze = (id: number, reason: string, as = admin) => consoleCall(t, as, 'POST', `/members/${id}/freeze`, { reason })
const unfreeze = (id: number, as = admin) => consoleCall(t, as, 'POST', `/members/${id}/unfreeze`, {})

/** A verified member with a receiving account, 300.00 in its balance, 10.00 fruit and a trade password. */
async function newMember() {
  const m = await createMember(t.ctx, { real_name: 1, password: PASSWORD, tradePassword: TRADE })
  await saveReceivingAccount(t.ctx.db, m.member.id, { name: '收款人', channel: '0', account: `pay${m.member.id}@example.com`, qr: '' }, clock)
  // Amounts are in hundredths: 30_000 is the 300.00 of balance and 1_000 the 10.00 of fruit.
  await fixtures(t).credit(m.member.id, 'bdsum', 30_000)
  await fixtures(t).credit(m.member.id, 'guoshi', 1_000)
  return m
}

describe('freezing a member', () => {
  it('is for admins, takes a reason, is audited and is refused twice', async () => {
    const { member } = await newMember()
    expect((await freeze(member.id, '异常交易', reviewer)).status).toBe(403)
    // Spaces alone count as no reason. This call and the one before it must leave the member
    // unfrozen, or the unfreeze that follows would not be refused.
    expect((await freeze(member.id, '  ')).body.error).toEqual({ code: 'bad_request', message: '请填写原因' })
    expect((await unfreeze(member.id)).body.error).toEqual({ code: 'refused', message: ACCOUNTS.notFrozen })
    // The reason is sent with spaces around it and comes back trimmed, in the answer here and in
    // the audit row below.
    const done = await freeze(member.id, ' 异常交易 ')
    expect(done.body.data).toEqual({ frozen: { at: clock, reason: '异常交易' } })
    expect((await freeze(member.id, '再次')).body.error).toEqual({ code: 'refused', message: ACCOUNTS.alreadyFrozen })
    expect((await unfreeze(member.id)).body.data).toEqual({ frozen: null })
    // The four refused calls above leave no row: only the freeze and the unfreeze that took effect
    // are logged. The unfreeze sends no reason, which is stored as an empty text.
    const audit = await t.ctx.db.selectFrom('audit_log').select(['actor', 'action', 'reason']).where('target', '=', `member:${member.phone}`).orderBy('id').execute()
    expect(audit).toEqual([
      { actor: 'boss', action: 'member.freeze', reason: '异常交易' },
      { actor: 'boss', action: 'member.unfreeze', reason: '' },
    ])
  })

  it('refuses the login and every request with the member\'s tokens in the screen\'s own failure form, and unfreezing gives them back', async () => {
    const m = await newMember()
    const { token } = m
    const other = await createMember(t.ctx)
    // One call of each envelope, and the two that move money.
    const calls = [
      ['result', () => t.get(`/index/memberInfo/getzdUserInfo/key/${token}&user=1`)],
      ['code', () => t.post('/index.php?m=plan&c=user_orderzd&key=', { key: token })],
      ['data', () => t.get(`/index/memberInfo/getnotice/key/${token}`)],
      ['page', () => t.get('/index/shop/getorder', { key: token, state: '全部订单', page: 1, type: 0 })],
    ] as const
    const before = await Promise.all(calls.map(([, call]) => call()))
    // Keyed by the envelope names used in `calls`, so each screen is compared with the failure
    // form it can read; the name also labels a failing expectation.
    const refusals = { result: { result: '-1', info: FROZEN }, code: { code: '400', msg: FROZEN }, data: { code: 1, data: null, msg: FROZEN }, page: { status: 'error', data: [], msg: FROZEN } }

    await freeze(m.member.id, '涉嫌违规')
    for (const [envelope, call] of calls) expect((await call()).body, envelope).toEqual(refusals[envelope])
    // The member could afford both money calls and gives the right trade password, so only the
    // freeze can refuse them; the same two calls succeed after the unfreeze.
    expect((await t.post('/index/money/tixian/key/', { key: token, money: 1 })).body).toEqual({ result: '-1', info: FROZEN })
    expect((await t.post('/index/money/giveguoshi/key/', { key: token, pass: TRADE, money: '1', mobile: other.member.phone })).body).toEqual({ result: '-1', info: FROZEN })
    const login = (password: string) => t.post('/index.php?m=index&c=login', { m_phone: m.member.phone, m_password: password })
    // Only the right password learns of the freeze; it makes no token, and takes no turn of the lock-out.
    expect((await login('wrong-one')).body).toEqual({ code: '400', msg: ACCOUNTS.badLogin })
    for (let i = 0; i < 6; i++) expect((await login(PASSWORD)).body).toEqual({ code: '400', msg: FROZEN })
    // The one row is the token the member had before: freezing does not delete it, and the refused
    // logins added none.
    const tokens = await t.ctx.db.selectFrom('member_tokens').select('id').where('member_id', '=', m.member.id).execute()
    expect(tokens).toHaveLength(1)
    const holdings = await getHoldings(t.ctx.db, m.member.id)
    expect([Number(holdings.bdsum), Number(holdings.guoshi)]).toEqual([30_000, 1_000])

    await unfreeze(m.member.id)
    // The old token works again without a new login. This is compared before the calls below move
    // money, while the holdings are still those `before` was read with.
    expect(await Promise.all(calls.map(([, call]) => call()))).toEqual(before)
    expect((await login(PASSWORD)).body).toMatchObject({ code: '200', mi: expect.any(String) })
    expect((await t.post('/index/money/tixian/key/', { key: token, money: 1 })).body.result).toBe('1')
    expect((await t.post('/index/money/giveguoshi/key/', { key: token, pass: TRADE, money: '1', mobile: other.member.phone })).body.result).toBe('1')
  })

  it('holds the pending withdrawals: listed as held, not approved alone, in a batch or on the CLI, still rejected; approved once unfrozen', async () => {
    const m = await newMember()
    // Both requests are made before the freeze, one after the other; the first stays to be held,
    // the second is rejected while the member is frozen.
    const [held, rejected] = [await requestWithdrawal(t.ctx, m.member, 1), await requestWithdrawal(t.ctx, m.member, 1)].map((w) => w.withdrawal.id)
    const elsewhere = await fixtures(t).withdrawal()
    await freeze(m.member.id, '核查中')
    const listed = async () => (await consoleCall(t, admin, 'GET', `/withdrawals?q=${m.member.phone}&state=pending`)).body.data.rows.map((w: { id: number; held: boolean }) => [w.id, w.held])
    expect(await listed()).toEqual([[held, true], [rejected, true]])
    const heldText = (id: number) => `提现 ${id}：会员账户已冻结，暂缓审核`

    expect((await consoleCall(t, reviewer, 'POST', `/withdrawals/${held}/approve`, {})).body.error).toEqual({ code: 'refused', message: heldText(held!) })
    // One held withdrawal does not stop its batch: the other is approved, and the held one is
    // reported with its own text.
    const batch = (await consoleCall(t, reviewer, 'POST', '/withdrawals/approve', { ids: [held, elsewhere] })).body.data
    expect(batch).toMatchObject({ approved: [elsewhere], refused: [{ id: held, message: heldText(held!) }] })
    await expect(walletCommands['withdrawal-approve']!.run(t.ctx, [String(held)])).rejects.toThrow(/held: its member is frozen/)
    // With the `m` flag, `^` and `$` match at each line of the listing, so the id, the phone and
    // the held mark must stand on one line, whatever other rows are printed.
    expect(await walletCommands.withdrawals!.run(t.ctx, [])).toMatch(new RegExp(`^${held}\\t${m.member.phone}\\t.*held: member frozen$`, 'm'))
    expect((await consoleCall(t, reviewer, 'POST', `/withdrawals/${rejected}/reject`, { reason: '账户冻结' })).status).toBe(200)

    await unfreeze(m.member.id)
    // The rejected withdrawal has left the pending list, and the other is no longer held without
    // having been requested again.
    expect(await listed()).toEqual([[held, false]])
    expect((await consoleCall(t, reviewer, 'POST', `/withdrawals/${held}/approve`, {})).body.data.withdrawal).toMatchObject({ id: held, state: 'paid' })
  })

  it('never lets an approval that comes at the same time as the freeze land after it', async () => {
    for (let round = 0; round < 12; round++) {
      // A new member each round keeps the audit query below to the rows of that round.
      const m = await newMember()
      const { id } = (await requestWithdrawal(t.ctx, m.member, 1)).withdrawal
      // Both requests are started together and either may win; the rounds repeat the race to give
      // both orders a chance. The freeze has to succeed each time, only the approval may lose.
      const [frozen, approved] = await Promise.all([freeze(m.member.id, '并发'), consoleCall(t, reviewer, 'POST', `/withdrawals/${id}/approve`, {})])
      expect(frozen.status).toBe(200)
      // Audit ids give the order in which the two changes landed. An approval after the freeze
      // would read freeze, approve, which matches neither expected list.
      const rows = await t.ctx.db.selectFrom('audit_log').select(['id', 'action']).where('target', 'in', [`member:${m.member.phone}`, `withdrawal:${id}`]).orderBy('id').execute()
      // Approved before the freeze, or held after it: never approved after it.
      expect(rows.map((r) => r.action), `round ${round}`).toEqual(approved.status === 200 ? ['withdrawal.approve', 'member.freeze'] : ['member.freeze'])
    }
  })

  it('shows on the member\'s profile and in the member list, with a filter of the frozen ones', async () => {
    const [a, b] = [await newMember(), await newMember()]
    // Moves time on after the members were made, so `at` can only match if it is the moment of the
    // freeze.
    clock += 60_000
    await freeze(a.member.id, '风控')
    const profile = (await consoleCall(t, reviewer, 'GET', `/members/${a.member.id}`)).body.data
    expect(profile.member.frozen).toEqual({ at: clock, reason: '风控' })
    // Members of earlier tests are listed too, so the checks ask whether an id is contained, on a
    // page of the largest size the paging takes.
    const listed = async (frozen: string) => (await consoleCall(t, reviewer, 'GET', `/members?frozen=${frozen}&size=100`)).body.data.rows.map((r: { id: number }) => r.id)
    expect(await listed('frozen')).toContain(a.member.id)
    expect(await listed('frozen')).not.toContain(b.member.id)
    expect(await listed('active')).toContain(b.member.id)
    expect(await listed('active')).not.toContain(a.member.id)
    const row = (await consoleCall(t, reviewer, 'GET', `/members?q=${b.member.phone}`)).body.data.rows[0]
    expect(row.frozen).toBeNull()
  })

  it('is on the CLI too, with its reason required', async () => {
    const m = await newMember()
    // The command set asks for these two callbacks; here they do nothing.
    const run = (name: 'member-freeze' | 'member-unfreeze', ...args: string[]) => accountsCommands({ memberJoined: async () => {}, memberVerified: async () => {} })[name]!.run(t.ctx, args)
    await expect(run('member-freeze', m.member.phone)).rejects.toThrow(/usage/)
    // The words after the phone are joined with a space into one reason: "多次" and "投诉" are stored
    // as "多次 投诉", with `cli` as the actor.
    expect(await run('member-freeze', m.member.phone, '多次', '投诉')).toContain('frozen')
    expect((await t.get(`/index/memberInfo/getzdUserInfo/key/${m.token}&user=1`)).body).toEqual({ result: '-1', info: FROZEN })
    expect(await run('member-unfreeze', m.member.phone)).toContain('no longer frozen')
    expect((await t.get(`/index/memberInfo/getzdUserInfo/key/${m.token}&user=1`)).body.result).toBe('1')
    const audit = await t.ctx.db.selectFrom('audit_log').select(['actor', 'reason']).where('target', '=', `member:${m.member.phone}`).where('action', '=', 'member.freeze').execute()
    expect(audit).toEqual([{ actor: 'cli', reason: '多次 投诉' }])
  })
})
