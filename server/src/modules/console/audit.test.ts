/*
 * Performs console requests and operator commands against one started app and compares the rows
 * they add to `audit_log`. Two tables list the cases: how to build the call, then the action and
 * target its row must carry. Each case notes the highest log id just before the call and
 * afterwards looks only at rows above it. The app, its database, the clock and the ids in `made`
 * are shared, so the cases depend on their order and many fail when run alone. Other tests cover
 * refused changes, the console's paged lists and the protection of the log's rows.
 */
import { sql } from 'kysely'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, startTestApp, testPicture, type TestApp } from '../../testing.js'
import { commandsOf } from '../module.js'
import { consoleCall, consoleUpload, fixtures, operator, signIn, type ConsoleSession } from './testing.js'

/** Every change of the console and of the operator commands leaves its audit row: who, what, on what. */

const START = Date.UTC(2026, 11, 24, 2, 0)
/**
 * The app's time, which stands still unless a case adds to it. The two cases that close unpaid
 * orders each move it on by two minutes, so that the order they have just made is old enough; the
 * console one asks for `minutes: 1`.
 */
let clock = START
let t: TestApp
/**
 * One session serves the whole console table. Its last case signs it out, so the tests after it
 * sign in again.
 */
let admin: ConsoleSession
let fx: ReturnType<typeof fixtures>
/**
 * Temporary folder for the app's files and for the package that the release-publish case writes.
 */
let dir: string

