/*
 * Exercises the console's API end to end against one app started in beforeAll: dashboard figures,
 * withdrawal batches, shop applications, member profiles, content and release uploads. The blocks
 * share that app, its database, the two signed-in sessions and a clock the tests move by hand, so
 * rows made by one test are seen by the next. Several expectations count on that order: the
 * dashboard's figures for today and its waiting work are exact numbers, and the ledger check needs
 * holdings to be put right after they were spoiled. Only the change-of-clocks block starts an app
 * of its own.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addProduct, createMember, startTestApp, type TestApp } from '../../testing.js'
import { cardHash, encryptCard, identityKeys } from '../identity/cards.js'
import { getHoldings, ledgerMismatches } from '../ledger/service.js'
import { saveReceivingAccount } from '../profile/receiving.js'
import { consoleCall, consoleUpload, fixtures, operator, signIn, type ConsoleSession } from './testing.js'

/** What the console's pages read and do: the dashboard, the reviews, a member's profile. */

// 2026-12-24 10:00 in Shanghai.
const START = Date.UTC(2026, 11, 24, 2, 0)
const DAY = 86_400_000
/**
 * The app reads this variable through its `now` callback, so assigning to it moves the app's time
 * at once. It must be put back after a move that later tests could not bear.
 */
let clock = START
let t: TestApp
let admin: ConsoleSession
let reviewer: ConsoleSession
let fx: ReturnType<typeof fixtures>
/**
 * Made when the module loads, before beforeAll, because the app needs the path among its settings;
 * the release tests also read the published files straight from it.
 */
const filesDir = mkdtempSync(join(tmpdir(), 'zandel-console-files-'))

beforeAll(async () => {
  // The idle limit is one day and the session limit 30 days, so the moves of the clock, up to two
  // hours past START, do not sign the two operators out halfway through.
  t = await startTestApp({ now: () => clock, settings: { FILES_DIR: filesDir, CONSOLE_IDLE_MINUTES: 24 * 60, CONSOLE_SESSION_HOURS: 24 * 30 } })
  await operator(t, 'boss', 'admin')
  await operator(t, 'rita', 'reviewer')
  // Each sign-in needs its operator's row, so it follows the two `operator` calls; every later
  // call reuses these two sessions.
  admin = await signIn(t, 'boss')
  reviewer = await signIn(t, 'rita')
  fx = fixtures(t)
})
afterAll(async () => {
  // The app is closed before its files folder is removed, so that it is not left running on a
  // folder that is gone.
  await t.close()
  rmSync(filesDir, { recursive: true, force: true })
})

/**
 * Keeps only `body.data`, so the status and error of a refused call are lost here; refusals are
 * tested through `post` or `consoleCall`. The default session is looked up at each call, which is
 * why it may name a variable that beforeAll fills later.
 */
const get = (url: string, s = admin) => consoleCall(t, s, 'GET', url).then((a) => a.body.data)
/**
 * Gives the whole answer, status and body, since callers look at `body.data` after a success and
 * at `body.error` or `status` after a refusal.
 */
const post = (url: string, body?: unknown, s = admin) => consoleCall(t, s, 'POST', url, body)

