import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, listenForRealRequests, startTestApp, testPicture, uploadFile, type TestApp } from '../../testing.js'
import { rootMember } from '../accounts/root.js'
import type { Member } from '../accounts/tables.js'
import { saveReceivingAccount } from '../profile/receiving.js'
import { commandsOf } from '../module.js'
import { CASHIER_PATH, NOTIFY_PATH } from '../payments/routes.js'
import { SandboxProvider } from '../payments/sandbox.js'
import { paymentProvider } from '../payments/service.js'
import { addProduct, changeProduct } from './catalogue.js'
import { OPEN_STATES } from './tables.js'
import { TEXT } from './texts.js'

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let t: TestApp
let root: Member
/** The level every upgrade product of this file leads to unless a test adds its own. */
const TARGET = 3
/**
 * The shared product: level 3, fee 2.00, 300.00 to the payee. Its `sold` count grows as tests
 * confirm orders, so compare it with an earlier reading, not with a fixed number.
 */
let productId: number

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
const post = (url: string, fields: Record<string, string | number>) => t.post(url, fields).then((r) => r.body)
/**
 * The token travels in the form body; the `key=` in the query stays empty.
 */
const plan = (c: string, token: string, fields: Record<string, string | number> = {}) => post(`/index.php?m=plan&c=${c}&key=`, { key: token, ...fields })
/**
 * Gives each generated picture its own number, because the proof tests need uploads that can be
 * told apart.
 */
let pictures = 0
/** A picture the member uploaded to our file store: the id the app then sends as the proof. */
async function uploaded(token: string): Promise<string> {
  const res = await uploadFile(t, token, await testPicture('jpeg', 24, 24, ++pictures), { cloudPath: '13800000000_pay.jpg' })
  return res.body.info.fileID as string
}

/**
 * Creates a member under root unless `referrer_id` says otherwise. `qr` is split off because it
 * belongs to the receiving account, not to the member row; leaving it out means no account is
 * saved, which disqualifies the member as a payee.
 */
async function member(props: Partial<Member> & { qr?: string } = {}) {
  const { qr, ...row } = props
  const m = await createMember(t.ctx, { referrer_id: root.id, ...row })
  // Name and account are built from the member's id, so a test can predict what the payer should
  // be shown, such as wx12 for member 12.
  if (qr !== undefined) await saveReceivingAccount(t.ctx.db, m.member.id, { name: `收款人${m.member.id}`, channel: '1', account: `wx${m.member.id}`, qr }, t.ctx.now())
  return m
}
/** A member qualified to be paid for upgrades to TARGET. */
const payee = (referrerId = root.id) => member({ referrer_id: referrerId, level: TARGET, real_name: 1, qr: '/static/qr.svg' })

