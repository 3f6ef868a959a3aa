/*
 * Runs the cat shop and the daily care through their routes on a started test app, and checks the
 * answers together with the balances and rows left in the database. The helpers post with a
 * member's token, while coins are put in and read through the ledger service. The app takes its
 * time from the shared `clock`, so a test moves to another day by changing that variable. After
 * each test `ledgerMismatches` must come back empty and the clock goes back to START. Amounts are
 * hundredths of a coin: 1000 is 10.00.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createMember, startTestApp, type TestApp } from '../../testing.js'
import { dayOf } from '../../time.js'
import { applyChange, getHoldings, ledgerMismatches } from '../ledger/service.js'
import { careDayComplete } from './service.js'

let t: TestApp
// 04:00 UTC = noon in Shanghai; one step of DAY is one calendar day there.
const START = Date.UTC(2026, 11, 23, 4, 0, 0)
const DAY = 86_400_000
let clock = START
beforeAll(async () => { t = await startTestApp({ now: () => clock }) })
afterAll(() => t.close())
afterEach(async () => {
  expect(await ledgerMismatches(t.ctx.db)).toEqual([])
  clock = START
})

const getcat = (token: string) => t.get(`/index/memberInfo/getcat/key/${token}`, { key: token }).then((r) => r.body)
const buy = (token: string, id: number | string) => t.post('/index/memberInfo/getcat/key/', { key: token, id }).then((r) => r.body)
const care = (token: string, type: number | string) => t.post('/index/tasks/dayTasks/key/', { key: token, type }).then((r) => r.body)
/**
 * One after another, so type 3 finds the other two flags set and is the post that triggers the
 * payout.
 */
const careAll = async (token: string) => { for (const type of [1, 2, 3]) await care(token, type) }
const jinbi = async (memberId: number) => Number((await getHoldings(t.ctx.db, memberId)).jinbi)
/**
 * Uses `applyChange` like the module does, so the mismatch check after each test covers the
 * starting coins too.
 */
const credit = (memberId: number, amount: number) =>
  t.ctx.db.transaction().execute((trx) => applyChange(trx, { memberId, holding: 'jinbi', amount, kind: 'operator' }, clock))
/**
 * With 0 coins no change is booked at all; the free-cat test relies on that when it expects an
 * empty ledger.
 */
async function memberWith(coins: number) {
  const m = await createMember(t.ctx)
  if (coins) await credit(m.member.id, coins)
  return m
}

describe('buying a cat (memberInfo/getcat POST)', () => {
  // Columns: cat id, starting coins, answer, coins left, cats owned. Id 9 passes the field pattern
  // and is refused by `buyCat`; 'abc' already fails the pattern, yet both show the same text.
  it.each([
    ['enough coins', 2, 1000, { result: '1', info: '购买成功' }, 0, 1],
    ['more than enough', 3, 12345, { result: '1', info: '购买成功' }, 2345, 1],
    ['one hundredth too few', 2, 999, { result: '-1', info: '金币不足' }, 999, 0],
    ['unknown cat', 9, 5000, { result: '-1', info: '该猫咪不存在' }, 5000, 0],
    ['not a cat id', 'abc', 5000, { result: '-1', info: '该猫咪不存在' }, 5000, 0],
  ])('%s', async (_name, id, coins, answer, left, cats) => {
    const { member, token } = await memberWith(coins)
    expect(await buy(token, id)).toMatchObject(answer)
    // `buyCat` inserts the cat before it debits, so with 999 coins against a price of 1000 the
    // refusal has to roll the insert back: 999 left and no cat.
    expect(await jinbi(member.id)).toBe(left)
    expect((await getcat(token)).info).toHaveLength(cats)
  })

  it('gives the free 小灰 once per member, without a ledger row', async () => {
    const a = await memberWith(0)
    const b = await memberWith(0)
    expect(await buy(a.token, 1)).toMatchObject({ result: '1', info: '购买成功' })
    expect(await buy(a.token, 1)).toMatchObject({ result: '-1', info: '小灰只能领取一次' })
    expect(await buy(b.token, 1)).toMatchObject({ result: '1' })
    expect((await getcat(a.token)).info).toHaveLength(1)
    // A price of 0 skips `applyChange` in `buyCat`, so not even a zero row is written.
    expect(await t.ctx.db.selectFrom('ledger').select('id').where('member_id', '=', a.member.id).execute()).toEqual([])
  })

  it('lists the cats newest first with picture, name, progress, state and purchase day', async () => {
    clock = Date.UTC(2026, 11, 23, 16, 30) // 00:30 on the 24th in Shanghai
    const { token } = await memberWith(1000)
    await buy(token, 1)
    await buy(token, 2)
    // Both cats carry the same purchase time, so the order comes from the descending id. The day
    // is the 24th although it is still the 23rd in UTC.
    expect(await getcat(token)).toEqual({
      result: '1',
      info: [
        { id: expect.any(Number), face: '/static/cat/huihui.png', name: '灰灰', day: 0, status: '待照顾', time: '2026-12-24' },
        { id: expect.any(Number), face: '/static/cat/xiaohui.png', name: '小灰', day: 0, status: '待照顾', time: '2026-12-24' },
      ],
      task: { qd1: '0', qd2: '0', qd3: '0' },
    })
  })
})