describe('dashboard', () => {
  it('counts each of the last 30 days in the club\'s zone, today last', async () => {
    // Read before anything is made, as the baseline that the registrations are measured against.
    // The 30 days include today: six from 25 to 30 November and 24 in December.
    const before = await get('/dashboard')
    expect(before.days).toHaveLength(30)
    expect([before.days[0].day, before.today, before.days[29].day]).toEqual(['2026-11-25', '2026-12-24', '2026-12-24'])

    // 10:00 on 2026-12-22 in Shanghai. Only members are created while the clock is back; it
    // returns to START before the next console call.
    clock = START - 2 * DAY
    await createMember(t.ctx)
    // 23:59 on 2026-12-23 in Shanghai is still yesterday.
    clock = Date.UTC(2026, 11, 23, 15, 59)
    await createMember(t.ctx)
    clock = START
    await createMember(t.ctx)
    // Requested and approved on the same day, so its 2000 shows up both as requested and as paid,
    // and no withdrawal is left pending for the check at the end.
    const w = await fx.withdrawal()
    await post(`/withdrawals/${w}/approve`)
    const { member } = await createMember(t.ctx)
    await fx.credit(member.id, 'jinbi', 5000)
    await t.ctx.db.transaction().execute(async (trx) => {
      const { applyChange } = await import('../ledger/service.js')
      // Spending is a negative change in the ledger, while the dashboard reports it as a positive
      // sum: -1000 here becomes `catSpent: 1000`, and the 25 below becomes `yieldPaid: 25`. Going
      // through applyChange keeps ledger and holdings in step, which the next test relies on when
      // it expects every book to agree.
      await applyChange(trx, { memberId: member.id, holding: 'jinbi', amount: -1000, kind: 'cat_buy', ref: 'cat:1' }, clock)
      await applyChange(trx, { memberId: member.id, holding: 'jinbi', amount: 25, kind: 'cat_yield', ref: 'care:2026-12-24' }, clock)
    })
    await fx.paidOrder()
    // Written straight into the table as a paid payment; its purpose `identity` is what puts the
    // 100 under `fees.identity` and leaves the other two fees at 0.
    await t.ctx.db.insertInto('payments').values({
      out_trade_no: 'P1', provider: 'sandbox', purpose: 'identity', ref: 'x', member_id: member.id, amount: 100, subject: '实名认证', state: 'paid', trade_no: 'T1', created_at: clock, paid_at: clock,
    }).execute()

    const d = await get('/dashboard')
    const day = (text: string) => d.days.find((x: { day: string }) => x.day === text)
    // The growth of one field on one day between the two reads, so members registered before the
    // baseline do not matter.
    const grew = (field: string, text: string) => day(text)[field] - before.days.find((x: { day: string }) => x.day === text)[field]
    expect([grew('registrations', '2026-12-22'), grew('registrations', '2026-12-23')]).toEqual([1, 1])
    // Absolute figures, not differences: they hold because no earlier test made orders,
    // withdrawals or cat purchases on this day. The paid order adds 500 to `turnoverCoins` and
    // nothing to `turnover`.
    expect(day('2026-12-24')).toMatchObject({
      catPurchases: 1, catSpent: 1000, yieldPaid: 25, orders: 1, turnover: 0, turnoverCoins: 500,
      withdrawalsRequested: 1, withdrawalsRequestedAmount: 2000, withdrawalsPaid: 1, withdrawalsPaidAmount: 2000,
      fees: { withdrawal: 0, identity: 100, upgrade: 0 },
    })
    expect(d.pending).toMatchObject({ withdrawals: 0, shopApplications: 0, staleOrders: 0 })
  })

  it('shows the money on the books from the ledger beside the holdings, and a difference', async () => {
    const agreed = await get('/dashboard')
    // `every` is also true for an empty list; the lookup of `jinbi` on the next line shows that
    // there are books at all.
    expect(agreed.books.every((b: { agree: boolean }) => b.agree)).toBe(true)
    expect(agreed.books.find((b: { holding: string }) => b.holding === 'jinbi')).toMatchObject({ name: '金币', cents: true })
    // A holding changed behind the ledger's back.
    const { member } = await createMember(t.ctx)
    // Only the holding gets the 7, with no ledger entry, so the sum of holdings runs 7 ahead of
    // the ledger's sum whatever that sum is.
    await t.ctx.db.updateTable('holdings').set({ jifen: 7 }).where('member_id', '=', member.id).execute()
    const off = (await get('/dashboard')).books.find((b: { holding: string }) => b.holding === 'jifen')
    expect(off).toMatchObject({ agree: false, holdings: off.ledger + 7 })
    // Put back because the database is shared: the members' test later expects `ledgerMismatches`
    // to find nothing in all of it.
    await t.ctx.db.updateTable('holdings').set({ jifen: 0 }).where('member_id', '=', member.id).execute()
  })

  it('counts the work waiting', async () => {
    await fx.withdrawal()
    await fx.application()
    await fx.upgradeOrder('proof')
    await fx.unpaidOrder()
    // The unpaid order counts as stale once 31 minutes have passed. The clock is not put back
    // here, so the tests that follow run at 10:31 until the notices test sets it to START.
    clock += 31 * 60_000
    // An exact comparison, so earlier tests must leave nothing waiting. One upgrade order was
    // made, with a proof, and both upgrade counts are 1.
    expect((await get('/dashboard')).pending).toEqual({ withdrawals: 1, shopApplications: 1, upgradeProofs: 1, upgradeOrders: 1, staleOrders: 1 })
  })
})

