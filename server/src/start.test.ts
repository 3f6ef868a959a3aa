/*
 * Drives the whole app through its public routes and checks the answers. The first two groups
 * share one app and one seeded database, opened before the tests and closed after them, and send
 * form requests into it without a network port. Most steps log in for a token, pass it as `key`,
 * and follow the effect of one request through later answers. What a test pays, verifies or
 * uploads stays for the tests after it, so their order matters where exact figures are expected.
 * The last two groups start the server as a separate process instead, because they look at its
 * exit code, its output and its files.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commandsOf } from './modules/module.js'
import { IDENTITY_DEMO } from './modules/identity/seed.js'
import { CASHIER_PATH } from './modules/payments/routes.js'
import { openApp, type OpenedApp } from './start.js'
import { serverProcess, testPicture, testSettings, uploadFile } from './testing.js'

/**
 * The app opened exactly as `npm start` opens it (production wiring, migrations, demo seed), so
 * that a module left unwired fails here: each step below answers through one of the wires.
 */

let opened: OpenedApp
beforeAll(async () => {
  opened = await openApp(testSettings(), { seed: true })
})
// The app closes before the database, so whatever it still does while shutting down finds the
// connection open.
afterAll(async () => {
  await opened.app.close()
  await opened.database.close()
})

/**
 * Fields travel in the query for GET and in a form body for POST. The HTTP status is not looked
 * at, so a refusal shows only in the returned body.
 */