describe('care tasks (tasks/dayTasks) and the daily yield', () => {
  it('credits one day of every running cat on the third task, once; repeats answer "1" and credit nothing', async () => {
    const { member, token } = await memberWith(1000)
    await buy(token, 1)
    await buy(token, 2)
    expect(await care(token, 2)).toEqual({ result: '1', info: { qd1: '0', qd2: '1', qd3: '0' } })
    expect(await care(token, 2)).toEqual({ result: '1', info: { qd1: '0', qd2: '1', qd3: '0' } })
    expect(await care(token, 1)).toMatchObject({ info: { qd1: '1', qd2: '1', qd3: '0' } })
    expect(await jinbi(member.id)).toBe(0)
    expect(await careDayComplete(t.ctx.db, member.id, dayOf(clock, 'Asia/Shanghai'))).toBe(false)
    expect(await care(token, 3)).toEqual({ result: '1', info: { qd1: '1', qd2: '1', qd3: '1' } })
    // floor(1500 / 60) = 25 and floor(1600 / 60) = 26; the 1000 starting coins went into cat 2.
    expect(await jinbi(member.id)).toBe(25 + 26)
    // The row's `credited` is 1 by now, so `doCare` sets the flags again without reaching
    // `payDay`.
    for (const type of [1, 2, 3]) expect(await care(token, type)).toEqual({ result: '1', info: { qd1: '1', qd2: '1', qd3: '1' } })
    expect(await jinbi(member.id)).toBe(25 + 26)
    expect(await careDayComplete(t.ctx.db, member.id, dayOf(clock, 'Asia/Shanghai'))).toBe(true)
    const list = await getcat(token)
    expect(list.task).toEqual({ qd1: '1', qd2: '1', qd3: '1' })
    expect(list.info.map((c: { day: number; status: string }) => [c.day, c.status])).toEqual([[1, '已产出0.26金币'], [1, '已产出0.25金币']])
  })

  it.each([['0'], ['4'], ['x'], ['']])('refuses care type %j with a clear text and records nothing', async (type) => {
    const { member, token } = await memberWith(0)
    expect(await care(token, type)).toEqual({ result: '-1', info: '任务类型有误' })
    expect(await t.ctx.db.selectFrom('care_days').selectAll().where('member_id', '=', member.id).execute()).toEqual([])
  })

  it('pays exactly the yield over the period, the remainder on the last day, then stops', async () => {
    const { member, token } = await memberWith(1000)
    await buy(token, 1) // 15.00 over 60 days: 0.25 a day
    await buy(token, 2) // 16.00 over 60 days: 0.26 a day, 0.66 on the last
    for (let d = 0; d < 60; d++) {
      await careAll(token)
      clock += DAY
    }
    expect(await jinbi(member.id)).toBe(1500 + 1600)
    const [huihui, xiaohui] = (await getcat(token)).info
    expect([huihui.day, xiaohui.day]).toEqual([60, 60])
    // The loop left the clock one day past the last credit. On the 60th day itself the status
    // would still show that day's yield, as `statusOf` looks at `last_day` first.
    expect([huihui.status, xiaohui.status]).toEqual(['已完成周期', '已完成周期'])
    await careAll(token)
    expect(await jinbi(member.id)).toBe(1500 + 1600)
    const credits = await t.ctx.db.selectFrom('ledger').select('amount').where('member_id', '=', member.id).where('kind', '=', 'cat_yield').orderBy('id').execute()
    expect(credits).toHaveLength(60)
    // After 59 days cat 2 has paid 59 × 26 = 1534, leaving 1600 - 1534 = 66; cat 1 divides evenly
    // and ends on 25. Both cats share one ledger row a day, hence 60 rows.
    expect(credits.at(-1)?.amount).toBe(25 + 66)
  })

  it('pauses on a day with fewer than three tasks: nothing credited, the period not shortened', async () => {
    const { member, token } = await memberWith(0)
    await buy(token, 1)
    await careAll(token)
    clock += DAY
    await care(token, 1)
    await care(token, 3)
    expect(await jinbi(member.id)).toBe(25)
    expect((await getcat(token)).info[0]).toMatchObject({ day: 1, status: '待照顾' })
    clock += DAY
    // A new day has no `care_days` row yet, and `flagsOf` reads a missing row as three zeros.
    expect((await getcat(token)).task).toEqual({ qd1: '0', qd2: '0', qd3: '0' })
    await careAll(token)
    expect(await jinbi(member.id)).toBe(50)
    expect((await getcat(token)).info[0]).toMatchObject({ day: 2, status: '已产出0.25金币' })
  })

  it('takes the day in the configured time zone: 23:59 and 00:00 in Shanghai are two days', async () => {
    const { member, token } = await memberWith(0)
    await buy(token, 1)
    clock = Date.UTC(2026, 11, 23, 15, 59)
    await careAll(token)
    clock = Date.UTC(2026, 11, 23, 16, 0)
    expect((await getcat(token)).task).toEqual({ qd1: '0', qd2: '0', qd3: '0' })
    await careAll(token)
    expect(await jinbi(member.id)).toBe(50)
  })

  it('starts a cat bought after the day was completed on the next day', async () => {
    const { member, token } = await memberWith(1000)
    await buy(token, 1)
    await careAll(token)
    await buy(token, 2)
    expect((await getcat(token)).info.map((c: { status: string }) => c.status)).toEqual(['明日开始产出', '已产出0.25金币'])
    // Repeating a task must not pay the new cat: the day is already credited, so the balance stays
    // at 25.
    await care(token, 1)
    expect(await jinbi(member.id)).toBe(25)
    clock += DAY
    await careAll(token)
    expect(await jinbi(member.id)).toBe(50 + 26)
  })
})

describe('access', () => {
  it('acts only for the token\'s member', async () => {
    const a = await memberWith(1000)
    const b = await memberWith(0)
    await buy(a.token, 2)
    await careAll(b.token)
    expect((await getcat(b.token)).info).toEqual([])
    expect((await getcat(a.token)).task).toEqual({ qd1: '0', qd2: '0', qd3: '0' })
    expect(await jinbi(a.member.id)).toBe(0)
  })

  // The requests are wrapped in functions because `t` is not set when the table is built. The bad
  // type 9 must give "0", not "-1": the token is judged before the fields.
  it.each([
    ['my cats', () => getcat('nope')],
    ['buy', () => buy('nope', 1)],
    ['care', () => care('nope', 1)],
    ['buy without token', () => buy('', 1)],
    ['care of a bad type', () => care('nope', 9)],
  ])('answers "0" to %s with a token that is not accepted', async (_name, call) => {
    expect(await call()).toMatchObject({ result: '0' })
  })
})
