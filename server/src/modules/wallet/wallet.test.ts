import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createMember, startTestApp, type TestApp } from '../../testing.js'
import { applyChange, getHoldings, ledgerSums } from '../ledger/service.js'
import type { Holding } from '../ledger/tables.js'
import { doCare } from '../cats/service.js'
import { consoleCall, operator, signIn } from '../console/testing.js'
import { saveReceivingAccount } from '../profile/receiving.js'
import { walletModule } from './index.js'
import { TEXT } from './texts.js'

const DAY = 86_400_000
// 2026-12-23 10:00 in Shanghai
const START = Date.UTC(2026, 11, 23, 2, 0)
let clock = START

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ now: () => clock })
})
afterAll(() => t.close())
beforeEach(() => { clock = START })

const TIXIAN = '/index/money/tixian/key/'
const WALLET = '/index/money/wallet/key/'

async function member(opts: { verified?: boolean; balance?: number; care?: string[] } = {}) {
  const { member, token } = await createMember(t.ctx, { real_name: opts.verified === false ? 0 : 1 })
  if (opts.balance) await credit(member.id, 'bdsum', opts.balance)
  for (const day of opts.care ?? []) await finishCare(member.id, day)
  return { id: member.id, token }
}

/** Feeds, bathes and rests at noon (Shanghai) of the day. */
async function finishCare(memberId: number, day: string) {
  const before = clock
  clock = Date.parse(`${day}T12:00:00+08:00`)
  for (const type of [1, 2, 3] as const) await doCare(t.ctx, memberId, type)
  clock = before
}

function credit(memberId: number, holding: Holding, amount: number) {
  return t.ctx.db.transaction().execute((trx) => applyChange(trx, { memberId, holding, amount, kind: 'operator' }, clock))
}

async function withdrawals(memberId: number) {
  return t.ctx.db.selectFrom('withdrawals').selectAll().where('member_id', '=', memberId).orderBy('id').execute()
}

async function expectLedgerMatches(memberId: number) {
  const { member_id: _, ...holdings } = await getHoldings(t.ctx.db, memberId)
  expect(await ledgerSums(t.ctx.db, memberId)).toEqual(holdings)
}

/** The answer to an accepted withdrawal; no fee given = the free first one. */
const accepted = (fee: string | null, payout: string) =>
  ['1', `提现申请已提交，手续费${fee ?? '0.00'}元${fee ? '' : '（首次免费）'}，实际到账${payout}元`]
const FREE = null
const refused = (text: string) => ['-1', text]

describe('money/wallet', () => {
  it('answers the five figures: yuan and gold coins with two decimals, the rest as whole numbers', async () => {
    const m = await member()
    for (const [h, v] of [['bdsum', 1230], ['jinbi', 505], ['jifen', 7], ['yinbi', 3], ['jiasu', 2]] as const) await credit(m.id, h, v)
    const res = await t.post(WALLET, { key: m.token })
    expect(res.body).toEqual({ result: '1', info: { bdsum: '12.30', jinbi: '5.05', jifen: 7, yinbi: 3, jiasu: 2 } })
  })

  it('answers zeros for a member who never held anything, and "0" for an unknown token', async () => {
    const { member: m, token } = await createMember(t.ctx)
    await t.ctx.db.deleteFrom('holdings').where('member_id', '=', m.id).execute()
    expect((await t.post(WALLET, { key: token })).body).toEqual({ result: '1', info: { bdsum: '0.00', jinbi: '0.00', jifen: 0, yinbi: 0, jiasu: 0 } })
    expect((await t.post(WALLET, { key: 'nope' })).body).toMatchObject({ result: '0' })
  })
})

interface TixianCase {
  name: string
  verified?: boolean
  /** Yuan balance in hundredths before the taps. */
  balance: number
  /** Days with the three care tasks finished. */
  care?: string[]
  /** Positions sent, one request each; "+" first moves the clock on a day. */
  taps: string[]
  answers: string[][]
  /** Balance after the taps. */
  left: number
}

