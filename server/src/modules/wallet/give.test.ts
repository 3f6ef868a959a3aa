/*
 * Tests giving fruit through the HTTP route against one test app shared by the whole file. Each
 * test makes its own members, so rows left by earlier tests do not disturb its counts, and queries
 * are narrowed to those members. Time comes from a clock the tests move by hand, set just before
 * midnight so that the daily limit can be carried over a day change. Fruit is counted in
 * hundredths in the database but typed as a decimal in requests.
 */
import type { Transaction } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../../db/types.js'
import { createMember, startTestApp, type TestApp } from '../../testing.js'
import { MAX_FAILURES } from '../accounts/lockout.js'
import { applyChange, getHoldings, ledgerMismatches } from '../ledger/service.js'
import { TEXT as ACCOUNTS_TEXT } from '../accounts/texts.js'
import { TEXT } from './texts.js'

// 2026-12-23 23:50 in Shanghai: ten minutes before the next calendar day there.
const START = Date.UTC(2026, 11, 23, 15, 50)
/**
 * The app reads this variable through a closure, so assigning to it moves the app's time at once;
 * beforeEach puts it back.
 */
let clock = START
let t: TestApp
beforeAll(async () => { t = await startTestApp({ now: () => clock }) })
afterAll(() => t.close())
beforeEach(() => { clock = START })

const PASS = '246810'
/**
 * The fields are spread last, so a test can override the right trade password with a wrong or
 * empty one.
 */
const give = (key: string, fields: { money?: string; mobile?: string; pass?: string }) =>
  t.post('/index/money/giveguoshi/key/', { key, pass: PASS, ...fields })

/**
 * Starting fruit is in hundredths (10_000 is 100.00) and is credited through applyChange, so the
 * ledger agrees with the holdings and ledgerMismatches can be expected empty.
 */
async function member(fruit = 0, phone?: string) {
  const m = await createMember(t.ctx, { tradePassword: PASS, ...(phone ? { phone } : {}) })
  if (fruit) await t.ctx.db.transaction().execute((trx: Transaction<Database>) => applyChange(trx, { memberId: m.member.id, holding: 'guoshi', amount: fruit, kind: 'operator' }, clock))
  return m
}
const fruitOf = async (id: number) => Number((await getHoldings(t.ctx.db, id)).guoshi)