describe('dashboard days across a change of clocks', () => {
  // In Berlin 2026-03-29 runs from 23:00 UTC the day before to 22:00 UTC, 23 hours. Counting
  // 24-hour steps from the window's first midnight, on 12 March, would stretch that day to 23:00
  // UTC and give it the third registration too: 3 and 0 in place of 2 and 1.
  it('puts each registration on its local day when a day has 23 hours', async () => {
    // Berlin moves its clocks on 2026-03-29; the dashboard of 2026-04-10 covers that day.
    let now = Date.UTC(2026, 3, 10, 10, 0)
    // The time zone is a setting of the app, so this needs a second app, with its own clock `now`;
    // the shared one stays untouched.
    const berlin = await startTestApp({ now: () => now, settings: { TIMEZONE: 'Europe/Berlin' } })
    try {
      await operator(berlin, 'boss', 'admin')
      const session = await signIn(berlin, 'boss')
      // Moves the clock first and registers then, since the member's day follows from the app's
      // time at creation.
      const at = async (ms: number) => { now = ms; await createMember(berlin.ctx) }
      await at(Date.UTC(2026, 2, 28, 23, 30)) // 2026-03-29 00:30 (+01:00)
      await at(Date.UTC(2026, 2, 29, 21, 30)) // 2026-03-29 23:30 (+02:00)
      await at(Date.UTC(2026, 2, 29, 22, 30)) // 2026-03-30 00:30 (+02:00)
      // Back to 10 April before the read: the dashboard's 30 days end on the app's current day.
      now = Date.UTC(2026, 3, 10, 10, 0)
      const days = (await consoleCall(berlin, session, 'GET', '/dashboard')).body.data.days
      const of = (day: string) => days.find((d: { day: string }) => d.day === day).registrations
      expect([of('2026-03-28'), of('2026-03-29'), of('2026-03-30')]).toEqual([0, 2, 1])
    } finally {
      await berlin.close()
    }
  })
})

describe('withdrawals', () => {
  it('are listed pending first; a reviewer approves them in a batch whose CSV names whom to pay', async () => {
    // Awaited one after the other, so the three are made in the order a, b, c.
    const [a, b, c] = [await fx.withdrawal(), await fx.withdrawal(), await fx.withdrawal()]
    // Decided beforehand, so that the batch below holds one withdrawal that can no longer be
    // approved.
    await post(`/withdrawals/${c}/reject`, { reason: '账户异常' }, reviewer)
    const owner = (await t.ctx.db.selectFrom('withdrawals').select('member_id').where('id', '=', a).executeTakeFirstOrThrow()).member_id
    // A name a spreadsheet program would take for a formula.
    await saveReceivingAccount(t.ctx.db, owner, { name: '=HYPERLINK("x")', channel: '0', account: 'pay@example.com', qr: '' }, clock)

    // 100 is the largest page size the console takes; a large page keeps pending and rejected rows
    // in one list, so that their order can be compared.
    const list = await get('/withdrawals?size=100', reviewer)
    const states: string[] = list.rows.map((r: { state: string }) => r.state)
    expect(states.lastIndexOf('pending')).toBeLessThan(states.indexOf('rejected'))
    expect(list.rows.find((r: { id: number }) => r.id === c)).toMatchObject({ state: 'rejected', reason: '账户异常', decidedBy: 'rita' })

    // One withdrawal that cannot be approved does not stop the others: a and b make a batch of 2 ×
    // 2000 = 4000, and c comes back under `refused` with its own message.
    const batch = await post('/withdrawals/approve', { ids: [a, b, c] }, reviewer)
    expect(batch.body.data).toMatchObject({ batch: { count: 2, payout: 4000 }, approved: [a, b], refused: [{ id: c, message: `提现 ${c} 已处理（已驳回）` }] })
    const res = await t.app.inject({ method: 'GET', url: `/admin/api/withdrawal-batches/${batch.body.data.batch.id}/csv`, headers: { cookie: reviewer.cookie } })
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    // Drops the byte order mark at the start and the line end after the last row, so that the
    // split gives exactly one header and two rows.
    const lines = res.body.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(lines[0]).toBe('"批次","提现编号","手机号","来源","金额","手续费","实付","收款人","收款方式","收款账号","申请时间","审核时间"')
    expect(lines).toHaveLength(3)
    expect(lines[1]).toContain(`"${a}"`)
    // The name gets a leading apostrophe, so a spreadsheet takes it for text, and its inner quotes
    // are doubled as CSV needs. Amounts are kept in hundredths: 2000 is written as 20.00. The
    // account was saved after the request, and the file still names it.
    expect(lines[1]).toContain(`"余额","20.00","0.00","20.00","'=HYPERLINK(""x"")","支付宝","pay@example.com"`)
    expect((await get('/withdrawal-batches', reviewer)).rows[0]).toMatchObject({ count: 2, payout: 4000, createdBy: 'rita' })
  })

  it('a rejection needs its reason and gives the amount back', async () => {
    const id = await fx.withdrawal()
    // A reason of spaces only counts as none. The refusal leaves the withdrawal pending, which is
    // why the same one can be rejected on the next line.
    expect((await post(`/withdrawals/${id}/reject`, { reason: '  ' }, reviewer)).body.error.message).toBe('请填写原因')
    expect((await post(`/withdrawals/${id}/reject`, { reason: '重复' }, reviewer)).status).toBe(200)
    const owner = (await t.ctx.db.selectFrom('withdrawals').select('member_id').where('id', '=', id).executeTakeFirstOrThrow()).member_id
    expect((await getHoldings(t.ctx.db, owner)).bdsum).toBe(10_000)
    // A decision is final: once rejected, with its amount returned, the withdrawal cannot be
    // approved and paid out as well.
    expect((await post(`/withdrawals/${id}/approve`, {}, reviewer)).body.error).toEqual({ code: 'refused', message: `提现 ${id} 已处理（已驳回）` })
  })
})

