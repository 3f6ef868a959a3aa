/*
 * Drives the console's read routes over HTTP against one started app, through a single admin
 * session, and checks the answers as the browser would get them. The blocks share that app, its
 * database and a clock moved by hand, so rows made by one test are still there for the next. Tests
 * therefore narrow the answers to rows they made, or compare with a figure read beforehand. Where
 * a range matters, rows are placed at known distances from `START`, so the expected result can be
 * worked out from the numbers in the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, startTestApp, type TestApp } from '../../testing.js'
import { CLI, recordAudit } from '../audit/service.js'
import { saveReceivingAccount } from '../profile/receiving.js'
import { consoleCall, fixtures, operator, signIn, type ConsoleSession } from './testing.js'

/** The console's lists: their order, their date ranges and their CSV exports; the global search, the detail pages, the work waiting, the dashboard's range. */

// 2026-12-24 10:00 in Shanghai.
const START = Date.UTC(2026, 11, 24, 2, 0)
const HOUR = 3_600_000
/**
 * The app reads this variable through the closure given to `startTestApp`, so adding to it moves
 * the app's time at once. The tests add three hours in all, which keeps every moment on 24
 * December in Shanghai; the file names and the dashboard's last day depend on that.
 */
let clock = START
let t: TestApp
let admin: ConsoleSession
let fx: ReturnType<typeof fixtures>

beforeAll(async () => {
  // The limits are a day idle and thirty days in all, so the one admin session outlasts the hours
  // the tests add to the clock.
  t = await startTestApp({ now: () => clock, settings: { CONSOLE_IDLE_MINUTES: 24 * 60, CONSOLE_SESSION_HOURS: 24 * 30 } })
  await operator(t, 'boss', 'admin')
  admin = await signIn(t, 'boss')
  fx = fixtures(t)
})
afterAll(async () => {
  await t.close()
})

const call = (url: string) => consoleCall(t, admin, 'GET', url)
/**
 * Only for calls expected to succeed: it unwraps `data`. A test of a refusal uses `call`, since it
 * needs the status and `body.error`.
 */
const get = (url: string) => call(url).then((a) => a.body.data)

/** A CSV answer's lines, cells unquoted (the cells of these tests hold no commas). */
const csvRows = (body: string) => body.replace(/^\uFEFF/, '').split('\r\n').filter((l) => l !== '').map((l) => l.split(',').map((c) => c.slice(1, -1).replace(/""/g, '"')))

describe('the withdrawal list', () => {
  // Filled in order of creation: index 0 is 30 yuan at `START`, 1 is 10 yuan an hour later, 2 is
  // 20 yuan two hours later. The tables below hold indexes, not ids, because `it.each` reads its
  // table before `beforeAll` has created any row.
  const ids: number[] = []
  beforeAll(async () => {
    // Three withdrawals an hour apart, of 30, 10 and 20 yuan.
    for (const amount of [3000, 1000, 2000]) {
      const id = await fx.withdrawal()
      // Amounts are written straight to the row, in hundredths, so that the order by amount (1, 2,
      // 0) differs from the order by time (0, 1, 2) and a list sorted by the wrong key fails.
      await t.ctx.db.updateTable('withdrawals').set({ amount, payout: amount }).where('id', '=', id).execute()
      ids.push(id)
      // Moved after each row, so no two share a time and the order by time has no ties.
      clock += HOUR
    }
  })
  // Keeps only this block's withdrawals, in the order the page gave them, so other rows in the
  // shared database cannot disturb the comparison.
  const listed = async (query: string) => (await get(`/withdrawals?${query}`)).rows.map((w: { id: number }) => w.id).filter((id: number) => ids.includes(id))

  // A range takes in its start and leaves out its end: from one hour to two hours after `START`
  // gives only index 1, though index 2 lies exactly on the end. Without `order`, the sort by time
  // runs newest first.
  it.each([
    ['by amount, largest first', 'sort=amount&order=desc', [0, 2, 1]],
    ['by amount, smallest first', 'sort=amount&order=asc', [1, 2, 0]],
    ['by time asked, newest first', 'sort=createdAt', [2, 1, 0]],
    ['in an hour\'s range', `from=${START + HOUR}&to=${START + 2 * HOUR}`, [1]],
    ['from a time on, by amount', `from=${START + HOUR}&sort=amount&order=asc`, [1, 2]],
  ])('sorted and narrowed: %s', async (_, query, expected) => {
    expect(await listed(query)).toEqual(expected.map((i) => ids[i]))
  })

  it.each([
    ['a range that ends before it starts', `from=${START + HOUR}&to=${START}`, '开始时间应早于结束时间'],
    ['a sort key the list has no index for', 'sort=phone', '排序有误'],
  ])('refuses %s with a text', async (_, query, text) => {
    const answer = await call(`/withdrawals?${query}`)
    expect(answer.status).toBe(400)
    expect(answer.body.error.message).toBe(text)
  })

  it('exports the filtered list in its order as CSV: the mark, the header, formula-safe cells', async () => {
    const { member } = await createMember(t.ctx, { real_name: 1 })
    // The name begins with `=` and the account with `+`, two characters with which a spreadsheet
    // starts a formula; the last assertion of this test looks for both in the export.
    await saveReceivingAccount(t.ctx.db, member.id, { name: '=HYPERLINK("x")', channel: '0', account: '+86123', qr: '' }, t.ctx.now())
    await fx.credit(member.id, 'bdsum', 10_000)
    // The range ends exactly at the third withdrawal, which is therefore left out. The remaining
    // two come smallest first: 10 yuan (index 1), then 30 yuan (index 0).
    const answer = await call(`/withdrawals/csv?sort=amount&order=asc&from=${START}&to=${START + 2 * HOUR}`)
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(answer.headers['content-disposition']).toBe('attachment; filename="withdrawals-2026-12-24.csv"')
    // Checked on the raw body, because `csvRows` strips both the byte order mark and the quotes.
    expect(String(answer.body).startsWith('\uFEFF"提现编号","会员ID","手机号"')).toBe(true)
    const [header, ...lines] = csvRows(answer.body)
    expect(header).toHaveLength(16)
    expect(lines.map((l) => Number(l[0]))).toEqual([ids[1], ids[0]])
    expect(lines[0]![4]).toBe('10.00')

    // A payee's name and account as a spreadsheet would run them are written as text.
    const { requestWithdrawal } = await import('../wallet/service.js')
    const own = (await requestWithdrawal(t.ctx, member, 1)).withdrawal.id
    // Narrowed by phone to this member's single withdrawal; the empty place in the pattern skips
    // the header line.
    const [, mine] = csvRows((await call(`/withdrawals/csv?q=${member.phone}`)).body)
    expect(mine!.slice(0, 1).map(Number)).toEqual([own])
    // A leading apostrophe makes each risky cell plain text. `csvRows` has already turned the
    // doubled quotes inside the name back into single ones.
    expect(mine!.slice(10, 13)).toEqual([`'=HYPERLINK("x")`, '支付宝', `'+86123`])
  })

  it('exports nothing but the header for a phone that names nobody, and refuses a bad filter as the list does', async () => {
    expect(csvRows((await call('/withdrawals/csv?q=13999999999')).body)).toHaveLength(1)
    // The list and its export are registered with the same query schema, so a bad state gets the
    // same text on either path.
    expect((await call('/withdrawals/csv?state=lost')).body.error.message).toBe('状态有误')
  })
})