describe('money/giveguoshi', () => {
  it('moves the fruit without a fee, ledgered on both sides, and names the amount and the masked phone', async () => {
    const giver = await member(10_000)
    const receiver = await member(0, '13655551234')
    // 12.5 is parsed to 1,250 hundredths, leaving 10,000 - 1,250 = 8,750. The spaces around the
    // phone check that it is trimmed before the lookup.
    expect((await give(giver.token, { money: '12.5', mobile: ' 13655551234 ' })).body).toEqual({ result: '1', info: '已成功转出12.50果实给136****1234' })
    expect(await fruitOf(giver.member.id)).toBe(8_750)
    expect(await fruitOf(receiver.member.id)).toBe(1_250)
    const rows = await t.ctx.db.selectFrom('ledger').select(['member_id', 'amount', 'kind', 'ref']).where('kind', 'like', 'gift%').where('member_id', 'in', [giver.member.id, receiver.member.id]).orderBy('id').execute()
    const [gift] = await t.ctx.db.selectFrom('fruit_gifts').selectAll().where('giver_id', '=', giver.member.id).execute()
    expect(gift).toMatchObject({ receiver_id: receiver.member.id, amount: 1_250, day: '2026-12-23' })
    // The rows are written in member id order, not giver first, so the check ignores order; the
    // length check below rules out extra rows.
    expect(rows).toEqual(expect.arrayContaining([
      { member_id: giver.member.id, amount: -1_250, kind: 'gift_out', ref: `gift:${gift!.id}` },
      { member_id: receiver.member.id, amount: 1_250, kind: 'gift_in', ref: `gift:${gift!.id}` },
    ]))
    expect(rows).toHaveLength(2)
    expect(await ledgerMismatches(t.ctx.db)).toEqual([])
  })

  // Each case changes only the fields it names; the test fills in an amount of 5, a real receiver
  // and the right password. The wrong-password case also has a bad amount, so its answer proves
  // that the password is checked first.
  it.each<[string, { money?: string; mobile?: string; pass?: string }, string]>([
    ['the giver itself', { mobile: 'self' }, TEXT.giftToSelf],
    ['an unknown phone', { mobile: '19900001111' }, TEXT.unknownReceiver],
    ['a phone of letters', { mobile: 'abc' }, TEXT.unknownReceiver],
    ['no phone', { mobile: '' }, TEXT.noReceiver],
    ['no amount', { money: '' }, TEXT.badGiftAmount],
    ['a zero amount', { money: '0.00' }, TEXT.badGiftAmount],
    ['a negative amount', { money: '-1' }, TEXT.badGiftAmount],
    ['three decimals', { money: '1.005' }, TEXT.badGiftAmount],
    ['an amount of letters', { money: '1e3' }, TEXT.badGiftAmount],
    ['more than the fruit', { money: '100.01' }, TEXT.notEnoughFruit],
    ['a wrong trade password, before the amount', { money: 'x', pass: '000000' }, '交易密码错误，还可尝试4次'],
    ['no trade password', { pass: '' }, ACCOUNTS_TEXT.noTradePassword],
  ])('refuses %s and moves nothing', async (_name, fields, info) => {
    // 10_000 is 100.00, so the case asking for 100.01 is over by a single hundredth.
    const giver = await member(10_000)
    const receiver = await member()
    // The giver's phone is not known until the member is made, so the table says 'self' and it is
    // replaced here.
    const mobile = fields.mobile === 'self' ? giver.member.phone : (fields.mobile ?? receiver.member.phone)
    expect((await give(giver.token, { money: '5', ...fields, mobile })).body).toEqual({ result: '-1', info })
    expect(await fruitOf(giver.member.id)).toBe(10_000)
    expect(await fruitOf(receiver.member.id)).toBe(0)
    // When the fruit is short, the gift row is inserted before the debit fails, so finding none
    // shows that the transaction was rolled back.
    expect(await t.ctx.db.selectFrom('fruit_gifts').select('id').where('giver_id', '=', giver.member.id).execute()).toEqual([])
  })

  it('refuses a locked-out giver even with the right trade password', async () => {
    const giver = await member(10_000)
    const receiver = await member()
    // Uses up all the allowed failures, so the next call, with the right password, can be refused
    // only by the lock-out.
    for (let i = 0; i < MAX_FAILURES; i++) await give(giver.token, { money: '1', mobile: receiver.member.phone, pass: '000000' })
    expect((await give(giver.token, { money: '1', mobile: receiver.member.phone })).body).toEqual({ result: '-1', info: ACCOUNTS_TEXT.tradeLockedOut })
    expect(await fruitOf(giver.member.id)).toBe(10_000)
  })

  it('allows three gifts per calendar day in TIMEZONE; refused ones do not count; the next day starts afresh', async () => {
    const giver = await member(10_000)
    const receiver = await member()
    const to = { mobile: receiver.member.phone }
    // Claims one of the day's gifts before the debit fails. Were the claim not rolled back, only
    // two of the gifts below would succeed.
    expect((await give(giver.token, { ...to, money: '999' })).body.info).toBe(TEXT.notEnoughFruit)
    const answers = []
    for (let i = 0; i < 4; i++) answers.push((await give(giver.token, { ...to, money: '1' })).body.result)
    expect(answers).toEqual(['1', '1', '1', '-1'])
    expect((await give(giver.token, { ...to, money: '1' })).body.info).toBe(TEXT.giftLimit(3))
    // Another giver's count is its own.
    const other = await member(1_000)
    expect((await give(other.token, { ...to, money: '1' })).body.result).toBe('1')
    // Ten minutes from 23:50 is exactly midnight in Shanghai, so the day becomes 2026-12-24 and
    // the count starts from zero.
    clock += 10 * 60_000
    expect((await give(giver.token, { ...to, money: '1' })).body.result).toBe('1')
    // The giver made three gifts on the first day and one on the next, 4 × 100 = 400; the other
    // giver's 100 brings the receiver to 500.
    expect(await fruitOf(giver.member.id)).toBe(10_000 - 400)
    expect(await fruitOf(receiver.member.id)).toBe(500)
  })

  it('gives to a member with no holdings row yet, and an unknown token is not accepted', async () => {
    const giver = await member(500)
    const receiver = await member()
    // Without the row there is nothing to update, so the credit has to create it.
    await t.ctx.db.deleteFrom('holdings').where('member_id', '=', receiver.member.id).execute()
    expect((await give(giver.token, { money: '5', mobile: receiver.member.phone })).body.result).toBe('1')
    expect(await fruitOf(receiver.member.id)).toBe(500)
    // An unknown token answers '0', distinct from the '-1' of a refused gift.
    expect((await give('nope', { money: '1', mobile: receiver.member.phone })).body).toMatchObject({ result: '0' })
  })
})
