/*
 * Sends competing withdrawals to one test app and checks that the balance is never spent twice.
 * The answers, the withdrawal rows, the remaining balance and the ledger sums must all tell the
 * same story.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createMember, listenForRealRequests, openShop, startTestApp, type TestApp } from '../../testing.js'
import { applyChange, getHoldings, ledgerSums } from '../ledger/service.js'

let t: TestApp
let send: Awaited<ReturnType<typeof listenForRealRequests>>
beforeAll(async () => {
  t = await startTestApp()
  send = await listenForRealRequests(t)
})
afterAll(() => t.close())

it('10 parallel shop withdrawals against a shop balance for 2: exactly 2', async () => {
  const { member, token } = await createMember(t.ctx, { real_name: 1, tradePassword: '246810' })
  await openShop(t.ctx, member.id)
  // 5 000 hundredths are 50 yuan. Each request asks for 20, so two fit (4 000), 1 000 stay, and
  // the other eight must be told the balance is short.
  await t.ctx.db.transaction().execute((trx) => applyChange(trx, { memberId: member.id, holding: 'zysum', amount: 5_000, kind: 'operator' }, t.ctx.now()))
  const answers = await Promise.all(
    Array.from({ length: 10 }, async () => JSON.parse((await send('/index/money/shoptixian/key/', { key: token, money: '20', pass: '246810' })).text) as { result: string; info: string }),
  )
  expect(answers.filter((a) => a.result === '1')).toHaveLength(2)
  expect(answers.filter((a) => a.result !== '1').map((a) => a.info)).toEqual(Array(8).fill('店铺余额不足'))
  const withdrawals = await t.ctx.db.selectFrom('withdrawals').selectAll().where('member_id', '=', member.id).execute()
  expect(withdrawals.map((w) => [w.holding, w.amount, w.state])).toEqual([['zysum', 2_000, 'pending'], ['zysum', 2_000, 'pending']])
  // `member_id` is taken off so that the holdings alone can be compared with the sums of the
  // ledger entries.
  const { member_id: _, ...holdings } = await getHoldings(t.ctx.db, member.id)
  expect(holdings.zysum).toBe(1_000)
  expect(await ledgerSums(t.ctx.db, member.id)).toEqual(holdings)
})