describe('shops', () => {
  it('a reviewer rejects an application with a reason the member reads in the app', async () => {
    const { member, token } = await createMember(t.ctx)
    // The application comes in through the members' app, not a fixture, so the test covers the
    // whole way from the member to the reviewer and back.
    expect((await t.post('/index/shop/ShopInfo/key/', { key: token, name: '阿花的小店', mobile: '13912345678', wx: 'ahua_shop', aera: '浙江省杭州市', content: '自家果园，新鲜直发' })).body.result).toBe('1')
    const listed = await get('/shops?state=pending', reviewer)
    // Asks only that the list contains this member, since the application made for the dashboard
    // test is still pending too.
    expect(listed.rows.map((s: { memberId: number }) => s.memberId)).toContain(member.id)
    expect((await post(`/shops/${member.id}/reject`, { reason: '营业执照不清晰' }, reviewer)).body.data.shop).toMatchObject({ state: 'rejected', reason: '营业执照不清晰' })
    expect((await t.get('/index/shop/shouquan/key/', { key: token })).body.info).toMatchObject({ state: 'rejected', reason: '营业执照不清晰' })
    expect((await post(`/shops/${member.id}/reject`, { reason: '再次' }, reviewer)).body.error).toEqual({ code: 'refused', message: '该店铺已驳回，不能驳回' })
  })
})