describe('an export longer than a batch', () => {
  it('writes every row of a member\'s ledger once, newest first, in the range asked', async () => {
    const { member } = await createMember(t.ctx)
    // One row a second, each with its own `ref`, so a row that is skipped, repeated or out of
    // place where two batches meet shows up in the comparison of refs.
    const rows = Array.from({ length: 2_345 }, (_, i) => ({
      member_id: member.id, holding: 'jinbi' as const, amount: 1, balance_after: i + 1, kind: 'operator', ref: `r${i}`, created_at: START + i * 1000,
    }))
    for (let i = 0; i < rows.length; i += 500) await t.ctx.db.insertInto('ledger').values(rows.slice(i, i + 500)).execute()
    const all = csvRows((await call(`/members/${member.id}/ledger/csv`)).body).slice(1)
    expect(all).toHaveLength(2_345)
    expect(all.map((l) => l[6])).toEqual(rows.map((r) => r.ref).reverse())
    // Row i lies i seconds after `START`, so the range starts on row 100 and ends on row 1200,
    // which is left out: 1,100 rows, r100 to r1199, oldest first.
    const ranged = csvRows((await call(`/members/${member.id}/ledger/csv?from=${START + 100_000}&to=${START + 1_200_000}&sort=createdAt&order=asc`)).body).slice(1)
    expect(ranged.map((l) => l[6])).toEqual(rows.slice(100, 1200).map((r) => r.ref))
  })
})

