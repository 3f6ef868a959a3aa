import { afterAll, beforeAll, expect, it } from 'vitest'
import { createMember, listenForRealRequests, startTestApp, type TestApp } from '../../testing.js'
import { doCare } from '../cats/service.js'
import { applyChange, getHoldings, ledgerSums } from '../ledger/service.js'

let t: TestApp
let send: Awaited<ReturnType<typeof listenForRealRequests>>
beforeAll(async () => {
  t = await startTestApp()
  send = await listenForRealRequests(t)
})
afterAll(() => t.close())

it.each([
  // 60.00 covers three 20-yuan withdrawals (the fee is taken from the payout, not on top)
  { name: '20 yuan against a balance for 3', money: '1', balance: 6000, accepted: 3, left: 0, other: '余额不足' },
  { name: '1 yuan, one per day of finished tasks', money: '0', balance: 6000, accepted: 1, left: 5900, other: '今日1元提现资格已使用' },
])('20 parallel requests, $name', async ({ money, balance, accepted, left, other }) => {
  const { member, token } = await createMember(t.ctx, { real_name: 1 })
  for (const type of [1, 2, 3] as const) await doCare(t.ctx, member.id, type)
  await t.ctx.db.transaction().execute((trx) => applyChange(trx, { memberId: member.id, holding: 'bdsum', amount: balance, kind: 'operator' }, t.ctx.now()))
  const answers = await Promise.all(
    Array.from({ length: 20 }, async () => JSON.parse((await send('/index/money/tixian/key/', { key: token, money })).text) as { result: string; info: string }),
  )
  expect(answers.filter((a) => a.result === '1')).toHaveLength(accepted)
  expect(answers.filter((a) => a.result !== '1').map((a) => a.info)).toEqual(Array(20 - accepted).fill(other))
  const rows = await t.ctx.db.selectFrom('withdrawals').selectAll().where('member_id', '=', member.id).execute()
  expect(rows).toHaveLength(accepted)
  expect(rows.filter((w) => w.fee === 0)).toHaveLength(1)
  const { member_id: _, ...holdings } = await getHoldings(t.ctx.db, member.id)
  expect(holdings.bdsum).toBe(left)
  expect(await ledgerSums(t.ctx.db, member.id)).toEqual(holdings)
})