describe('members', () => {
  it('are found by phone, id or invitation code, and their profile shows identity numbers only masked', async () => {
    const { member: parent } = await createMember(t.ctx, { phone: '13611110000' })
    const { member } = await createMember(t.ctx, { phone: '13611112222', referrer_id: parent.id, real_name: 1 })
    const keys = identityKeys(t.ctx.settings)
    // The card number is stored encrypted, with the member's id as an input, beside a keyed hash,
    // so the profile has to open the cipher before it can mask the number.
    await t.ctx.db.insertInto('identities').values({
      member_id: member.id, name: '李四', card_cipher: encryptCard(keys, member.id, '110105199003071239'), card_hash: cardHash(keys, '110105199003071239'),
      address: '北京市朝阳区', application_id: null, face_passed_at: null, verified_at: clock,
    }).execute()
    // The start of a phone number, a whole one, an id, and an invitation code in lower case. The
    // query is passed to `expect` as its message, so a failure names the one that found nothing.
    for (const q of ['1361111', '13611112222', String(member.id), member.yqm.toLowerCase()]) {
      expect((await get(`/members?q=${q}`)).rows.map((r: { id: number }) => r.id), q).toContain(member.id)
    }
    expect((await get('/members?q=1361111')).rows.map((r: { phone: string }) => r.phone)).toEqual(['13611112222', '13611110000'])

    const shown = await consoleCall(t, reviewer, 'GET', `/members/${member.id}`)
    expect(shown.body.data).toMatchObject({
      member: { phone: '13611112222', referrerPhone: '13611110000', realName: 1 },
      identity: { name: '李四', address: '北京市朝阳区' },
      logins: { devices: 1, loginLocked: false, tradeLocked: false },
    })
    expect(shown.body.data.identity.card).toMatch(/^110\*+\d{3}[\dX]$/)
    // Searches the whole answer, not just the card field, so the full number or a password hash
    // slipping out under another name would fail the test as well.
    expect(JSON.stringify(shown.body)).not.toContain('110105199003071239')
    expect(JSON.stringify(shown.body)).not.toContain('scrypt')
  })

  it('an admin credits and debits a holding with a reason; the ledger page and the books follow', async () => {
    const { member } = await createMember(t.ctx)
    expect((await post(`/members/${member.id}/adjust`, { holding: 'jifen', direction: 'credit', amount: '30', reason: '补发积分' })).body.data).toEqual({ holding: 'jifen', balance: 30 })
    // One more than the balance of 30, so it is refused; the ledger page below then has a single
    // row, which shows that the refused debit wrote nothing.
    expect((await post(`/members/${member.id}/adjust`, { holding: 'jifen', direction: 'debit', amount: '31', reason: '更正' })).body.error).toEqual({ code: 'refused', message: '积分不足' })
    const page = await get(`/members/${member.id}/ledger?holding=jifen`)
    expect(page).toMatchObject({ total: 1, rows: [{ holding: 'jifen', amount: 30, balanceAfter: 30, kind: 'operator', kindText: '平台调整', ref: '补发积分' }] })
    expect(await ledgerMismatches(t.ctx.db)).toEqual([])
  })
})