describe('the global search and the detail pages', () => {
  it('finds a member by phone, id and invitation code, and every row a number names', async () => {
    const { member } = await createMember(t.ctx)
    // Each hit becomes `kind:key`. Exact comparisons are for queries that name one thing;
    // `toContain` is for those where another kind of row may match too, such as a bare number.
    const kinds = async (q: string) => (await get(`/search?q=${encodeURIComponent(q)}`)).hits.map((h: { kind: string; key: string }) => `${h.kind}:${h.key}`)
    expect(await kinds(member.phone)).toEqual([`member:${member.id}`])
    expect(await kinds(member.yqm.toLowerCase())).toContain(`member:${member.id}`)
    const withdrawal = await fx.withdrawal()
    const product = await fx.goods()
    expect(await kinds(String(withdrawal))).toContain(`withdrawal:${withdrawal}`)
    expect(await kinds(String(product))).toContain(`product:${product}`)
    const order = await fx.paidOrder()
    expect(await kinds(order)).toEqual([`order:${order}`])
    expect(await kinds('nothing-such')).toEqual([])
    expect((await call('/search?q=%20')).body.error.message).toBe('请输入搜索内容')
  })

  it('answers a withdrawal, a shop, a product and an order with the audit targets that name them, and 404 with a text for none', async () => {
    const withdrawal = await fx.withdrawal()
    const w = await get(`/withdrawals/${withdrawal}`)
    expect(w.withdrawal).toMatchObject({ id: withdrawal, state: 'pending' })
    expect(w.auditTargets).toEqual([`withdrawal:${withdrawal}`])

    const shop = await fx.application()
    const s = await get(`/shops/${shop.id}`)
    // A shop is audited under its phone, not under its id as a withdrawal is.
    expect(s).toMatchObject({ shop: { memberId: shop.id, state: 'pending' }, auditTargets: [`shop:${shop.phone}`] })

    const product = await fx.goods()
    const p = await get(`/goods/${product}`)
    expect(p.product.id).toBe(product)
    expect(p.auditTargets).toHaveLength(1)

    const order = await fx.paidOrder()
    const o = await get(`/orders/${order}`)
    expect(o.auditTargets[0]).toBe(`order:${order}`)

    // The detail pages read their rows of the audit log by those targets.
    await t.ctx.db.transaction().execute((trx) => recordAudit(trx, CLI, { action: 'test.note', target: s.auditTargets[0], reason: '核对' }, clock))
    // The audit list takes several targets joined by commas and answers the rows of each.
    const audit = await get(`/audit?target=${encodeURIComponent([...s.auditTargets, ...w.auditTargets].join(','))}`)
    expect(audit.rows.map((r: { action: string }) => r.action)).toContain('test.note')

    for (const url of ['/withdrawals/999999', '/shops/999999', '/goods/999999', '/orders/Z0']) {
      const answer = await call(url)
      // The url is compared along with the status so that a failure shows which address caused it.
      expect([url, answer.status]).toEqual([url, 404])
      expect(answer.body.error.message).toMatch(/没有|不存在/)
    }
  })
})

describe('the work waiting', () => {
  it('counts withdrawals, shop applications, upgrade orders and refunds due for the menu', async () => {
    // Earlier tests have left work waiting, so the counts are compared with this reading.
    // Spreading it below also demands that every count not named there stays as it was.
    const before = await get('/pending')
    await fx.withdrawal()
    await fx.application()
    await fx.upgradeOrder('proof')
    expect(await get('/pending')).toEqual({ ...before, withdrawals: before.withdrawals + 1, shopApplications: before.shopApplications + 1, upgradeOrders: before.upgradeOrders + 1 })
  })
})

describe('the dashboard over a range', () => {
  it('shows the range\'s days beside as many days before it', async () => {
    // Here the range is in whole days with both ends included, unlike the lists' ranges in
    // milliseconds: 20 to 24 December is five days, so the period before is 15 to 19 December.
    const d = await get('/dashboard?from=2026-12-20&to=2026-12-24')
    expect(d.days.map((x: { day: string }) => x.day)).toEqual(['2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24'])
    expect(d.previous).toMatchObject({ from: '2026-12-15', to: '2026-12-19' })
    expect(d.previous.days.map((x: { day: string }) => x.day)).toEqual(['2026-12-15', '2026-12-16', '2026-12-17', '2026-12-18', '2026-12-19'])
    expect(d.days[4].registrations).toBeGreaterThan(0)
    // Without a range it shows thirty days ending today: six in November from the 25th, and 24 in
    // December.
    const plain = await get('/dashboard')
    expect([plain.days.length, plain.from, plain.to, plain.previous.to]).toEqual([30, '2026-11-25', plain.today, '2026-11-24'])
  })

  // 30 February has the right form but is not in the calendar. The last range spans 723 days,
  // against a limit of 366.
  it.each([
    ['a day that does not exist', 'from=2026-02-30&to=2026-03-01', '日期有误'],
    ['an end before the start', 'from=2026-12-24&to=2026-12-20', '开始日期应不晚于结束日期'],
    ['more than a year', 'from=2025-01-01&to=2026-12-24', '日期范围最多366天'],
  ])('refuses %s', async (_, query, text) => {
    const answer = await call(`/dashboard?${query}`)
    expect(answer.status).toBe(400)
    expect(answer.body.error.message).toBe(text)
  })

  it('exports its table as CSV: a line a day, then the sums of the range and of the period before', async () => {
    const d = await get('/dashboard?from=2026-12-23&to=2026-12-24')
    const answer = await call('/dashboard/csv?from=2026-12-23&to=2026-12-24')
    expect(answer.headers['content-disposition']).toBe('attachment; filename="dashboard-2026-12-23-2026-12-24.csv"')
    const [header, ...lines] = csvRows(answer.body)
    expect(header!.slice(0, 2)).toEqual(['日期', '注册'])
    expect(lines.map((l) => l[0])).toEqual(['2026-12-23', '2026-12-24', '本期合计（2026-12-23 至 2026-12-24）', '上期合计（2026-12-21 至 2026-12-22）'])
    const registrations = (days: Array<{ registrations: number }>) => days.reduce((n, x) => n + x.registrations, 0)
    expect([Number(lines[2]![1]), Number(lines[3]![1])]).toEqual([registrations(d.days), registrations(d.previous.days)])
  })
})