/** The upgrade page's list, then the tap on `id`'s tile: the order answer. */
async function buy(token: string, id = productId) {
  // The list has to be requested first: the server remembers what it showed, and the order names a
  // position in that list, not a product id.
  const shown = await post('/index/shop/zdbuy/key/', { key: token })
  const position = (shown.info as Array<{ id: number }>).findIndex((p) => p.id === id)
  // A product missing from the list gives -1; stopping here shows the real cause instead of a
  // refusal of position -1.
  expect(position).toBeGreaterThanOrEqual(0)
  return post('/index/pay/order/key/', { key: token, googsid: position })
}
async function cashierPay(orderinfo: string) {
  // Submits the cashier's form the way a browser would and hands back the page as text, so callers
  // look for words in it.
  const res = await t.app.inject({ method: 'POST', url: CASHIER_PATH, payload: form({ order: orderinfo, action: 'pay' }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return res.body
}
/** A member with a matched order ("待付款") to `payee`'s upline chain; answers the payer and its order. */
async function matched(referrerId: number) {
  // The referrer decides who gets paid, since matching walks up from the payer's direct upline.
  const payer = await member({ referrer_id: referrerId })
  const answer = await buy(payer.token)
  expect(answer.result).toBe('1')
  expect(await cashierPay(answer.info.orderinfo)).toContain('支付成功')
  const open = await plan('user_orderzd', payer.token)
  expect(open.code).toBe('200')
  // `order` is the client's view, with fields such as m_phone and a formatted price. Use orderRow
  // with its id to check the stored columns.
  return { ...payer, order: open.order[0] as Record<string, unknown> & { id: number } }
}
const orderRow = (id: number) => t.ctx.db.selectFrom('upgrade_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const levelOf = async (id: number) => (await t.ctx.db.selectFrom('members').select('level').where('id', '=', id).executeTakeFirstOrThrow()).level
/**
 * Holds the promise, not its result. `??=` assigns it before anything is awaited, so ten parallel
 * first calls still share one listener.
 */
let realHttp: ReturnType<typeof listenForRealRequests> | undefined
/** Requests over real HTTP, which run in parallel (the app listens once, on the first call). */
const send = async (path: string, fields: Record<string, string | number>) => JSON.parse((await (await (realHttp ??= listenForRealRequests(t)))(path, fields)).text)
/**
 * The status comes back as a string: '0' with no live order or one still waiting for its fee, '1'
 * for unpaid, '2' for proof. There is no question mark in this address, so `&user=1` is part of
 * the path.
 */
const statusOf = async (token: string) => (await t.get(`/index/memberInfo/getzdUserInfo/key/${token}&user=1`)).body.info.status

beforeAll(async () => {
  t = await startTestApp()
  root = (await rootMember(t.ctx.db))!
  // Makes root payable. Root is the fallback when nobody up the chain qualifies, so without this
  // account such orders would be refused for want of a payee.
  await saveReceivingAccount(t.ctx.db, root.id, { name: '平台', channel: '0', account: 'pay@club', qr: '/static/root-qr.svg' }, t.ctx.now())
  productId = await addProduct(t.ctx.db, { level: TARGET, name: 'VIP3 会员', img: '/static/vip3.svg', price: 200, priceMarket: 400, payeeAmount: 30000 }, t.ctx.now())
})
afterAll(() => t.close())

describe('matching when the fee is paid', () => {
  // `verified` becomes the member's real_name, and `qr` decides whether a receiving account is
  // saved at all.
  type Upline = { level: number; verified: 0 | 1; qr: boolean }
  const q: Upline = { level: TARGET, verified: 1, qr: true }
  // The last column is the index in `uplines` of the member who should be paid, or 'root'. In the
  // case without a QR code, index 0 has level 3 but no account and index 1 has level 5, so 1 is
  // expected; this also shows that a level above the target qualifies.
  it.each([
    ['the nearest qualified upline', [q, q], 0],
    ['an upline of exactly the target level', [{ ...q, level: TARGET }], 0],
    ['skipping an unverified one', [{ ...q, verified: 0 }, q], 1],
    ['skipping a lower level', [{ ...q, level: TARGET - 1 }, q], 1],
    ['skipping one without a receiving QR code', [{ ...q, qr: false }, { ...q, level: TARGET + 2 }], 1],
    ['the root member when nobody up the chain qualifies', [{ ...q, verified: 0 }, { ...q, level: 0 }, { ...q, qr: false }], 'root'],
  ] as Array<[string, Upline[], number | 'root']>)('pays %s', async (_name, uplines, expected) => {
    // uplines[0] referred the payer, uplines[1] referred uplines[0], ... up to the root member
    const chain: Member[] = []
    let referrer = root.id
    // Built from the top down, because a member needs its referrer's id when it is created. For
    // [A, B], B is created under root, then A under B; unshift puts the chain back in the order
    // [A, B], and `referrer` ends as A, who refers the payer.
    for (const u of [...uplines].reverse()) {
      const m = await member({ referrer_id: referrer, level: u.level, real_name: u.verified, ...(u.qr ? { qr: `/static/qr-${referrer}.svg` } : {}) })
      chain.unshift(m.member)
      referrer = m.member.id
    }
    const payer = await matched(referrer)
    const want = expected === 'root' ? root : chain[expected]!
    // 300.00 is the 30000 owed to the payee, not the fee of 200 that was just paid on the cashier.
    expect(payer.order).toMatchObject({ m_phone: want.phone, s_desc: '待付款', price: '300.00' })
    expect((await orderRow(payer.order.id)).payee_id).toBe(want.id)
  })

  it('keeps the payee as it was at matching, and takes a repeated notification once', async () => {
    const first = await payee()
    const payer = await member({ referrer_id: first.member.id })
    const answer = await buy(payer.token)
    // The cast gives access to the sandbox's own helpers for reading an order string and building
    // the provider's notification.
    const provider = paymentProvider(t.ctx) as SandboxProvider
    // Built once and sent twice, so the second delivery is identical to the first, as when a
    // provider repeats itself.
    const notice = provider.notification(provider.readOrderString(answer.info.orderinfo)!)
    const notify = async () => (await t.app.inject({ method: 'POST', url: NOTIFY_PATH, payload: form(notice), headers: { 'content-type': 'application/x-www-form-urlencoded' } })).body
    expect(await notify()).toBe('success')
    const order = (await plan('user_orderzd', payer.token)).order[0]
    expect(order).toMatchObject({ m_phone: first.member.phone, m_name: `收款人${first.member.id}`, m_type: '1', wecha: `wx${first.member.id}`, m_carimg: '/static/qr.svg' })

    // The payee changes its account and stops qualifying; a repeated notification changes nothing.
    await saveReceivingAccount(t.ctx.db, first.member.id, { name: '新名字', channel: '0', account: 'new', qr: '/static/new.svg' }, t.ctx.now())
    // With real_name 0 this upline no longer qualifies. If the repeated notification matched
    // again, another payee would be chosen and the comparison with the earlier `order` would fail.
    await t.ctx.db.updateTable('members').set({ real_name: 0 }).where('id', '=', first.member.id).execute()
    // The repeat must still be answered with success even though it changes nothing.
    expect(await notify()).toBe('success')
    expect((await plan('user_orderzd', payer.token)).order[0]).toEqual(order)
    // Selecting by payer rather than by order id also proves that the repeat created no second
    // order.
    const rows = await t.ctx.db.selectFrom('upgrade_orders').select(['state', 'matched_at']).where('payer_id', '=', payer.member.id).execute()
    expect(rows).toEqual([{ state: 'unpaid', matched_at: expect.any(Number) }])
  })

  it('refuses to take a fee nobody could be paid for', async () => {
    // Removes the last possible payee. The payer's upline below has level 2, under the target of
    // 3, and no account either, so nobody is left.
    await t.ctx.db.deleteFrom('receiving_accounts').where('member_id', '=', root.id).execute()
    try {
      const payer = await member({ referrer_id: (await member({ level: 2 })).member.id })
      expect(await buy(payer.token)).toMatchObject({ result: '-1', info: TEXT.noPayee })
      // The payee check in placeUpgradeOrder comes before its transaction, so a refusal leaves no
      // row and asks for no fee.
      expect(await t.ctx.db.selectFrom('upgrade_orders').select('id').where('payer_id', '=', payer.member.id).execute()).toEqual([])
    } finally {
      // In `finally` because root is shared: if an assertion failed without this, later tests that
      // fall back to root would fail as well.
      await saveReceivingAccount(t.ctx.db, root.id, { name: '平台', channel: '0', account: 'pay@club', qr: '/static/root-qr.svg' }, t.ctx.now())
    }
  })
})

describe('an order from the fee to the confirmation, by payer, payee and stranger', () => {
  it('moves only as each actor may', async () => {
    const p = await payee()
    const stranger = await member()
    const payer = await matched(p.member.id)
    const id = payer.order.id
    // Two pictures belong to the payer, so that one can replace the other; `theirs` belongs to the
    // stranger and exists to test ownership.
    const [first, second, theirs] = [await uploaded(payer.token), await uploaded(payer.token), await uploaded(stranger.token)]
    const upload = (token: string, proof = first) => plan('up_payzd', token, { up_id: id, l_pay_img: proof })
    const confirm = (token: string) => plan('query_overzd', token, { up_id: id })
    // Each row holds a name, the action, the expected code and message, and the state afterwards.
    // The rows form one story on a single order, so each relies on the state the previous row
    // left. The stranger and the payee get noOrder for their uploads because uploadProof looks up
    // the order by payer before it checks the file.
    const steps: Array<[string, () => Promise<{ code: string; msg: string }>, string, string, string]> = [
      ['payee confirms before any proof', () => confirm(p.token), '400', TEXT.noProofYet, 'unpaid'],
      ['stranger uploads a proof', () => upload(stranger.token, theirs), '400', TEXT.noOrder, 'unpaid'],
      ['payee uploads a proof', () => upload(p.token), '400', TEXT.noOrder, 'unpaid'],
      ['payer sends another site\'s address', () => upload(payer.token, 'https://elsewhere.example/files/a.jpg'), '400', TEXT.badProof, 'unpaid'],
      ['payer sends a picture another member uploaded', () => upload(payer.token, theirs), '400', TEXT.badProof, 'unpaid'],
      ['payer sends a name that is not a stored picture', () => upload(payer.token, first.replace(/[0-9a-f]{64}/, 'f'.repeat(64))), '400', TEXT.badProof, 'unpaid'],
      ['payer uploads a proof', () => upload(payer.token), '200', TEXT.proofSaved, 'proof'],
      ['payer replaces the proof', () => upload(payer.token, second), '200', TEXT.proofSaved, 'proof'],
      ['payer confirms its own order', () => confirm(payer.token), '400', TEXT.noOrder, 'proof'],
      ['stranger confirms', () => confirm(stranger.token), '400', TEXT.noOrder, 'proof'],
      ['payee confirms', () => confirm(p.token), '200', TEXT.confirmed, 'confirmed'],
      ['payee confirms again', () => confirm(p.token), '400', TEXT.alreadyConfirmed, 'confirmed'],
      ['payer uploads after the confirmation', () => upload(payer.token), '400', TEXT.orderClosed, 'confirmed'],
    ]
    // Has to run one step at a time. The name is part of the compared objects so that a failure
    // says which step broke.
    for (const [name, step, code, msg, state] of steps) {
      expect({ name, ...(await step()) }).toMatchObject({ name, code, msg })
      expect({ name, state: (await orderRow(id)).state }).toEqual({ name, state })
    }
    const row = await orderRow(id)
    // The upload tried after the confirmation used `first`, so finding `second` here shows that
    // the refused upload did not overwrite the proof.
    expect(row).toMatchObject({ proof: second, confirmed_by: 'payee' })
    expect(await levelOf(payer.member.id)).toBe(TARGET)
    // A confirmed order is no longer live, so the status returns to '0' and the member could order
    // again.
    expect(await statusOf(payer.token)).toBe('0')
  })

  it('tells the payment code page what there is: 303 without an order or before the fee, 302 for a token not accepted', async () => {
    const payer = await member({ referrer_id: (await payee()).member.id })
    expect(await plan('user_orderzd', payer.token)).toEqual({ code: '303', msg: TEXT.noOpenOrder })
    const answer = await buy(payer.token)
    expect(await plan('user_orderzd', payer.token)).toEqual({ code: '303', msg: TEXT.feeNotArrived })
    // An order exists by now, but while its fee is outstanding it counts as none for the profile.
    expect(await statusOf(payer.token)).toBe('0')
    await cashierPay(answer.info.orderinfo)
    expect(await statusOf(payer.token)).toBe('1')
    const id = (await plan('user_orderzd', payer.token)).order[0].id
    const proof = await uploaded(payer.token)
    await plan('up_payzd', payer.token, { up_id: id, l_pay_img: proof })
    expect(await statusOf(payer.token)).toBe('2')
    expect((await plan('user_orderzd', 'not-a-token')).code).toBe('302')
    expect((await plan('up_payzd', 'not-a-token', { up_id: id, l_pay_img: proof })).code).toBe('302')
  })

  it('raises the level exactly once under 10 parallel confirmations over real HTTP', async () => {
    const p = await payee()
    const payer = await matched(p.member.id)
    // Confirmation only works from the proof state, so the order is brought there before the race
    // starts.
    await plan('up_payzd', payer.token, { up_id: payer.order.id, l_pay_img: await uploaded(payer.token) })
    // Read beforehand because other tests confirm orders for the same product.
    const soldBefore = (await t.ctx.db.selectFrom('upgrade_products').select('sold').where('id', '=', productId).executeTakeFirstOrThrow()).sold
    const answers: Array<{ code: string; msg: string }> = await Promise.all(Array.from({ length: 10 }, () =>
      send('/index.php?m=plan&c=query_overzd&key=', { key: p.token, up_id: payer.order.id })))
    // confirm() updates the row only while its state is 'proof'. The first request changes that
    // state, so the other nine match no row and then read the order as already confirmed.
    expect(answers.filter((a) => a.code === '200')).toHaveLength(1)
    expect(answers.filter((a) => a.code !== '200').map((a) => a.msg)).toEqual(Array(9).fill(TEXT.alreadyConfirmed))
    expect(await levelOf(payer.member.id)).toBe(TARGET)
    // The stronger check of the two: the level is set to the target rather than increased, so a
    // second run would still leave 3, whereas `sold` would have grown by 2.
    expect((await t.ctx.db.selectFrom('upgrade_products').select('sold').where('id', '=', productId).executeTakeFirstOrThrow()).sold).toBe(soldBefore + 1)
  })
})

describe('the upgrade products and the position tapped', () => {
  it('lists the products above the member\'s level in a stable order, with the figures of the grid', async () => {
    // Its level equals the member's own, which tests the boundary: only levels strictly above are
    // offered. It stays on offer afterwards, so later tests look up positions by id instead of
    // assuming them.
    const v2 = await addProduct(t.ctx.db, { level: 2, name: 'VIP2', img: '/static/v2.svg', price: 100, priceMarket: 199, payeeAmount: 10000 }, t.ctx.now())
    const { token } = await member({ level: 2 })
    const list = (await post('/index/shop/zdbuy/key/', { key: token })).info as Array<Record<string, unknown>>
    expect(list.map((p) => p.id)).not.toContain(v2)
    // The levels are copied before sorting, since sort works in place.
    expect(list.map((p) => p.level)).toEqual([...list.map((p) => p.level as number)].sort((a, b) => a - b))
    // toEqual rejects additional fields with a value, so this also pins down what the list
    // reveals; the amount for the payee is not in it.
    expect(list.find((p) => p.id === productId)).toEqual({ id: productId, level: TARGET, img: '/static/vip3.svg', name: 'VIP3 会员', price: '2.00', priceMarket: '4.00', selledNum: expect.any(Number) })
    expect((await post('/index/shop/zdbuy/key/', { key: token })).info).toEqual(list)
  })

  // Each `prepare` receives the ids shown, may change the product behind the member's back, and
  // returns the position to send. With one product shown, shown.length is 1 while the only valid
  // position is 0.
  it.each([
    ['without a list shown first', async () => 0, TEXT.staleOffer],
    ['past the end of the list shown', async (shown: number[]) => shown.length, TEXT.badPosition],
    ['when the product shown there changed since', async (shown: number[]) => { await changeProduct(t.ctx.db, shown[0]!, { price: 250 }); return 0 }, TEXT.staleOffer],
    ['when the product shown there was withdrawn', async (shown: number[]) => { await changeProduct(t.ctx.db, shown[0]!, { withdrawn: 1 }); return 0 }, TEXT.staleOffer],
  ] as Array<[string, (shown: number[]) => Promise<number>, string]>)('refuses a position %s', async (name, prepare, text) => {
    // Level 90 for a member of level 89 keeps the shared products out of the list, so shown[0] is
    // this product and changing it cannot disturb other tests.
    const own = await addProduct(t.ctx.db, { level: 90, name: `仅供测试 ${name}`, img: '', price: 100, priceMarket: 0, payeeAmount: 100 }, t.ctx.now())
    const { token, member: m } = await member({ level: 89 })
    // The first case must not request the list, as doing so would record an offer. `[own]` is then
    // passed only to give `prepare` an argument.
    const shown = name.startsWith('without') ? [] : ((await post('/index/shop/zdbuy/key/', { key: token })).info as Array<{ id: number }>).map((p) => p.id)
    expect(await post('/index/pay/order/key/', { key: token, googsid: await prepare(shown.length ? shown : [own]) })).toEqual({ result: '-1', info: text })
    expect(await t.ctx.db.selectFrom('upgrade_orders').select('id').where('payer_id', '=', m.id).execute()).toEqual([])
    // Withdrawn so that the next case, also at level 89, sees just its own product.
    await changeProduct(t.ctx.db, own, { withdrawn: 1 })
  })

  it('orders the product shown at the position even when another was added before it', async () => {
    const { token, member: m } = await member({ referrer_id: (await payee()).member.id })
    const shown = ((await post('/index/shop/zdbuy/key/', { key: token })).info as Array<{ id: number }>).map((p) => p.id)
    const position = shown.indexOf(productId)
    // Level 2 sorts ahead of the level 3 product, so a list built now would have something else at
    // `position`. The order must follow the list as it was shown.
    const cheaper = await addProduct(t.ctx.db, { level: 2, name: '新上架', img: '', price: 50, priceMarket: 0, payeeAmount: 5000 }, t.ctx.now())
    expect(await post('/index/pay/order/key/', { key: token, googsid: position })).toMatchObject({ result: '1' })
    expect((await t.ctx.db.selectFrom('upgrade_orders').select('product_id').where('payer_id', '=', m.id).executeTakeFirstOrThrow()).product_id).toBe(productId)
    await changeProduct(t.ctx.db, cheaper, { withdrawn: 1 })
  })

  it('reuses an order waiting for its fee for the same product, gives it up for another, and refuses while one is open', async () => {
    const p = await payee()
    const { token, member: m } = await member({ referrer_id: p.member.id })
    // The upline `p` has level 3 and cannot be paid for level 4, so this product can be ordered
    // only because root is there as the fallback.
    const other = await addProduct(t.ctx.db, { level: TARGET + 1, name: 'VIP4', img: '', price: 300, priceMarket: 0, payeeAmount: 50000 }, t.ctx.now())
    const first = await buy(token)
    // Product, level, fee, amount and name are all unchanged, so the waiting order is reused and
    // keeps its number.
    expect((await buy(token)).info.orderno).toBe(first.info.orderno)
    const second = await buy(token, other)
    expect(second.info.orderno).not.toBe(first.info.orderno)
    const rows = await t.ctx.db.selectFrom('upgrade_orders').select(['order_no', 'state']).where('payer_id', '=', m.id).orderBy('id').execute()
    // The old order is cancelled in the same transaction that inserts the new one, which keeps the
    // member at one live order.
    expect(rows).toEqual([{ order_no: first.info.orderno, state: 'cancelled' }, { order_no: second.info.orderno, state: 'fee' }])
    // The given-up order's fee, paid late on the cashier, is not taken by it: it waits for a refund.
    await cashierPay(first.info.orderinfo)
    expect((await t.ctx.db.selectFrom('payments').select('state').where('ref', '=', first.info.orderno).executeTakeFirstOrThrow()).state).not.toBe('paid')
    expect((await orderRow((await t.ctx.db.selectFrom('upgrade_orders').select('id').where('order_no', '=', first.info.orderno).executeTakeFirstOrThrow()).id)).state).toBe('cancelled')
    // Paying the second fee gets that order matched; from then on it is open, and a new order is
    // refused instead of replacing it.
    await cashierPay(second.info.orderinfo)
    expect(await buy(token)).toEqual({ result: '-1', info: TEXT.hasOpenOrder })
    await changeProduct(t.ctx.db, other, { withdrawn: 1 })
  })

  it('keeps one order per member under parallel orders', async () => {
    const { token, member: m } = await member({ referrer_id: (await payee()).member.id })
    // The list is requested once, before the race, so the parallel orders all name the same
    // position in the same offer.
    const shown = ((await post('/index/shop/zdbuy/key/', { key: token })).info as Array<{ id: number }>).map((p) => p.id)
    const answers: Array<{ result: string }> = await Promise.all(Array.from({ length: 8 }, () =>
      send('/index/pay/order/key/', { key: token, googsid: shown.indexOf(productId) })))
    // Either answer is allowed, but an unhandled error is not. A request that loses the race on
    // the insert tries once more, and can then find and reuse the winner's order.
    expect(answers.every((a) => a.result === '1' || a.result === '-1')).toBe(true)
    expect(await t.ctx.db.selectFrom('upgrade_orders').select('id').where('payer_id', '=', m.id).where('state', '=', 'fee').execute()).toHaveLength(1)
  })
})

describe('the payer\'s orders', () => {
  it('are found through an index of the payer, not by reading every order (the mine page asks on every visit)', async () => {
    const query = t.ctx.db.selectFrom('upgrade_orders').select('state').where('payer_id', '=', root.id).where('state', 'in', OPEN_STATES).compile()
    const plan = await t.ctx.db.transaction().execute(async (trx) => {
      if (t.ctx.dialect === 'postgres') await sql`set local enable_seqscan = off`.execute(trx)
      const explain = t.ctx.dialect === 'postgres' ? 'explain' : 'explain query plan'
      const rows = (await trx.executeQuery(CompiledQuery.raw(`${explain} ${query.sql}`, [...query.parameters]))).rows as Array<Record<string, unknown>>
      return rows.map((r) => String(r['QUERY PLAN'] ?? r.detail)).join('\n')
    })
    expect(plan).toMatch(/upgrade_orders_payer/)
  })
})

describe('commission details (the payee\'s orders)', () => {
  it('pages the payee\'s orders by tab, newest first, with the rows the list draws', async () => {
    const p = await payee()
    // The order of creation matters: the list sorts by descending id, so `done`, created last, is
    // expected first.
    const waiting = await matched(p.member.id)
    const proved = await matched(p.member.id)
    const shot = await uploaded(proved.token)
    await plan('up_payzd', proved.token, { up_id: proved.order.id, l_pay_img: shot })
    const done = await matched(p.member.id)
    await plan('up_payzd', done.token, { up_id: done.order.id, l_pay_img: await uploaded(done.token) })
    await plan('query_overzd', p.token, { up_id: done.order.id })
    await matched((await payee()).member.id) // another payee's order never shows
    const tab = async (state: string, page = 1) => (await t.get('/index/memberInfo/getorderzd', { state, page, key: p.token, type: 1 })).body
    const ids = async (state: string) => ((await tab(state)).data as Array<{ id: number }>).map((r) => r.id)
    expect(await ids('全部')).toEqual([done.order.id, proved.order.id, waiting.order.id])
    expect(await ids('待付款')).toEqual([waiting.order.id])
    expect(await ids('待确认')).toEqual([proved.order.id])
    expect(await ids('已确认')).toEqual([done.order.id])
    // Page 2 skips ten rows and the payee has three, so nothing is left. A tab name the server
    // does not know gets a different status, 'empty'.
    expect((await tab('全部', 2)).status).toBe('nomore')
    expect((await tab('不存在')).status).toBe('empty')
    const row = (await tab('待确认')).data[0]
    // The buyer appears masked: 13800000102 would read 138****0102. goods_oprice is the amount the
    // payee receives, not the fee.
    expect(row).toEqual({
      id: proved.order.id, status: '待确认', orderDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), pic: shot,
      items: [{ shopName: `买家：${proved.member.phone.slice(0, 3)}****${proved.member.phone.slice(-4)}`, goods: [{ goods_img: '/static/vip3.svg', goods_name: 'VIP3 会员', goods_oprice: '300.00', goods_param: expect.stringMatching(/^订单号：U\d+$/) }] }],
    })
    expect((await tab('待付款')).data[0].pic).toBe('')
    expect((await t.get('/index/memberInfo/getorderzd', { state: '全部', page: 1, key: 'nope', type: 1 })).body).toMatchObject({ status: 'error', code: '302' })
  })
})

describe('operator commands', () => {
  // Runs a command with string arguments, as they would arrive from a command line. `t` is read
  // only when a command runs, after beforeAll has set it.
  const run = (name: string, ...args: string[]) => commandsOf(t.modules.modules)[name]!.run(t.ctx, args)

  it('reassigns an order waiting for payment, confirms one with a proof, cancels one, and lists those under way', async () => {
    const p = await payee()
    const other = await payee()
    const payer = await matched(p.member.id)
    expect(await run('upgrade-orders')).toContain(`payer="${payer.member.phone}"`)
    // The payer has no receiving account either, yet the expected message is about being its own
    // payee, because reassignOrder checks that first.
    await expect(run('upgrade-reassign', String(payer.order.id), payer.member.phone)).rejects.toThrow(/own payee/)
    await expect(run('upgrade-reassign', String(payer.order.id), (await member()).member.phone)).rejects.toThrow(/no receiving QR/)
    await run('upgrade-reassign', String(payer.order.id), other.member.phone)
    expect((await plan('user_orderzd', payer.token)).order[0]).toMatchObject({ m_phone: other.member.phone })
    await expect(run('upgrade-confirm', String(payer.order.id))).rejects.toThrow(/only an order with a proof/)
    await plan('up_payzd', payer.token, { up_id: payer.order.id, l_pay_img: await uploaded(payer.token) })
    // Once a proof is there, the payer has declared a payment to the current payee, so the order
    // can no longer be moved to someone else.
    await expect(run('upgrade-reassign', String(payer.order.id), p.member.phone)).rejects.toThrow(/only an order waiting for payment/)
    await run('upgrade-confirm', String(payer.order.id))
    expect(await orderRow(payer.order.id)).toMatchObject({ state: 'confirmed', confirmed_by: 'operator' })
    expect(await levelOf(payer.member.id)).toBe(TARGET)

    // A second order is needed because the first is confirmed by now, and a confirmed order cannot
    // be cancelled, as the last check shows.
    const leaving = await matched(p.member.id)
    await run('upgrade-cancel', String(leaving.order.id))
    expect(await statusOf(leaving.token)).toBe('0')
    // Cancelling frees the member's single place for a live order, so buying works again at once.
    expect((await buy(leaving.token)).result).toBe('1')
    await expect(run('upgrade-cancel', String(payer.order.id))).rejects.toThrow(/cannot be cancelled/)
  })

  it('keeps the products: add, change, withdraw, with checked amounts', async () => {
    const added = await run('upgrade-product', 'add', '--level', '7', '--name', 'VIP7', '--price', '9.90', '--payee', '700', '--img', '/static/upgrade/vip4.svg')
    const id = Number(/\d+/.exec(added)![0])
    expect(await run('upgrade-product', 'list')).toContain(`id=${id}  level=7  name="VIP7"  price="9.90"  market="0.00"  payee="700.00"`)
    await run('upgrade-product', 'set', String(id), '--market', '19.90')
    expect(await run('upgrade-product', 'list')).toContain('market="19.90"')
    // The log names a field the same before and after.
    const logged = await t.ctx.db.selectFrom('audit_log').select(['before', 'after']).where('action', '=', 'upgrade-product.set').where('target', '=', `upgrade-product:${id}`).executeTakeFirstOrThrow()
    expect([JSON.parse(logged.before!).priceMarket, JSON.parse(logged.after!)]).toEqual([0, { priceMarket: 1990 }])
    await run('upgrade-product', 'withdraw', String(id))
    const { token } = await member()
    expect(((await post('/index/shop/zdbuy/key/', { key: token })).info as Array<{ id: number }>).map((p) => p.id)).not.toContain(id)
    for (const level of ['1', '0']) {
      await expect(run('upgrade-product', 'add', '--level', level, '--name', 'x', '--price', '1', '--payee', '1')).rejects.toThrow(/2 or above: .*level 1 to the payment code page/)
    }
    await expect(run('upgrade-product', 'set', String(id), '--level', '1')).rejects.toThrow(/2 or above/)
    await expect(run('upgrade-product', 'add', '--level', '5', '--name', 'x', '--price', '0', '--payee', '1')).rejects.toThrow(/above 0/)
    await expect(run('upgrade-product', 'add', '--level', '5', '--name', 'x', '--price', '1', '--payee', '1', '--img', 'javascript:alert(1)')).rejects.toThrow(/picture address/)
  })

  it('sets the root member\'s receiving account, refusing an address that is not a picture address', async () => {
    // The address ends up as a picture in the payer's client, so a script address has to be
    // refused.
    await expect(run('member-receiving', root.phone, '--qr', 'javascript:alert(1)')).rejects.toThrow(/--qr/)
    await run('member-receiving', root.phone, '--name', '平台收款', '--channel', '1', '--account', 'club_wx', '--qr', 'https://cdn.example.com/qr.png')
    // Without options the command only prints the account, which here confirms that all four
    // values were saved.
    expect(await run('member-receiving', root.phone)).toBe('name="平台收款"  channel="1"  account="club_wx"  qr="https://cdn.example.com/qr.png"')
  })
})