describe('content', () => {
  it('lists what an admin put on the home page and the settings, each page from its own read', async () => {
    await post('/banners', { image: '/static/shop/banner-1.svg', url: '/pages/product/list', title: '冬季好物节' })
    await post('/ads', { image: '/static/shop/adv-1.svg', url: '' })
    await post('/categories', { name: '居家', color: '#2f85fc', subtitle: '好物' })
    const good = await fx.goods()
    // Prices are sent as decimal text and read back in hundredths: '5.00' here returns as 500, and
    // the payee's '700.00' below as 70000.
    await post('/flash-sale', { endsAt: clock + 3_600_000, goods: [{ id: good, price: '5.00' }] })
    await post('/upgrade-products', { level: 7, name: 'VIP7', price: '1.00', payeeAmount: '700.00' })
    await post('/display-switch', { on: true })
    // Looks for a row holding these fields among whatever else is listed, so ids and rows from
    // elsewhere do not matter.
    expect((await get('/banners')).rows).toContainEqual(expect.objectContaining({ image: '/static/shop/banner-1.svg', title: '冬季好物节', enabled: true }))
    expect((await get('/ads')).rows).toContainEqual(expect.objectContaining({ image: '/static/shop/adv-1.svg', url: '' }))
    expect((await get('/categories')).rows).toContainEqual(expect.objectContaining({ name: '居家', color: '#2f85fc', subtitle: '好物', parentId: null }))
    expect((await get('/flash-sale')).sale).toMatchObject({ endsAt: clock + 3_600_000, goods: [{ id: good, price: 500 }] })
    expect((await get('/upgrade-products', reviewer)).rows).toContainEqual(expect.objectContaining({ level: 7, name: 'VIP7', price: 100, payeeAmount: 70000, withdrawn: false }))
    expect(await get('/display-switch', reviewer)).toEqual({ on: true })
  })

  it('pages notices, banners and advertising pictures on the server; a notice waits unpublished until its time', async () => {
    const { token } = await createMember(t.ctx)
    const titles = (rows: Array<{ title: string }>) => rows.map((r) => r.title)
    for (const title of ['旧公告一', '旧公告二']) await post('/notices', { title, publishedAt: clock - DAY })
    const later = clock + 2 * 3_600_000
    const scheduled = (await post('/notices', { title: '明早的公告', publishedAt: later })).body.data.id
    // The scheduled notice has the latest publishing time and comes first, ahead of those already
    // published; with two to a page it must not turn up again on page 2.
    const first = await get('/notices?size=2')
    expect([first.total >= 3, first.page, first.size, first.rows.length]).toEqual([true, 1, 2, 2])
    expect(first.rows[0]).toMatchObject({ id: scheduled, title: '明早的公告', published: false, publishedAt: later })
    expect(first.rows[1]).toMatchObject({ published: true })
    expect(titles((await get('/notices?size=2&page=2')).rows)).not.toContain('明早的公告')
    // The three places where a member could meet a notice: the list, the home page's strip and the
    // notice opened by its id. The last answers code 1 while the notice is unpublished and 0 once
    // it is out.
    const app = async () => ({
      list: titles((await t.get(`/index/memberInfo/getnotice/key/${token}`)).body.data ?? []),
      strip: titles((await t.post('/index/shop/getindexzd/key/')).body.data.article_list ?? []),
      page: (await t.get(`/index/memberInfo/getnotice2/key/${token}&id=${scheduled}`)).body.code,
    })
    expect(await app()).toMatchObject({ list: expect.not.arrayContaining(['明早的公告']), strip: expect.not.arrayContaining(['明早的公告']), page: 1 })
    // Set to exactly the publishing time, so this also fixes the boundary: a notice is published
    // at that moment, not just after it.
    clock = later
    try {
      expect((await get('/notices?size=1')).rows[0]).toMatchObject({ id: scheduled, published: true })
      expect(await app()).toMatchObject({ list: expect.arrayContaining(['明早的公告']), strip: expect.arrayContaining(['明早的公告']), page: 0 })
    } finally {
      // In `finally`, so a failed expectation does not leave the later tests two hours ahead. It
      // goes to START, not to the value the clock had when this test began.
      clock = START
    }

    for (const path of ['/banners', '/ads']) {
      for (let i = 0; i < 3; i++) await post(path, { image: '/static/shop/banner-1.svg', sort: 100 + i })
      const all = await get(`${path}?size=100`)
      const page = await get(`${path}?size=2&page=2`)
      // Page 2 of size 2 must be the third and fourth rows of the full list, and `total` counts
      // all rows, not those of the page.
      expect([page.total, page.rows.map((r: { id: number }) => r.id)]).toEqual([all.total, all.rows.slice(2, 4).map((r: { id: number }) => r.id)])
    }
    expect((await consoleCall(t, admin, 'GET', '/notices?size=101')).body.error).toEqual({ code: 'bad_request', message: '每页条数为1到100' })
  })

  it('moves a category up or down and removes one no goods use; refuses one in use with the count', async () => {
    const floor = (await post('/categories', { name: '数码楼' })).body.data.id
    // The awaits inside the array run in order, so 手机 is created before 手表, and the first order
    // checked below depends on that.
    const [phones, watches] = [(await post('/categories', { name: '手机', parentId: floor })).body.data.id, (await post('/categories', { name: '手表', parentId: floor })).body.data.id]
    const order = async () => (await get('/categories')).rows.filter((c: { parentId: number | null }) => c.parentId === floor).map((c: { name: string }) => c.name)
    expect(await order()).toEqual(['手机', '手表'])
    expect((await post(`/categories/${watches}/move`, { direction: 'up' })).body).toEqual({ ok: true, data: { id: watches } })
    expect(await order()).toEqual(['手表', '手机'])
    // 手表 already stands first among its siblings. A move with nowhere to go is `refused`, while an
    // unknown direction is a `bad_request`.
    expect((await post(`/categories/${watches}/move`, { direction: 'up' })).body.error).toEqual({ code: 'refused', message: '已经是第一个' })
    expect((await post(`/categories/${watches}/move`, { direction: 'left' })).body.error).toEqual({ code: 'bad_request', message: '请选择上移或下移' })
    expect((await post(`/categories/${watches}/move`, { direction: 'down' }, reviewer)).status).toBe(403)

    const seller = (await createMember(t.ctx)).member.id
    await addProduct(t.ctx, seller, { categoryId: phones })
    // Not on sale, yet it counts: the refusal below speaks of 2 goods, so a category is in use as
    // long as any product points to it.
    await addProduct(t.ctx, seller, { categoryId: phones, onSale: false })
    expect((await post(`/categories/${phones}/remove`)).body.error).toEqual({ code: 'refused', message: '该分类下还有2件商品，不能删除' })
    expect((await post(`/categories/${floor}/remove`)).body.error).toEqual({ code: 'refused', message: '该分类下还有2个子分类，不能删除' })
    expect((await post('/categories/3/remove')).body.error).toEqual({ code: 'refused', message: '该分类是商品编辑器里的分类，不能删除' })
    expect((await post('/categories/999999/remove')).body.error).toEqual({ code: 'not_found', message: '没有编号为 999999 的分类' })
    expect((await post(`/categories/${watches}/remove`)).body).toEqual({ ok: true, data: { id: watches } })
    expect(await order()).toEqual(['手机'])
  })

  it('lists a member\'s orders as buyer and as seller', async () => {
    const number = await fx.unpaidOrder()
    // The fixture answers only the order number, so buyer and seller are read from the row.
    const order = await t.ctx.db.selectFrom('orders').select(['buyer_id', 'seller_id']).where('order_number', '=', number).executeTakeFirstOrThrow()
    expect((await get(`/members/${order.buyer_id}/orders`)).rows.map((o: { orderNumber: string }) => o.orderNumber)).toEqual([number])
    expect((await get(`/members/${order.seller_id}/orders?side=seller`)).rows).toMatchObject([{ orderNumber: number, state: 'unpaid', buyerId: order.buyer_id }])
    // Without `side` the list holds what the member bought, so the seller of this order has none
    // there.
    expect((await get(`/members/${order.seller_id}/orders`)).total).toBe(0)
  })
})