describe('money/tixian', () => {
  const today = '2026-12-23'
  const yesterday = '2026-12-22'
  it.each<TixianCase>([
    { name: 'not verified', verified: false, balance: 10000, taps: ['1'], answers: [refused(TEXT.notVerified)], left: 10000 },
    { name: '1 yuan without the day\'s tasks', balance: 10000, taps: ['0'], answers: [refused(TEXT.needsTasks)], left: 10000 },
    { name: '1 yuan with only yesterday\'s tasks', balance: 10000, care: [yesterday], taps: ['0'], answers: [refused(TEXT.needsTasks)], left: 10000 },
    { name: '1 yuan with the day\'s tasks', balance: 10000, care: [today], taps: ['0'], answers: [accepted(FREE, '1.00')], left: 9900 },
    { name: 'a second 1 yuan the same day', balance: 10000, care: [today], taps: ['0', '0'], answers: [accepted(FREE, '1.00'), refused(TEXT.smallUsed)], left: 9900 },
    { name: '1 yuan again the next day after that day\'s tasks', balance: 10000, care: [today, '2026-12-24'], taps: ['0', '+0'], answers: [accepted(FREE, '1.00'), accepted('0.02', '0.98')], left: 9800 },
    { name: '20 yuan first (free), then 20 yuan (fee 0.40)', balance: 10000, taps: ['1', '1'], answers: [accepted(FREE, '20.00'), accepted('0.40', '19.60')], left: 6000 },
    { name: '50 and 100 yuan', balance: 20000, taps: ['2', '3'], answers: [accepted(FREE, '50.00'), accepted('2.00', '98.00')], left: 5000 },
    { name: 'the whole balance', balance: 2000, taps: ['1'], answers: [accepted(FREE, '20.00')], left: 0 },
    { name: 'not enough balance', balance: 1999, taps: ['1'], answers: [refused('余额不足')], left: 1999 },
    { name: 'no holdings at all', balance: 0, taps: ['3'], answers: [refused('余额不足')], left: 0 },
    { name: 'a refused request leaves the free first withdrawal unused', balance: 6000, taps: ['3', '2'], answers: [refused('余额不足'), accepted(FREE, '50.00')], left: 1000 },
    ...['4', '-1', '1.0', '', 'a'].map((bad) => ({ name: `bad position "${bad}"`, balance: 10000, taps: [bad], answers: [refused(TEXT.badAmount)], left: 10000 })),
  ])('$name', async ({ verified, balance, care, taps, answers, left }) => {
    const m = await member({ verified, balance, care })
    const got = []
    for (const tap of taps) {
      if (tap.startsWith('+')) clock += DAY
      const res = await t.post(TIXIAN, { key: m.token, money: tap.replace('+', '') })
      got.push([res.body.result, res.body.info])
    }
    expect(got).toEqual(answers)
    expect((await getHoldings(t.ctx.db, m.id)).bdsum).toBe(left)
    expect(await withdrawals(m.id)).toHaveLength(answers.filter(([r]) => r === '1').length)
    await expectLedgerMatches(m.id)
  })

  it('writes a pending withdrawal with its ledger rows: the payout and the fee, both referring to it', async () => {
    const m = await member({ balance: 10000 })
    await t.post(TIXIAN, { key: m.token, money: '1' })
    await t.post(TIXIAN, { key: m.token, money: '1' })
    const [first, second] = await withdrawals(m.id)
    expect(first).toMatchObject({ amount: 2000, fee: 0, payout: 2000, state: 'pending' })
    expect(second).toMatchObject({ amount: 2000, fee: 40, payout: 1960, state: 'pending' })
    const rows = await t.ctx.db.selectFrom('ledger').select(['kind', 'amount', 'ref']).where('member_id', '=', m.id).where('kind', 'like', 'withdraw%').orderBy('id').execute()
    expect(rows).toEqual([
      { kind: 'withdraw', amount: -2000, ref: `withdrawal:${first!.id}` },
      { kind: 'withdraw', amount: -1960, ref: `withdrawal:${second!.id}` },
      { kind: 'withdraw_fee', amount: -40, ref: `withdrawal:${second!.id}` },
    ])
  })

  it('only ever touches the wallet of the token\'s member', async () => {
    const owner = await member({ balance: 10000 })
    const other = await member()
    const asOther = await t.post(TIXIAN, { key: other.token, money: '1', member_id: owner.id, user: owner.id })
    expect(asOther.body).toEqual({ result: '-1', info: '余额不足' })
    expect((await t.post(WALLET, { key: other.token, user: owner.id })).body.info.bdsum).toBe('0.00')
    expect((await t.post(TIXIAN, { key: 'nope', money: '1' })).body).toMatchObject({ result: '0' })
    expect((await getHoldings(t.ctx.db, owner.id)).bdsum).toBe(10000)
    expect(await withdrawals(owner.id)).toHaveLength(0)
  })
})

