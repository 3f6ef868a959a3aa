/*
 * Plays eight days of random traffic for one member against a running test app and checks the
 * database after each day. The calls of a day are sent together and all awaited before anything is
 * read, so the checks see a settled state. The checks are cumulative: they cover everything bought
 * and paid since the first day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, listenForRealRequests, seededRandom, startTestApp, type TestApp } from '../../testing.js'
import { applyChange, getHoldings, ledgerMismatches } from '../ledger/service.js'

/**
 * Many buys and care posts of one member sent at once over real HTTP connections (on PostgreSQL
 * they run in parallel transactions): no holding goes negative, no day is credited twice, every
 * cat has paid exactly its credited days, and the ledger always sums to the holdings.
 */

let t: TestApp
let send: Awaited<ReturnType<typeof listenForRealRequests>>
const START = Date.UTC(2026, 11, 23, 4, 0, 0)
const DAY = 86_400_000
/**
 * The app reads the time through a closure over this variable, so assigning it moves the whole
 * server to another day.
 */
let clock = START
beforeAll(async () => {
  t = await startTestApp({ now: () => clock })
  send = await listenForRealRequests(t)
})
afterAll(() => t.close())

async function post(path: string, fields: Record<string, string>, method: 'GET' | 'POST' = 'POST'): Promise<{ status: number; body: any }> {
  const { status, text } = await send(path, fields, method)
  return { status, body: JSON.parse(text) }
}

/**
 * Refusals that random calls may rightly run into: too few gold coins, and a second claim of cat
 * 1. Another message fails the test.
 */
const EXPECTED_REFUSALS = ['金币不足', '小灰只能领取一次']

describe('concurrent buys and care posts of one member', () => {
  // Set CATS_SEED to the number in a failed test's name to send the same calls again; how they
  // interleave can still differ.
  const seed = Number(process.env.CATS_SEED ?? Date.now() % 1_000_000)

  it(`keep holdings, cats and ledger consistent (seed ${seed})`, async () => {
    const rnd = seededRandom(seed)
    const { member, token } = await createMember(t.ctx)
    // 150.00 gold coins in hundredths: one cat 3 (10000) and five of cat 2 (1000 each) use it up,
    // so buys soon compete for the last coins.
    const initial = 15_000
    await t.ctx.db.transaction().execute((trx) => applyChange(trx, { memberId: member.id, holding: 'jinbi', amount: initial, kind: 'operator' }, clock))

    for (let day = 0; day < 8; day++) {
      clock = START + day * DAY
      // About 35% of the calls buy cat 1, 2 or 3 and the rest post one of three care types. On
      // days 2 and 5 the last tenth are GETs without an id instead.
      const calls = Array.from({ length: 30 }, () => {
        const r = rnd()
        if (r < 0.35) return post('/index/memberInfo/getcat/key/', { key: token, id: String(1 + Math.floor(rnd() * 3)) })
        if (r < 0.9 || day % 3 !== 2) return post('/index/tasks/dayTasks/key/', { key: token, type: String(1 + Math.floor(rnd() * 3)) })
        return post(`/index/memberInfo/getcat/key/${token}`, { key: token }, 'GET')
      })
      for (const { status, body } of await Promise.all(calls)) {
        expect(status).toBe(200)
        if (body.result !== '1') expect(EXPECTED_REFUSALS).toContain(body.info)
      }

      expect(await ledgerMismatches(t.ctx.db)).toEqual([])
      const holdings = await getHoldings(t.ctx.db, member.id)
      expect(Number(holdings.jinbi)).toBeGreaterThanOrEqual(0)

      const cats = await t.ctx.db.selectFrom('member_cats').selectAll().where('member_id', '=', member.id).execute()
      const careDays = await t.ctx.db.selectFrom('care_days').selectAll().where('member_id', '=', member.id).execute()
      const yields = await t.ctx.db.selectFrom('ledger').select(['ref', 'amount']).where('member_id', '=', member.id).where('kind', '=', 'cat_yield').execute()

      expect(cats.filter((c) => c.kind_id === 1).length).toBeLessThanOrEqual(1)
      for (const d of careDays) expect(d.credited).toBe(d.qd1 && d.qd2 && d.qd3 ? 1 : 0)
      const refs = yields.map((y) => y.ref)
      // A cat credited twice for one day would show up as a repeated ref.
      expect(new Set(refs).size).toBe(refs.length)
      const creditedDays = careDays.filter((d) => d.credited === 1).length
      for (const c of cats) {
        // A cat bought after some days were credited has fewer paid days than the member, never
        // more.
        expect(c.day).toBeLessThanOrEqual(creditedDays)
        // On its final day a cat has paid exactly shouyi, so the last payment absorbs what
        // rounding left out of daily.
        expect(Number(c.paid)).toBe(c.day >= c.zhouqi ? Number(c.shouyi) : c.day * Number(c.daily))
      }
      const paid = cats.reduce((s, c) => s + Number(c.paid), 0)
      const spent = cats.reduce((s, c) => s + Number(c.price), 0)
      expect(yields.reduce((s, y) => s + Number(y.amount), 0)).toBe(paid)
      // For example, buying cats 2 and 3 leaves 15000 - 11000 = 4000 plus the yields paid.
      expect(Number(holdings.jinbi)).toBe(initial - spent + paid)
    }
  })
})