async function call(method: 'GET' | 'POST', url: string, fields: Record<string, string | number> = {}) {
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const res = method === 'GET'
    ? await opened.app.inject({ method, url: `${url}?${form}` })
    : await opened.app.inject({ method, url, payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  // JSON answers come back parsed, others as raw text; the cashier's answer is searched as text
  // with toContain.
  return res.headers['content-type']?.toString().startsWith('application/json') ? res.json() : res.body
}
/**
 * The cast hides a failed login: without `mi` the token is undefined, `call` sends it as the text
 * "undefined", and the failure surfaces only at the next request.
 */
const logIn = async (phone: string) => (await call('POST', '/index.php?m=index&c=login&key=', { m_phone: phone, m_password: 'demo123' })).mi as string

describe('the app as production wires it', () => {
  it('gives every seeded member its place in the team tree: team-recount finds the figures as kept', async () => {
    // Runs while the seeded figures are still untouched; later tests verify members and so move
    // the team counts.
    expect(await commandsOf(opened.modules.modules)['team-recount']!.run(opened.ctx, [])).toBe('team figures agree with a count from scratch')
  })

  it('resolves tokens through accounts and answers the seller check through the sellers lookup', async () => {
    const seller = await logIn('13800000001')
    expect(await call('GET', '/index/shop/getSeller/key/', { key: seller })).toEqual({ result: '1', info: '' })
    // One case per answer: '1' for an open shop, '10' for an application under review, '2' for a
    // member without a shop, and '0' for a token that belongs to nobody.
    expect(await call('GET', '/index/shop/getSeller/key/', { key: await logIn('13800000023') })).toEqual({ result: '10', info: '您的店铺正在审核中，请耐心等待' })
    expect(await call('GET', '/index/shop/getSeller/key/', { key: await logIn('13800000002') })).toEqual({ result: '2', info: '您还未开通店铺' })
    expect(await call('GET', '/index/shop/getSeller/key/', { key: 'nope' })).toMatchObject({ result: '0' })
  })

  it('lets only an open shop onto the seller\'s side of orders, through the sellers gate', async () => {
    const seller = await logIn('13800000001')
    const states = (await call('GET', '/index/shop/getorder', { state: '全部订单', page: 1, type: 1, key: seller })).data.map((r: { status: string }) => r.status)
    // Comparing sets ignores order and repeats, yet fails if one of the five states is absent from
    // the first page or an unexpected one appears.
    expect(new Set(states)).toEqual(new Set(['未付款', '待发货', '已发货', '已完成', '已取消']))
    const applicant = await logIn('13800000023')
    expect(await call('GET', '/index/shop/getorder', { state: '全部订单', page: 1, type: 1, key: applicant })).toMatchObject({ status: 'error', msg: '您的店铺正在审核中，请耐心等待' })
    const wallet = await call('POST', '/index/money/shopwallet/key/', { key: seller, page: 1, type: 11 })
    // These are exact totals of the seed. A test placed before this one that moves this seller's
    // money would change them, and the next test buys from the same seller.
    expect(wallet.info.user).toMatchObject({ zysum: '78.00', shopjinbi: '110.00' })
    expect(wallet.info.list.map((e: { desc: string }) => e.desc)).toEqual(['提现', expect.stringMatching(/^订单收入 Z/)])
  })

  it('marks an order paid through the orders handler, names its seller through the sellers card, and shows it on the home page', async () => {
    const buyer = await logIn('13800000021')
    const rice = await opened.ctx.db.selectFrom('products').select('id').where('title', '=', '东北五常大米 5kg').executeTakeFirstOrThrow()
    const paying = await call('POST', '/index/shop/pay/key/', { key: buyer, type: 1, id: rice.id, num: 1, paytype: 1, pass: '112233', desc: '', param: ' ' })
    expect(paying.result).toBe('1')
    // Result '1' above only means that a payment was opened. The order turns up under 待发货 below
    // once the cashier has taken the payment.
    expect(await call('POST', CASHIER_PATH, { order: paying.info.orderinfo, action: 'pay' })).toContain('支付成功')

    const row = (await call('GET', '/index/shop/getorder', { state: '待发货', page: 1, type: 0, key: buyer })).data[0]
    expect(row).toMatchObject({ orderNumber: paying.info.orderNumber, items: [{ shopName: '小花优选' }] })
    const detail = await call('GET', '/index/shop/getdetail/key/', { key: buyer, type: 1, id: paying.info.orderNumber })
    expect(detail.info.seller).toEqual({ name: '小花优选', mobile: '13800000001', address: '浙江省杭州市西湖区', wx: 'xiaohua_youxuan' })
    const home = await call('POST', '/index/shop/getindexzd/key/')
    expect(home.data.plugins_salerecords_data.data[0]).toMatchObject({ title: '东北五常大米 5kg', user: { user_name_view: '订**' } })
  })

  it('places and counts the team through the team hooks, matches an upgrade through the upgrades handler, and shows its status on the profile', async () => {
    const payee = await logIn('13800000101')
    // A function rather than a value, so that each use reads the figures afresh.
    const team = async () => (await call('POST', '/index/memberInfo/getTeamInfozd/key/', { key: payee, page: 1 })).info
    expect(await team()).toMatchObject({ tuanduinum: 5, tuanduism: 3, zhituiz: 3, zhitui: 2, bqu: 1 })
    await commandsOf(opened.modules.modules)['member-verify']!.run(opened.ctx, ['13800000104'])
    // Verifying one member raises two figures by one: tuanduism from 3 to 4 and zhitui from 2 to
    // 3.
    expect(await team()).toMatchObject({ tuanduism: 4, zhitui: 3 })

    // A member who never upgraded is at level 0 and is offered every product, from level 2 on.
    const buyer = await logIn('13800000104')
    expect((await call('GET', `/index/memberInfo/getzdUserInfo/key/${buyer}&user=1`)).info).toMatchObject({ m_level: '0', status: '0' })
    expect((await call('POST', '/index/shop/zdbuy/key/', { key: buyer })).info.map((p: { level: number }) => p.level)).toEqual([2, 3, 4])
    const ordered = await call('POST', '/index/pay/order/key/', { key: buyer, googsid: 0 })
    expect(await call('POST', CASHIER_PATH, { order: ordered.info.orderinfo, action: 'pay' })).toContain('支付成功')
    // Paying at the cashier leads to a second debt, owed to another member: the payee logged in at
    // the top of this test, still marked 待付款.
    const open = await call('POST', '/index.php?m=plan&c=user_orderzd&key=', { key: buyer })
    expect(open.order[0]).toMatchObject({ m_name: '王芳', m_phone: '13800000101', s_desc: '待付款', m_type: '1' })
    const proof = (await uploadFile(opened, buyer, await testPicture('jpeg'), { cloudPath: '13800000104_pay.jpg' })).body.info.fileID
    expect(await call('POST', '/index.php?m=plan&c=up_payzd&key=', { key: buyer, up_id: open.order[0].id, l_pay_img: proof })).toMatchObject({ code: '200' })
    // The uploaded proof moves the status from 0 to 2 while the level stays at 0.
    expect((await call('GET', `/index/memberInfo/getzdUserInfo/key/${buyer}&user=1`)).info).toMatchObject({ m_level: '0', status: '2' })
  })

  it('verifies a member through the identity fee\'s handler, taking the QR code through the file store\'s check and counting it in the team through the team hook', async () => {
    const upline = await logIn('13800000001')
    const verifiedInTeam = async () => (await call('POST', '/index/memberInfo/getTeamInfozd/key/', { key: upline, page: 1 })).info.tuanduism as number
    // Read before the change and compared as a difference, so members verified by earlier tests do
    // not upset the result.
    const before = await verifiedInTeam()
    const member = await logIn('13800000002')
    const qr = (await uploadFile(opened, member, await testPicture('jpeg', 60, 60))).body.info.fileID
    const form = { key: member, name: '李四', cardid: '44030619851120456X', address: '广东省深圳市南山区科技园1号', shoukuan: qr, shoukuanzh: 'lisi@example.com', shoukuanfs: '1' }
    const fee = await call('POST', '/index/pay/shiming/key/', form)
    expect(fee.result).toBe('1')
    // The personal details went in with the fee request; the two checks below read their effect
    // after this payment.
    expect(await call('POST', CASHIER_PATH, { order: fee.info.orderinfo, action: 'pay' })).toContain('支付成功')
    expect(await call('GET', `/index/pay/smstate/key/${member}`)).toEqual({ result: '1', info: 1 })
    expect(await verifiedInTeam()).toBe(before + 1)
  })

  it('lets the demo\'s verified member change the receiving QR code with the demo identity', async () => {
    const member = await logIn(IDENTITY_DEMO.phone)
    const qr = (await uploadFile(opened, member, await testPicture('jpeg', 60, 60, 3))).body.info.fileID
    expect(await call('POST', '/index/memberInfo/setsk/key/', { key: member, cardid: IDENTITY_DEMO.card, shoukuan: qr })).toEqual({ result: '1', info: '修改成功' })
  })
})

/** The edit page's form filled from GET shop/editproduct, as the page fills it. */
function editForm(info: Record<string, unknown>) {
  // The two lists run in parallel: the values at an index belong to the group name at the same
  // index.
  const names = info.specList as string[]
  const values = info.specChildList as string[]
  // The first entry is present even for goods without variants, as { name: '', data: '' }; a
  // second is added only when there are two names.
  const students = [{ name: names[0] ?? '', data: values[0] ?? '' }]
  if (names.length > 1) students.push({ name: names[1]!, data: values[1]! })
  return { students, title: info.title, cate: info.cateid, price1: info.price1, price2: info.price2, num: String(info.count) }
}

describe('the demo data', () => {
  it("has goods that their seller's product editor opens and saves unchanged, every one with a picture", async () => {
    const goods = await opened.ctx.db
      .selectFrom('products')
      .innerJoin('members', 'members.id', 'products.seller_id')
      .select(['products.id', 'products.title', 'members.phone'])
      .where('products.deleted_at', 'is', null)
      .execute()
    // Without this an empty list would pass, since the loop would do nothing and two empty objects
    // would be compared.
    expect(goods.length).toBeGreaterThan(10)
    const answers: Record<string, unknown> = {}
    const tokens = new Map<string, string>()
    for (const g of goods) {
      // One login per seller, however many goods the seller has.
      if (!tokens.has(g.phone)) tokens.set(g.phone, await logIn(g.phone))
      const key = tokens.get(g.phone)!
      const loaded = await call('GET', '/index/shop/editproduct/key/', { key, id: g.id })
      expect(loaded.result, g.title).toBe('1')
      const content = JSON.stringify([editForm(loaded.info), loaded.info.content, loaded.info.faceimg])
      answers[g.title] = (await call('POST', '/index/shop/editproduct/key/', { key, id: g.id, content })).info
    }
    // Keyed by title, so a failure names the product. Two goods sharing a title would collapse
    // into one entry, and only the later answer would be compared.
    expect(answers).toEqual(Object.fromEntries(goods.map((g) => [g.title, '商品修改成功'])))
  })
})

describe('refusing to start', () => {
  it('does not start the sandbox cashier with NODE_ENV=production, and opens no database', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zandel-start-'))
    try {
      // Later keys win over the inherited environment, so a DATABASE_URL or SANDBOX_IN_PRODUCTION
      // set for the test run does not reach the child.
      const env = { ...process.env, NODE_ENV: 'production', SQLITE_FILE: join(dir, 'zandel.db'), PORT: '0', DATABASE_URL: '', PAYMENT_PROVIDER: '', SANDBOX_IN_PRODUCTION: '' }
      // If the server did start, the timeout would end it after 30 seconds; the status would then
      // be null and the next check would fail.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: join(import.meta.dirname, '..'), env, encoding: 'utf8', timeout: 30_000 })
      expect(run.status).toBe(1)
      expect(run.stderr).toContain('SANDBOX_IN_PRODUCTION=1')
      // The directory is new, so a database file in it could only come from this run.
      expect(existsSync(join(dir, 'zandel.db'))).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('stopping', () => {
  it('writes every log line out before it exits, while a slow reader keeps the log\'s pipe full', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zandel-stop-'))
    try {
      // Level info is needed for the request lines counted below, and the rate limit lies far
      // above the 3000 requests sent.
      const server = serverProcess({ PORT: '0', HOST: '127.0.0.1', SQLITE_FILE: join(dir, 'zandel.db'), FILES_DIR: join(dir, 'files'), IDENTITY_KEY_FILE: join(dir, 'identity.key'), IDENTITY_KEY: '', DATABASE_URL: '', CLIENT_DIR: join(dir, 'no-client'), LOG_LEVEL: 'info', RATE_LIMIT_MAX: '100000' })
      const requests = 3000
      try {
        await server.until('Zandel is running')
        // Port 0 lets the system pick a free port, so the address has to be read from the output.
        const address = /Zandel is running at (\S+)/.exec(server.output)![1]!
        // Its output is no longer read: the request lines fill the pipe, and the stop comes while they wait.
        server.holdOutput()
        // Sixty batches of 50 make the 3000 requests. Reading each body to its end frees its
        // connection for the next batch.
        for (let sent = 0; sent < requests; sent += 50) {
          await Promise.all(Array.from({ length: 50 }, () => fetch(`${address}/nothing-here`).then((res) => res.arrayBuffer())))
        }
      } finally {
        // Stopping in `finally` ends the child even when a request fails, and before the outer
        // block removes the directory it writes to.
        expect(await server.stop()).toBe(0)
      }
      // An exact count: one lost or doubled line fails it, and no match at all gives undefined.
      expect(server.output.match(/"url":"\/nothing-here"/g)?.length).toBe(requests)
      expect(server.output).toContain('"signal":"SIGTERM","msg":"stopped"')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