describe('review by the operator', () => {
  const run = (name: string, ...args: string[]) => walletModule.commands![name]!.run(t.ctx, args)

  async function pendingOf(balance: number, taps: string[], account = 'pay@example.com') {
    const m = await member({ balance })
    await saveReceivingAccount(t.ctx.db, m.id, { name: '收款人', channel: '0', account, qr: '' }, clock)
    for (const money of taps) await t.post(TIXIAN, { key: m.token, money })
    return { m, ids: (await withdrawals(m.id)).map((w) => w.id) }
  }

  it.each([
    ['no receiving account', null],
    ['a receiving QR code without an account', ''],
  ])('refuses to approve a withdrawal whose member has %s, alone or in a batch, in the console and on the CLI: nothing is paid', async (_name, account) => {
    await operator(t, `ops${account === null ? 1 : 2}`, 'reviewer')
    const ops = await signIn(t, `ops${account === null ? 1 : 2}`)
    const m = await member({ balance: 10_000 })
    if (account !== null) await saveReceivingAccount(t.ctx.db, m.id, { name: '', channel: '1', account, qr: '/static/upgrade/qr.png' }, clock)
    for (const money of ['1', '1', '1', '1']) await t.post(TIXIAN, { key: m.token, money })
    const { ids: [payable] } = await pendingOf(10_000, ['1'])
    const [a, b, c, d] = (await withdrawals(m.id)).map((w) => w.id)
    const text = (id: number) => `提现 ${id}：收款账户未设置`

    const single = await consoleCall(t, ops, 'POST', `/withdrawals/${a}/approve`, {})
    expect([single.status, single.body.error?.message]).toEqual([409, text(a!)])
    const batch = await consoleCall(t, ops, 'POST', '/withdrawals/approve', { ids: [b, payable] })
    expect(batch.body.data).toMatchObject({ batch: { count: 1 }, approved: [payable], refused: [{ id: b, message: text(b!) }] })
    await expect(run('withdrawal-approve', String(c))).rejects.toThrow(`withdrawal ${c}: the member has no receiving account to be paid on`)
    expect(await run('withdrawals-approve', String(d))).toBe(`not approved: withdrawal ${d}: the member has no receiving account to be paid on`)

    expect((await withdrawals(m.id)).map((w) => [w.state, w.batch_id])).toEqual(Array(4).fill(['pending', null]))
    // Once the member has given an account, the same withdrawals are paid.
    await saveReceivingAccount(t.ctx.db, m.id, { name: '收款人', channel: '1', account: 'wx_payee', qr: '/static/upgrade/qr.png' }, clock)
    expect(await run('withdrawals-approve', String(a), String(b), String(c), String(d))).toMatch(/^batch \d+: 4 paid/)
  })

  it('lists pending withdrawals only', async () => {
    const { ids: [a, b] } = await pendingOf(10000, ['1', '1'])
    await run('withdrawal-approve', String(a))
    const listed = await run('withdrawals')
    expect(listed).toMatch(new RegExp(`^${b}\\t\\d+\\t20\\.00\\t0\\.40\\t19\\.60\\t`, 'm'))
    expect(listed).not.toMatch(new RegExp(`^${a}\\t`, 'm'))
  })

  it('approves: paid, the balance stays debited, and it cannot be decided again', async () => {
    const { m, ids: [id] } = await pendingOf(10000, ['1'])
    expect(await run('withdrawal-approve', String(id))).toContain('paid')
    expect((await withdrawals(m.id))[0]).toMatchObject({ state: 'paid', decided_at: clock })
    await expect(run('withdrawal-approve', String(id))).rejects.toThrow('already paid')
    await expect(run('withdrawal-reject', String(id))).rejects.toThrow('already paid')
    expect((await getHoldings(t.ctx.db, m.id)).bdsum).toBe(8000)
  })

  it('rejects: the whole amount (fee included) goes back once, ledgered against the withdrawal', async () => {
    const { m, ids: [, id] } = await pendingOf(10000, ['1', '1'])
    expect(await run('withdrawal-reject', String(id))).toContain('20.00 back')
    await expect(run('withdrawal-reject', String(id))).rejects.toThrow('already rejected')
    await expect(run('withdrawal-approve', String(id))).rejects.toThrow('already rejected')
    expect((await getHoldings(t.ctx.db, m.id)).bdsum).toBe(8000)
    const refunds = await t.ctx.db.selectFrom('ledger').select(['amount', 'ref']).where('member_id', '=', m.id).where('kind', '=', 'withdraw_refund').execute()
    expect(refunds).toEqual([{ amount: 2000, ref: `withdrawal:${id}` }])
    await expectLedgerMatches(m.id)
  })

  it.each([['withdrawal-approve'], ['withdrawal-reject']])('%s refuses a missing or unknown id', async (name) => {
    await expect(run(name)).rejects.toThrow('give the withdrawal id')
    await expect(run(name, '999999')).rejects.toThrow('does not exist')
  })
})