describe('releases', () => {
  // Form fields travel as text: the version '101' comes back as the number 101, and force '1' as
  // `true`.
  const fields = (kind: string) => Object.entries({ platform: '1101', kind, version: '101', title: '新版本', text: '', force: '1' }).map(([name, value]) => ({ name, value }))
  const file = (filename: string, text: string) => ({ name: 'file', filename, type: 'application/octet-stream', data: Buffer.from(text) })

  // The browser sends each path with the picked folder's name in front. The release drops that
  // `dist/`, so index.html ends up at its top, and the manifest lists the paths sorted, not in the
  // order sent.
  it('publishes a built client folder picked in the browser, its files under their paths', async () => {
    const answer = await consoleUpload(t, admin, '/releases', [
      ...fields('resource'),
      file('dist/index.html', '<script type="module" src="./assets/app.js"></script>'),
      file('dist/assets/app.js', 'console.log(1)'),
    ])
    expect(answer.body.data.release).toMatchObject({ kind: 'resource', versionCode: 101, forceUpdate: true, state: 'active' })
    const manifest = JSON.parse(readFileSync(join(filesDir, 'releases', String(answer.body.data.release.id), 'release.json'), 'utf8'))
    expect(manifest.files.map((f: { path: string }) => f.path)).toEqual(['assets/app.js', 'index.html'])
    expect((await get('/releases')).rows[0]).toMatchObject({ id: answer.body.data.release.id, offered: true })
  })

  // Each row is a name for the test, the files sent and the exact message expected. The first row
  // includes a valid index.html, so only the climbing name can be the cause of its refusal.
  it.each([
    ['a name that climbs out of the folder', [file('../evil.js', 'x'), file('index.html', '<script type="module"></script>')], '文件名不可发布：../evil.js'],
    ['a hidden file', [file('.env', 'x')], '文件名不可发布：.env'],
    ['a folder without index.html', [file('app.js', 'x')], '发布失败：a resource package needs index.html at the top of its folder'],
    ['no file at all', [], '请选择要上传的文件'],
  ])('refuses %s and publishes nothing', async (_name, files, message) => {
    // Counted before the upload because the release published above is still listed; the test asks
    // that the number stays the same, not that it is zero.
    const before = (await get('/releases')).rows.length
    const answer = await consoleUpload(t, admin, '/releases', [...fields('resource'), ...files])
    expect([answer.status, answer.body.error.message]).toEqual([400, message])
    expect((await get('/releases')).rows).toHaveLength(before)
    expect(existsSync(join(filesDir, 'evil.js'))).toBe(false)
  })
})