// The order matters: the operator has to exist before it can sign in, and both the sign-in and the
// fixtures need the started app.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zandel-audit-'))
  // `now` reads the variable at each call, so raising `clock` in a case changes the time for the
  // running app at once.
  t = await startTestApp({ now: () => clock, settings: { FILES_DIR: join(dir, 'files'), CONSOLE_IDLE_MINUTES: 600 } })
  // This leaves the single row with actor `cli` that the filter test below expects: `operator.add`
  // on `operator:boss`. Adding another operator here would break that count.
  await operator(t, 'boss', 'admin')
  admin = await signIn(t, 'boss')
  fx = fixtures(t)
})
// The app is closed before the folder goes, since its files directory lies inside it.
afterAll(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The highest id in the log, used as a mark before an action. On an empty table max() is null,
 * which coalesce turns into 0, so that rowsAfter(0) would return every row. Number() covers
 * drivers that hand back big integers as text.
 */
const lastId = async () => Number((await t.ctx.db.selectFrom('audit_log').select(sql<number>`coalesce(max(id), 0)`.as('n')).executeTakeFirstOrThrow()).n)
/**
 * Rows written since the mark, oldest first, so a test can compare the sequence of actions
 * directly.
 */
const rowsAfter = (id: number) => t.ctx.db.selectFrom('audit_log').selectAll().where('id', '>', id).orderBy('id').execute()

/** Ids made by one case for the ones after it. */
const made: Record<string, number | string> = {}
/**
 * The first call creates the member and later calls reuse its id, which is why the member targets
 * can be written out with this phone number. The id is stored only after the creation finishes, so
 * overlapping calls would both try to create; the cases run one after another.
 */
const member = async () => (made.member ??= (await createMember(t.ctx, { phone: '13700000001' })).member.id) as number

/**
 * A request to send by POST. When `upload` is present it goes out as a form upload and `body` is
 * ignored. The type of the parts is taken from the helper's own fourth parameter, so the two
 * cannot drift apart.
 */
type Call = { url: string; body?: unknown; upload?: Parameters<typeof consoleUpload>[3] }

/**
 * Each entry holds the case name, the request, the expected action and the expected target.
 * Request and target are functions because the ids do not exist while the table is built: the
 * request runs before the call, the target after it, when `newest` already sees the row just
 * added. Removals store the id in `made` first, as it can't be looked up afterwards. Keep the
 * order: lifting a takedown needs the goods taken off sale before it, cancelling an upgrade order
 * the reassigned one, and signing out must stay last because it ends the shared session.
 */
const CONSOLE_ACTIONS: Array<[string, () => Promise<Call>, string, () => Promise<string> | string]> = [
  ['approve a withdrawal', async () => ({ url: `/withdrawals/${(made.w1 = await fx.withdrawal())}/approve`, body: { reason: '核对无误' } }), 'withdrawal.approve', () => `withdrawal:${made.w1}`],
  ['reject a withdrawal', async () => ({ url: `/withdrawals/${(made.w2 = await fx.withdrawal())}/reject`, body: { reason: '收款账号有误' } }), 'withdrawal.reject', () => `withdrawal:${made.w2}`],
  ['approve withdrawals as a batch', async () => ({ url: '/withdrawals/approve', body: { ids: [(made.w3 = await fx.withdrawal()), await fx.withdrawal()] } }), 'withdrawal.approve', () => `withdrawal:${made.w3}`],
  ['approve a shop application', async () => ({ url: `/shops/${(await fx.application()).id}/approve` }), 'shop.approve', async () => `shop:${(await t.ctx.db.selectFrom('members').select('phone').orderBy('id', 'desc').executeTakeFirstOrThrow()).phone}`],
  ['reject a shop application', async () => { const a = await fx.application(); made.rejected = a.phone; return { url: `/shops/${a.id}/reject`, body: { reason: '资料不全' } } }, 'shop.reject', () => `shop:${made.rejected}`],
  ['suspend a shop', async () => { const s = await fx.openShop(); made.shop = s.phone; made.shopId = s.id; return { url: `/shops/${s.id}/suspend`, body: { reason: '售假' } } }, 'shop.suspend', () => `shop:${made.shop}`],
  ['reopen a shop', async () => ({ url: `/shops/${made.shopId}/reopen` }), 'shop.reopen', () => `shop:${made.shop}`],
  ['reset a login password', async () => ({ url: `/members/${await member()}/password`, body: { password: 'fresh-pass' } }), 'member.password', () => 'member:13700000001'],
  ['unlock a member', async () => ({ url: `/members/${await member()}/unlock` }), 'member.unlock', () => 'member:13700000001'],
  ['sign a member out', async () => ({ url: `/members/${await member()}/signout` }), 'member.signout', () => 'member:13700000001'],
  ['credit a holding', async () => ({ url: `/members/${await member()}/adjust`, body: { holding: 'jinbi', direction: 'credit', amount: '12.30', reason: '活动奖励' } }), 'member.credit', () => 'member:13700000001'],
  ['debit a holding', async () => ({ url: `/members/${await member()}/adjust`, body: { holding: 'jinbi', direction: 'debit', amount: '2.30', reason: '更正' } }), 'member.debit', () => 'member:13700000001'],
  ['verify a member by hand', async () => ({ url: `/members/${await member()}/verify`, body: { verified: true, reason: '线下核验' } }), 'member.verify', () => 'member:13700000001'],
  ['take goods off sale', async () => ({ url: `/goods/${(made.goods = await fx.goods())}/off-sale`, body: { reason: '违禁品' } }), 'goods.off-sale', () => `goods:${made.goods}`],
  ['lift a takedown', async () => ({ url: `/goods/${made.goods}/lift`, body: { reason: '申诉通过' } }), 'goods.lift', () => `goods:${made.goods}`],
  ['close stale unpaid orders', async () => { made.order = await fx.unpaidOrder(); clock += 2 * 60_000; return { url: '/orders/close-stale', body: { minutes: 1 } } }, 'order.close', () => `order:${made.order}`],
  ['cancel and refund a paid order', async () => ({ url: `/orders/${(made.refunded = await fx.paidOrder())}/refund`, body: { reason: '店铺已暂停营业' } }), 'order.refund', () => `order:${made.refunded}`],
  ['confirm an upgrade order', async () => ({ url: `/upgrade-orders/${(made.u1 = await fx.upgradeOrder('proof'))}/confirm` }), 'upgrade.confirm', () => `upgrade-order:${made.u1}`],
  ['reassign an upgrade order', async () => ({ url: `/upgrade-orders/${(made.u2 = await fx.upgradeOrder('unpaid'))}/reassign`, body: { phone: (await fx.payee()).phone } }), 'upgrade.reassign', () => `upgrade-order:${made.u2}`],
  ['cancel an upgrade order', async () => ({ url: `/upgrade-orders/${made.u2}/cancel`, body: { reason: '会员要求' } }), 'upgrade.cancel', () => `upgrade-order:${made.u2}`],
  ['add a notice', async () => ({ url: '/notices', body: { title: '春节发货安排', body: '## 发货\n\n初七恢复发货。' } }), 'notice.add', async () => `notice:${await newest('notices')}`],
  ['change a notice', async () => ({ url: `/notices/${await newest('notices')}`, body: { color: null, category: '通知' } }), 'notice.set', async () => `notice:${await newest('notices')}`],
  ['remove a notice', async () => ({ url: `/notices/${(made.notice = await newest('notices'))}/remove` }), 'notice.remove', () => `notice:${made.notice}`],
  ['add a banner', async () => ({ url: '/banners', body: { image: '/static/shop/banner-2.svg', url: '/pages/product/list', title: '年货节' } }), 'banner.add', async () => `banner:${await newest('banners')}`],
  ['change a banner', async () => ({ url: `/banners/${await newest('banners')}`, body: { enabled: false, sort: null } }), 'banner.set', async () => `banner:${await newest('banners')}`],
  ['remove a banner', async () => ({ url: `/banners/${(made.banner = await newest('banners'))}/remove` }), 'banner.remove', () => `banner:${made.banner}`],
  ['add an advertising picture', async () => ({ url: '/ads', body: { image: '/static/shop/adv-1.svg' } }), 'ad.add', async () => `ad:${await newest('ad_pictures')}`],
  ['change an advertising picture', async () => ({ url: `/ads/${await newest('ad_pictures')}`, body: { url: 'https://example.com/sale' } }), 'ad.set', async () => `ad:${await newest('ad_pictures')}`],
  ['remove an advertising picture', async () => ({ url: `/ads/${(made.ad = await newest('ad_pictures'))}/remove` }), 'ad.remove', () => `ad:${made.ad}`],
  ['add a category', async () => ({ url: '/categories', body: { name: '数码', color: '#123456' } }), 'category.add', async () => `category:${await newest('categories')}`],
  ['change a category', async () => ({ url: `/categories/${await newest('categories')}`, body: { subtitle: '新品上架', parentId: null } }), 'category.set', async () => `category:${await newest('categories')}`],
  ['start a flash sale', async () => ({ url: '/flash-sale', body: { endsAt: clock + 3_600_000, goods: [{ id: await fx.goods(), price: '5.00' }] } }), 'flash-sale.start', async () => `flash-sale:${await newest('flash_sales')}`],
  ['end the flash sale', async () => ({ url: '/flash-sale/end' }), 'flash-sale.end', () => 'flash-sale'],
  ['add an upgrade product', async () => ({ url: '/upgrade-products', body: { level: 6, name: 'VIP6', price: '1.00', payeeAmount: '600.00' } }), 'upgrade-product.add', async () => `upgrade-product:${await newest('upgrade_products')}`],
  ['change an upgrade product', async () => ({ url: `/upgrade-products/${await newest('upgrade_products')}`, body: { priceMarket: '2.00' } }), 'upgrade-product.set', async () => `upgrade-product:${await newest('upgrade_products')}`],
  ['withdraw an upgrade product', async () => ({ url: `/upgrade-products/${await newest('upgrade_products')}/withdraw` }), 'upgrade-product.withdraw', async () => `upgrade-product:${await newest('upgrade_products')}`],
  ['offer an upgrade product again', async () => ({ url: `/upgrade-products/${await newest('upgrade_products')}/restore` }), 'upgrade-product.restore', async () => `upgrade-product:${await newest('upgrade_products')}`],
  ['turn the display switch', async () => ({ url: '/display-switch', body: { on: true } }), 'display-switch.set', () => 'display-switch'],
  ['publish a release', async () => ({
    url: '/releases',
    upload: [
      ...Object.entries({ platform: '1101', kind: 'full', version: '200', title: '新版本', text: '修复问题', force: '0' }).map(([name, value]) => ({ name, value })),
      { name: 'file', filename: 'zandel-2.0.apk', type: 'application/vnd.android.package-archive', data: Buffer.from('apk bytes') },
    ],
  }), 'release.publish', async () => `release:${await newest('releases')}`],
  ['withdraw a release', async () => ({ url: `/releases/${await newest('releases')}/withdraw` }), 'release.withdraw', async () => `release:${await newest('releases')}`],
  ['upload a picture', async () => ({ url: '/files', upload: [{ name: 'file', filename: 'banner.png', type: 'image/png', data: await testPicture('png', 60, 40) }] }), 'file.upload', async () => `file:${(await t.ctx.db.selectFrom('files').select(['hash', 'ext']).orderBy('id', 'desc').executeTakeFirstOrThrow()).hash}.png`],
  ['sign out', async () => ({ url: '/session/logout' }), 'operator.logout', () => 'operator:boss'],
]

/**
 * The highest id in the table, taken as the row added last. It throws on an empty table, so a case
 * that changes or removes something needs an earlier one that added it.
 */
async function newest(table: 'notices' | 'banners' | 'ad_pictures' | 'categories' | 'flash_sales' | 'upgrade_products' | 'releases'): Promise<number> {
  return (await t.ctx.db.selectFrom(table).select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
}

describe('every console action writes its audit row', () => {
  it.each(CONSOLE_ACTIONS)('%s', async (_name, request, action, target) => {
    // Builds the request first, since that may create members, orders or goods. Whatever those
    // fixtures log then falls below the mark taken next and cannot be mistaken for the action's
    // own row.
    const call = await request()
    const before = await lastId()
    const answer = call.upload ? await consoleUpload(t, admin, call.url, call.upload) : await consoleCall(t, admin, 'POST', call.url, call.body)
    // The second argument is the message shown on failure, so a refused request prints the
    // answer's whole body.
    expect(answer.body, JSON.stringify(answer.body)).toMatchObject({ ok: true })
    const rows = await rowsAfter(before)
    // One matching row is enough, because an action may write several: the batch approval covers
    // two withdrawals and names only the first as its target.
    expect(rows).toContainEqual(expect.objectContaining({ actor_kind: 'operator', actor: 'boss', action, target: await target(), address: '127.0.0.1' }))
    // Every new row must belong to this operator and carry the present clock value, which is exact
    // because time stands still during the request. `every` is also true for an empty list, but
    // the check above has already shown that there is a row.
    expect(rows.every((r) => r.actor === 'boss' && Number(r.created_at) === clock)).toBe(true)
  })

  // Reads the rows left by the credit and debit cases of the table above. Amounts are logged in
  // hundredths: 12.30 takes the holding from 0 to 1230, then 2.30 takes it from 1230 to 1000.
  it('keeps before → after and the reason', async () => {
    const rows = await t.ctx.db.selectFrom('audit_log').selectAll().where('target', '=', 'member:13700000001').where('action', 'in', ['member.credit', 'member.debit']).orderBy('id').execute()
    // `before` and `after` are stored as JSON text, so they are parsed before the comparison.
    expect(rows.map((r) => [r.action, JSON.parse(r.before!), JSON.parse(r.after!), r.reason])).toEqual([
      ['member.credit', { jinbi: 0 }, { jinbi: 1230 }, '活动奖励'],
      ['member.debit', { jinbi: 1230 }, { jinbi: 1000 }, '更正'],
    ])
    // A password never reaches the log.
    expect(JSON.stringify(await t.ctx.db.selectFrom('audit_log').selectAll().execute())).not.toContain('fresh-pass')
  })

  // The member holds 1000 hundredths after the cases above, so a debit of 99.00 (9900) cannot be
  // covered.
  it('writes nothing for a change that was refused', async () => {
    const before = await lastId()
    // The sign-in happens after the mark was taken, so its own row is among those read at the end.
    const answer = await consoleCall(t, await signIn(t, 'boss'), 'POST', `/members/${await member()}/adjust`, { holding: 'jinbi', direction: 'debit', amount: '99.00', reason: '扣除' })
    expect(answer.status).toBe(409)
    expect(answer.body.error.message).toBe('金币不足')
    // Only the login is left in the log. Comparing the full list, rather than searching it, is
    // what proves that the refused debit wrote nothing.
    expect((await rowsAfter(before)).map((r) => r.action)).toEqual(['operator.login'])
  })

  // Depends on the console table having run, and on the operator commands further down not having
  // run yet, since they log more rows for the same member.
  it('is shown and filtered on the console', async () => {
    const session = await signIn(t, 'boss')
    const page = await consoleCall(t, session, 'GET', '/audit?target=member:13700000001&size=2')
    // The six rows are the password, unlock, sign-out, credit, debit and verify cases. `total`
    // counts them all although the page holds two.
    expect(page.body.data).toMatchObject({ total: 6, page: 1, size: 2 })
    // The list runs newest first, so the verification, the last of the six, leads it.
    expect(page.body.data.rows[0]).toMatchObject({ actor: 'boss', actorKind: 'operator', action: 'member.verify', target: 'member:13700000001', after: { realName: 1 }, reason: '线下核验' })
    expect((await consoleCall(t, session, 'GET', '/audit/actions')).body.data.actions).toEqual(expect.arrayContaining(['withdrawal.approve', 'notice.add', 'operator.login']))
    // The range spans the whole run so far; `+ 1` keeps rows stamped with the present clock value
    // inside it even if the end is exclusive.
    const byCli = (await consoleCall(t, session, 'GET', `/audit?actor=cli&from=${START}&to=${clock + 1}`)).body.data
    expect([byCli.total, byCli.rows[0].action, byCli.rows[0].target]).toEqual([1, 'operator.add', 'operator:boss'])
  })

  it.each(['/audit', '/members', '/members/:member/ledger', '/withdrawals', '/withdrawal-batches', '/orders', '/goods', '/upgrade-orders?state=all'])('%s counts every row and answers the page asked for', async (path) => {
    // Adds an order before listing, as the checks below need more than one row.
    if (path === '/orders') await fx.unpaidOrder()
    // Paths without the placeholder pass through unchanged.
    const url = path.replace(':member', String(await member()))
    const session = await signIn(t, 'boss')
    // `/upgrade-orders?state=all` already has a query, so the paging is joined to it with `&`; the
    // other paths start theirs with `?`.
    const list = async (paging: string) => (await consoleCall(t, session, 'GET', `${url}${url.includes('?') ? '&' : '?'}${paging}`)).body.data
    const all = await list('size=100')
    // Holds only while the list fits into one page of 100; fixtures that push a list beyond that
    // would break this comparison.
    expect(all.total).toBe(all.rows.length)
    // With a single row, page 2 of size 1 would be empty and the next check would prove nothing.
    expect(all.total).toBeGreaterThan(1)
    // Page 2 of size 1 skips one row, so it must hold the second row of the full list. This needs
    // the same row order in both reads, and for `/audit` also that reading a list logs nothing.
    expect(await list('page=2&size=1')).toEqual({ rows: [all.rows[1]], total: all.total, page: 2, size: 1 })
  })
})

describe('every change made with an operator command writes its audit row', () => {
  // Looked up at each use because `t` is still unset while vitest collects the tests; beforeAll
  // fills it later.
  const commands = () => commandsOf(t.modules.modules)
  // Calls the command directly in this process, with no session. A name that isn't registered
  // fails here with a TypeError.
  const run = (name: string, ...args: string[]) => commands()[name]!.run(t.ctx, args)

  // Same layout as the console table, with a command name and its words in place of a request.
  // Names repeat where one command has several subcommands. Ids are turned into strings because
  // commands take text words. Order matters here too: the shop in `made.p1` is approved,
  // suspended, then reopened; `made.g1` is taken off sale, then lifted; `made.u4` is reassigned,
  // then cancelled; and `helper` must be added before its password, totp, disable and enable
  // cases.
  const CLI_CHANGES: Array<[string, () => Promise<string[]>, string, () => Promise<string> | string]> = [
    ['member-password', async () => ['13700000001', 'another-pass'], 'member.password', () => 'member:13700000001'],
    ['member-signout', async () => ['13700000001'], 'member.signout', () => 'member:13700000001'],
    ['member-unlock', async () => ['13700000001'], 'member.unlock', () => 'member:13700000001'],
    ['member-verify', async () => ['13700000001', '0'], 'member.verify', () => 'member:13700000001'],
    ['holding-credit', async () => ['13700000001', 'jifen', '5', '签到补发'], 'member.credit', () => 'member:13700000001'],
    ['holding-debit', async () => ['13700000001', 'jifen', '2', '更正'], 'member.debit', () => 'member:13700000001'],
    ['member-receiving', async () => ['13700000001', '--name', '张三', '--channel', '0', '--account', 'a@b.c', '--qr', '/static/qr.png'], 'member.receiving', () => 'member:13700000001'],
    ['withdrawal-approve', async () => [String((made.c1 = await fx.withdrawal()))], 'withdrawal.approve', () => `withdrawal:${made.c1}`],
    ['withdrawals-approve', async () => [String((made.c2 = await fx.withdrawal()))], 'withdrawal.approve', () => `withdrawal:${made.c2}`],
    ['withdrawal-reject', async () => [String((made.c3 = await fx.withdrawal())), '重复申请'], 'withdrawal.reject', () => `withdrawal:${made.c3}`],
    ['shop-approve', async () => [String((made.p1 = (await fx.application()).phone))], 'shop.approve', () => `shop:${made.p1}`],
    ['shop-reject', async () => [String((made.p2 = (await fx.application()).phone)), '资料不全'], 'shop.reject', () => `shop:${made.p2}`],
    ['shop-suspend', async () => [String(made.p1), '投诉较多'], 'shop.suspend', () => `shop:${made.p1}`],
    ['shop-reopen', async () => [String(made.p1)], 'shop.reopen', () => `shop:${made.p1}`],
    ['order-ship', async () => [String((made.o1 = await fx.paidOrder())), '顺丰', 'SF100'], 'order.ship', () => `order:${made.o1}`],
    ['orders-close-unpaid', async () => { made.o2 = await fx.unpaidOrder(); clock += 2 * 60_000; return ['1'] }, 'order.close', () => `order:${made.o2}`],
    ['order-refund', async () => [String((made.o3 = await fx.paidOrder())), '买家要求'], 'order.refund', () => `order:${made.o3}`],
    ['shop-category', async () => ['add', '家电'], 'category.add', async () => `category:${await newest('categories')}`],
    ['shop-category', async () => ['set', String(await newest('categories')), '--sort', '3'], 'category.set', async () => `category:${await newest('categories')}`],
    ['shop-banner', async () => ['add', '/static/shop/banner-1.svg'], 'banner.add', async () => `banner:${await newest('banners')}`],
    ['shop-banner', async () => ['set', String(await newest('banners')), '--enabled', '0'], 'banner.set', async () => `banner:${await newest('banners')}`],
    ['shop-banner', async () => ['remove', String((made.b = await newest('banners')))], 'banner.remove', () => `banner:${made.b}`],
    ['shop-adv', async () => ['add', '/static/shop/adv-1.svg'], 'ad.add', async () => `ad:${await newest('ad_pictures')}`],
    ['flash-sale', async () => ['set', '--hours', '2', '--goods', `${await fx.goods()}:3.00`], 'flash-sale.start', async () => `flash-sale:${await newest('flash_sales')}`],
    ['flash-sale', async () => ['end'], 'flash-sale.end', () => 'flash-sale'],
    ['shop-lists-refresh', async () => [], 'goods.lists-refresh', () => 'goods-lists'],
    ['goods-off-sale', async () => [String((made.g1 = await fx.goods())), '违禁品'], 'goods.off-sale', () => `goods:${made.g1}`],
    ['goods-lift', async () => [String(made.g1)], 'goods.lift', () => `goods:${made.g1}`],
    ['notice', async () => ['add', '--title', '通知'], 'notice.add', async () => `notice:${await newest('notices')}`],
    ['notice', async () => ['set', String(await newest('notices')), '--body', '正文'], 'notice.set', async () => `notice:${await newest('notices')}`],
    ['notice', async () => ['remove', String((made.n = await newest('notices')))], 'notice.remove', () => `notice:${made.n}`],
    ['display-switch', async () => ['off'], 'display-switch.set', () => 'display-switch'],
    ['release-publish', async () => { writeFileSync(join(dir, 'app-3.apk'), 'apk'); return [join(dir, 'app-3.apk'), '--platform', '1102', '--kind', 'full', '--version', '300', '--title', '新版'] }, 'release.publish', async () => `release:${await newest('releases')}`],
    ['release-withdraw', async () => [String(await newest('releases'))], 'release.withdraw', async () => `release:${await newest('releases')}`],
    ['upgrade-product', async () => ['add', '--level', '7', '--name', 'VIP7', '--price', '1.00', '--payee', '700.00'], 'upgrade-product.add', async () => `upgrade-product:${await newest('upgrade_products')}`],
    ['upgrade-product', async () => ['withdraw', String(await newest('upgrade_products'))], 'upgrade-product.withdraw', async () => `upgrade-product:${await newest('upgrade_products')}`],
    ['upgrade-confirm', async () => [String((made.u3 = await fx.upgradeOrder('proof')))], 'upgrade.confirm', () => `upgrade-order:${made.u3}`],
    ['upgrade-reassign', async () => [String((made.u4 = await fx.upgradeOrder('unpaid'))), (await fx.payee()).phone], 'upgrade.reassign', () => `upgrade-order:${made.u4}`],
    ['upgrade-cancel', async () => [String(made.u4)], 'upgrade.cancel', () => `upgrade-order:${made.u4}`],
    ['operator-add', async () => ['helper', 'reviewer'], 'operator.add', () => 'operator:helper'],
    ['operator-password', async () => ['helper'], 'operator.password', () => 'operator:helper'],
    ['operator-totp', async () => ['helper'], 'operator.totp', () => 'operator:helper'],
    ['operator-disable', async () => ['helper'], 'operator.disable', () => 'operator:helper'],
    ['operator-enable', async () => ['helper'], 'operator.enable', () => 'operator:helper'],
  ]

  it.each(CLI_CHANGES)('%s', async (name, args, action, target) => {
    // As with the console requests, the arguments are built before the mark, so rows logged by
    // fixtures stay out of the comparison.
    const words = await args()
    const before = await lastId()
    await run(name, ...words)
    // Unlike a console row, this one has no operator id and an empty address. A command that fails
    // rejects in the call above, so the case stops before this check.
    expect(await rowsAfter(before)).toContainEqual(expect.objectContaining({ actor_kind: 'cli', actor: 'cli', operator_id: null, action, target: await target(), address: '' }))
  })
})

describe('the audit log is append-only', () => {
  // Both statements go straight to the table, so the refusal cannot depend on a console route or
  // an operator command.
  it('refuses to change or remove a row, whoever asks', async () => {
    // Takes the newest row left by the earlier tests; on an empty log the id would be 0 and
    // neither statement would match a row.
    const id = await lastId()
    await expect(t.ctx.db.updateTable('audit_log').set({ reason: 'rewritten' }).where('id', '=', id).execute()).rejects.toThrow(/append-only/)
    await expect(t.ctx.db.deleteFrom('audit_log').where('id', '=', id).execute()).rejects.toThrow(/append-only/)
    // The row tried was the one with the highest id, so a delete that went through would have
    // lowered this value.
    expect(await lastId()).toBe(id)
  })
})