describe('money/walletlist (income details)', () => {
  const list = async (token: string, page: number | string = 1) => (await t.post('/index/money/walletlist/key/', { key: token, page })).body

  it('lists the wallet\'s entries newest first, each with its text, local time and amount as gain or loss', async () => {
    const m = await member({ balance: 10000 })
    clock = Date.UTC(2026, 11, 23, 17, 30) // 2026-12-24 01:30 in Shanghai
    expect((await t.post(TIXIAN, { key: m.token, money: '2' })).body.result).toBe('1')
    await t.ctx.db.transaction().execute((trx) => applyChange(trx, { memberId: m.id, holding: 'jinbi', amount: 25, kind: 'cat_yield' }, clock + 60_000))
    expect((await list(m.token)).info.list).toEqual([
      { desc: '猫咪收益（金币）', addtime: '2026-12-24 01:31', adds: '0.25', reduce: '0.00' },
      { desc: '提现（余额）', addtime: '2026-12-24 01:30', adds: '0.00', reduce: '50.00' },
      { desc: '平台调整（余额）', addtime: '2026-12-23 10:00', adds: '100.00', reduce: '0.00' },
    ])
  })

  it.each([
    ['withdraw_fee', 'bdsum', -40, { desc: '提现手续费（余额）', adds: '0.00', reduce: '0.40' }],
    ['withdraw_refund', 'bdsum', 2000, { desc: '提现退回（余额）', adds: '20.00', reduce: '0.00' }],
    ['order_pay', 'jifen', -5, { desc: '订单支付（积分）', adds: '0', reduce: '5' }],
    ['order_refund', 'jifen', 150, { desc: '订单退还（积分）', adds: '150', reduce: '0' }],
    ['operator', 'yinbi', 7, { desc: '平台调整（银币）', adds: '7', reduce: '0' }],
    ['cat_buy', 'jinbi', -10000, { desc: '购买猫咪（金币）', adds: '0.00', reduce: '100.00' }],
    ['a_kind_added_later', 'jiasu', 2, { desc: '其他（加速卡）', adds: '2', reduce: '0' }],
  ] as Array<[string, Holding, number, Record<string, string>]>)('names a %s entry of %s', async (kind, holding, amount, shown) => {
    const { member: m, token } = await createMember(t.ctx)
    await t.ctx.db.transaction().execute(async (trx) => {
      if (amount < 0) await applyChange(trx, { memberId: m.id, holding, amount: -amount, kind: 'operator' }, clock - 1000)
      await applyChange(trx, { memberId: m.id, holding, amount, kind }, clock)
    })
    expect((await list(token)).info.list[0]).toMatchObject(shown)
  })

  it("names a rejected withdrawal's return with the operator's reason", async () => {
    const m = await member({ balance: 10000 })
    expect((await t.post(TIXIAN, { key: m.token, money: '1' })).body.result).toBe('1')
    const [w] = await withdrawals(m.id)
    await walletModule.commands!['withdrawal-reject']!.run(t.ctx, [String(w!.id), '实名信息与收款账户不一致'])
    expect((await list(m.token)).info.list[0]).toMatchObject({ desc: '提现退回（余额），原因：实名信息与收款账户不一致', adds: '20.00' })
  })

  it('leaves out fruit and the shop balance, whose entries the shop wallet lists', async () => {
    const { member: m, token } = await createMember(t.ctx)
    await credit(m.id, 'guoshi', 500)
    await credit(m.id, 'zysum', 500)
    await credit(m.id, 'jinbi', 500)
    expect((await list(token)).info.list.map((e: { desc: string }) => e.desc)).toEqual(['平台调整（金币）'])
  })

  it('pages by ten, an empty list past the end', async () => {
    const m = await member()
    for (let i = 1; i <= 12; i++) await credit(m.id, 'jifen', i)
    const pages = [await list(m.token, 1), await list(m.token, 2), await list(m.token, 3)].map((a) => a.info.list.map((e: { adds: string }) => e.adds))
    expect(pages).toEqual([['12', '11', '10', '9', '8', '7', '6', '5', '4', '3'], ['2', '1'], []])
    expect(await list(m.token, 'two')).toEqual({ result: '-1', info: TEXT.badPage })
    expect((await list('nope')).result).toBe('0')
  })
})
