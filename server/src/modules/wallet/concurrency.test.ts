/*
 * Fires many requests at once at one running app to show that balances and daily limits hold when
 * requests race. Each test creates its own members, funds them through the ledger, sends the
 * requests together with Promise.all, and then checks the answers, the stored rows and the
 * holdings. The app is shared by all tests, so queries are narrowed to the members of the test.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createMember, listenForRealRequests, openShop, startTestApp, type TestApp } from '../../testing.js'
import { doCare } from '../cats/service.js'
import { applyChange, getHoldings, ledgerSums } from '../ledger/service.js'

let t: TestApp
let send: Awaited<ReturnType<typeof listenForRealRequests>>
beforeAll(async () => {
  t = await startTestApp()
  send = await listenForRealRequests(t)
})
afterAll(() => t.close())

// Here money is a choice, not an amount: "1" asks for 20 yuan and "0" for 1 yuan. In the first
// case the balance is the limit (6000 / 2000 = 3, nothing left); in the second it is the day's
// single use, so 6000 - 100 = 5900 stays.
it.each([
  // 60.00 covers three 20-yuan withdrawals (the fee is taken from the payout, not on top)
  { name: '20 yuan against a balance for 3', money: '1', balance: 6000, accepted: 3, left: 0, other: '余额不足' },
  { name: '1 yuan, one per day of finished tasks', money: '0', balance: 6000, accepted: 1, left: 5900, other: '今日1元提现资格已使用' },
])('20 parallel requests, $name', async ({ money, balance, accepted, left, other }) => {
  const { member, token } = await createMember(t.ctx, { real_name: 1 })
  for (const type of [1, 2, 3] as const) await doCare(t.ctx, member.id, type)
  // The balance is put in with applyChange so that it has a ledger entry too; a direct write to
  // the holdings would make the ledgerSums comparison at the end fail.
  await t.ctx.db.transaction().execute((trx) => applyChange(trx, { memberId: member.id, holding: 'bdsum', amount: balance, kind: 'operator' }, t.ctx.now()))
  const answers = await Promise.all(
    Array.from({ length: 20 }, async () => JSON.parse((await send('/index/money/tixian/key/', { key: token, money })).text) as { result: string; info: string }),
  )
  expect(answers.filter((a) => a.result === '1')).toHaveLength(accepted)
  expect(answers.filter((a) => a.result !== '1').map((a) => a.info)).toEqual(Array(20 - accepted).fill(other))
  const rows = await t.ctx.db.selectFrom('withdrawals').selectAll().where('member_id', '=', member.id).execute()
  expect(rows).toHaveLength(accepted)
  // One row without a fee is expected in both cases: one of the three 20-yuan withdrawals, and the
  // single 1-yuan one.
  expect(rows.filter((w) => w.fee === 0)).toHaveLength(1)
  // member_id is dropped because ledgerSums is compared with the holdings alone.
  const { member_id: _, ...holdings } = await getHoldings(t.ctx.db, member.id)
  expect(holdings.bdsum).toBe(left)
  expect(await ledgerSums(t.ctx.db, member.id)).toEqual(holdings)
})

// Each gift of "1" takes 100 of the 300, so the fruit and the day's three gifts run out together.
it('20 parallel gifts of fruit against fruit for 3: exactly 3, and never a fourth that day', async () => {
  const giver = await createMember(t.ctx, { tradePassword: '246810' })
  const receiver = await createMember(t.ctx)
  await t.ctx.db.transaction().execute((trx) => applyChange(trx, { memberId: giver.member.id, holding: 'guoshi', amount: 300, kind: 'operator' }, t.ctx.now()))
  const give = async () => JSON.parse((await send('/index/money/giveguoshi/key/', { key: giver.token, money: '1', mobile: receiver.member.phone, pass: '246810' })).text) as { result: string; info: string }
  const answers = await Promise.all(Array.from({ length: 20 }, give))
  expect(answers.filter((a) => a.result === '1')).toHaveLength(3)
  // Both limits are reached after the third gift, so either refusal is accepted here; the gift
  // sent after the refill isolates the daily limit.
  for (const a of answers.filter((x) => x.result !== '1')) expect(['可用果实不足', '每日最多转出3次，今日次数已用完']).toContain(a.info)
  // With fruit again, the day's three are used up.
  await t.ctx.db.transaction().execute((trx) => applyChange(trx, { memberId: giver.member.id, holding: 'guoshi', amount: 300, kind: 'operator' }, t.ctx.now()))
  expect(await give()).toEqual({ result: '-1', info: '每日最多转出3次，今日次数已用完' })
  expect(await t.ctx.db.selectFrom('fruit_gifts').select('id').where('giver_id', '=', giver.member.id).execute()).toHaveLength(3)
  for (const m of [giver, receiver]) {
    const { member_id: _, ...holdings } = await getHoldings(t.ctx.db, m.member.id)
    expect(Object.values(holdings).every((v) => Number(v) >= 0)).toBe(true)
    expect(await ledgerSums(t.ctx.db, m.member.id)).toEqual(holdings)
  }
  expect((await getHoldings(t.ctx.db, receiver.member.id)).guoshi).toBe(300)
  // 300 at the start, less three gifts of 100, plus the refill of 300.
  expect((await getHoldings(t.ctx.db, giver.member.id)).guoshi).toBe(300)
})

// Each transaction touches both members' holdings, in opposite roles. giveFruit takes the rows in
// member order whoever is giving; without that, two crossing gifts could each wait for the other
// and one would fail.
it('two members giving to each other at the same time all get through', async () => {
  const pair = [await createMember(t.ctx, { tradePassword: '246810' }), await createMember(t.ctx, { tradePassword: '246810' })]
  for (const m of pair) await t.ctx.db.transaction().execute((trx) => applyChange(trx, { memberId: m.member.id, holding: 'guoshi', amount: 300, kind: 'operator' }, t.ctx.now()))
  // Alternating senders give three gifts each, exactly the daily limit, and 300 covers them even
  // if nothing has arrived yet. So no refusal is legitimate.
  const answers = await Promise.all([0, 1, 0, 1, 0, 1].map(async (from) =>
    JSON.parse((await send('/index/money/giveguoshi/key/', { key: pair[from]!.token, money: '1', mobile: pair[1 - from]!.member.phone, pass: '246810' })).text) as { result: string }))
  expect(answers.map((a) => a.result)).toEqual(Array(6).fill('1'))
  for (const m of pair) expect((await getHoldings(t.ctx.db, m.member.id)).guoshi).toBe(300)
})

// Unlike in the first test, money is the amount in yuan: 5000 covers two withdrawals of 2000 and
// leaves 1000. The amount has already left the shop balance while the withdrawals are still
// pending.
it('10 parallel shop withdrawals against a shop balance for 2: exactly 2', async () => {
  const { member, token } = await createMember(t.ctx, { real_name: 1, tradePassword: '246810' })
  await openShop(t.ctx, member.id)
  await t.ctx.db.transaction().execute((trx) => applyChange(trx, { memberId: member.id, holding: 'zysum', amount: 5_000, kind: 'operator' }, t.ctx.now()))
  const answers = await Promise.all(
    Array.from({ length: 10 }, async () => JSON.parse((await send('/index/money/shoptixian/key/', { key: token, money: '20', pass: '246810' })).text) as { result: string; info: string }),
  )
  expect(answers.filter((a) => a.result === '1')).toHaveLength(2)
  expect(answers.filter((a) => a.result !== '1').map((a) => a.info)).toEqual(Array(8).fill('店铺余额不足'))
  const withdrawals = await t.ctx.db.selectFrom('withdrawals').selectAll().where('member_id', '=', member.id).execute()
  expect(withdrawals.map((w) => [w.holding, w.amount, w.state])).toEqual([['zysum', 2_000, 'pending'], ['zysum', 2_000, 'pending']])
  const { member_id: _, ...holdings } = await getHoldings(t.ctx.db, member.id)
  expect(holdings.zysum).toBe(1_000)
  expect(await ledgerSums(t.ctx.db, member.id)).toEqual(holdings)
})
