/*
 * Posts to the console's bulk endpoints of one started app and checks both the row-by-row answer
 * and what the database holds afterwards. The setup creates an admin and a reviewer and signs both
 * in; the tests share these sessions, the fixtures and the database, so rows written by an earlier
 * test stay. The first three tests mix rows that can be changed with rows that must be refused,
 * then compare the results in the order sent. The last one checks the size limits, which refuse
 * the request as a whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../../testing.js'
import { getHoldings, ledgerMismatches } from '../ledger/service.js'
import { BULK_MAX } from './bulk.js'
import { consoleCall, fixtures, operator, signIn, type ConsoleSession } from './testing.js'

/**
 * Bulk actions: one change for each row picked, each in its own transaction with its own audit
 * row, answered row by row: done, or refused with the single change's reason.
 */

let t: TestApp
let admin: ConsoleSession
let reviewer: ConsoleSession
let fx: ReturnType<typeof fixtures>

beforeAll(async () => {
  t = await startTestApp()
  await operator(t, 'boss', 'admin')
  await operator(t, 'rita', 'reviewer')
  admin = await signIn(t, 'boss')
  reviewer = await signIn(t, 'rita')
  fx = fixtures(t)
})
afterAll(() => t.close())

/**
 * Sends as the reviewer unless another session is given; taking goods down needs the admin.
 */
const post = (url: string, body: unknown, s = reviewer) => consoleCall(t, s, 'POST', url, body)
/**
 * Reads the whole table for one action, in the order written, so a caller has to allow for rows
 * that earlier calls left.
 */
const audited = (action: string) => t.ctx.db.selectFrom('audit_log').select(['actor', 'target', 'reason']).where('action', '=', action).orderBy('id').execute()

describe('bulk actions', () => {
  it('reject withdrawals with one reason for all, each given back and audited; the others are named with why', async () => {
    const [a, b, decided] = [await fx.withdrawal(), await fx.withdrawal(), await fx.withdrawal()]
    // Decided beforehand with another reason, so the filter on the shared reason further down
    // leaves its audit row out.
    await post(`/withdrawals/${decided}/reject`, { reason: '先驳回' })
    const members = await t.ctx.db.selectFrom('withdrawals').select(['id', 'member_id']).where('id', 'in', [a, b]).orderBy('id').execute()
    // `a` is sent twice: five ids give four results, `a` keeping its first place, and a second try
    // would have shown up as a refusal.
    const answer = await post('/withdrawals/reject', { ids: [a, decided, 999_999, b, a], reason: '收款信息有误' })
    expect(answer.body).toEqual({
      ok: true,
      data: {
        results: [
          { id: a, done: true, message: '' },
          { id: decided, done: false, message: `提现 ${decided} 已处理（已驳回）` },
          { id: 999_999, done: false, message: '没有编号为 999999 的提现' },
          { id: b, done: true, message: '' },
        ],
      },
    })
    for (const m of members) expect(Number((await getHoldings(t.ctx.db, m.member_id)).bdsum)).toBe(10_000)
    expect((await audited('withdrawal.reject')).filter((r) => r.reason === '收款信息有误')).toEqual([
      { actor: 'rita', target: `withdrawal:${a}`, reason: '收款信息有误' },
      { actor: 'rita', target: `withdrawal:${b}`, reason: '收款信息有误' },
    ])
    expect(await ledgerMismatches(t.ctx.db)).toEqual([])
  })

  it('approve and reject shop applications; a shop not waiting and an unknown member are named', async () => {
    const [first, second, third] = [await fx.application(), await fx.application(), await fx.application()]
    const open = await fx.openShop()
    expect((await post('/shops/approve', { memberIds: [first.id, open.id, second.id] })).body.data.results).toEqual([
      { id: first.id, done: true, message: '' },
      { id: open.id, done: false, message: '该店铺营业中，不能通过' },
      { id: second.id, done: true, message: '' },
    ])
    // `first` was opened by the approval just above, so this refusal depends on that call having
    // run.
    expect((await post('/shops/reject', { memberIds: [third.id, first.id, 999_999], reason: '资料不全' })).body.data.results).toEqual([
      { id: third.id, done: true, message: '' },
      { id: first.id, done: false, message: '该店铺营业中，不能驳回' },
      { id: 999_999, done: false, message: '没有编号为 999999 的会员' },
    ])
    // Sorted by member id, so the expected states rely on the members having been created in the
    // order first, second, third.
    const states = await t.ctx.db.selectFrom('shops').select(['member_id', 'state']).where('member_id', 'in', [first.id, second.id, third.id]).orderBy('member_id').execute()
    expect(states.map((s) => s.state)).toEqual(['open', 'open', 'rejected'])
    expect((await audited('shop.approve')).map((r) => r.target)).toEqual([`shop:${first.phone}`, `shop:${second.phone}`])
    // Without a reason the request fails as a whole: an error and no results, although the shop
    // was rejected already.
    expect((await post('/shops/reject', { memberIds: [third.id] })).body.error).toEqual({ code: 'bad_request', message: '请填写原因' })
  })

  it('take goods down (admins), each with the reason; one taken down already is named', async () => {
    const [a, b] = [await fx.goods(), await fx.goods()]
    await post(`/goods/${b}/off-sale`, { reason: '先下架' }, admin)
    // The refused request must leave `a` on sale; the admin's call that follows shows it by
    // answering `a` as done.
    expect((await post('/goods/off-sale', { ids: [a], reason: '涉嫌售假' })).status).toBe(403)
    expect((await post('/goods/off-sale', { ids: [a, b, 999_999], reason: '涉嫌售假' }, admin)).body.data.results).toEqual([
      { id: a, done: true, message: '' },
      { id: b, done: false, message: '该商品已被平台下架' },
      { id: 999_999, done: false, message: '没有编号为 999999 的商品' },
    ])
    expect((await t.ctx.db.selectFrom('products').select(['on_sale', 'takedown_reason']).where('id', '=', a).executeTakeFirstOrThrow())).toEqual({ on_sale: 0, takedown_reason: '涉嫌售假' })
  })

  it.each([
    ['/withdrawals/reject', (ids: number[]) => ({ ids, reason: '原因' })],
    ['/shops/approve', (ids: number[]) => ({ memberIds: ids })],
    ['/goods/off-sale', (ids: number[]) => ({ ids, reason: '原因' })],
  ])(`%s takes 1 to ${BULK_MAX} rows at a time`, async (url, body) => {
    // One id more than allowed, 1 to 201 with a maximum of 200. The count is refused before any
    // row is tried, so the ids need not exist.
    const ids = Array.from({ length: BULK_MAX + 1 }, (_, i) => i + 1)
    expect((await post(url, body(ids), admin)).body.error).toEqual({ code: 'bad_request', message: `一次最多处理${BULK_MAX}条` })
    expect((await post(url, body([]), admin)).body.error).toEqual({ code: 'bad_request', message: '请选择要处理的记录' })
  })
})
