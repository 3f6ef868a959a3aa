/*
 * Drives a shop's life through HTTP calls as members and operator commands run in process, then
 * checks what members, visitors and buyers are told. One test app and its database serve the whole
 * suite, so tests create their own members and look only at those. Most shops start as a pending
 * application and reach other states by commands, in the order the state rules allow. Orders,
 * balances and the ledger are checked too, because a suspension must stop new sales without
 * stranding orders already paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addBuyer, addProduct, createMember, openShop, startTestApp, type TestApp } from '../../testing.js'
import { getHoldings, ledgerMismatches } from '../ledger/service.js'
import { sellersCommands } from './commands.js'
import { TEXT } from './texts.js'

/**
 * Assigned in beforeAll, so the helpers below may mention it at module level but can only be
 * called once a test is running.
 */
let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

const url = (action: string) => `/index/${action}/key/`
/**
 * Passes all five form checks, so a test can override one field and know that field caused the
 * refusal. The region is sent as aera and comes back as address.
 */
const FORM = { name: '阿花的小店', mobile: '13912345678', wx: 'ahua_shop', aera: '浙江省杭州市', content: '自家果园，新鲜直发' }
const save = (key: string, fields: Record<string, string> = FORM) => t.post(url('shop/ShopInfo'), { key, ...fields })
const own = (key: string) => t.get(url('shop/ShopInfo'), { key })
/**
 * The same address as own; the added uid is what turns the call into a visit to another member's
 * shop.
 */
const visit = (key: string, uid: number | string) => t.get(url('shop/ShopInfo'), { key, uid })
const isSeller = async (key: string) => (await t.get(url('shop/getSeller'), { key })).body.result
const state = async (key: string) => (await t.get(url('shop/shouquan'), { key })).body.info
const figures = (key: string) => t.get(url('shop/sellermanage'), { key })
/**
 * Runs a command's function directly against the app's context, so a refusal arrives as a rejected
 * promise rather than as an answer body.
 */
const cli = (name: string, ...args: string[]) => sellersCommands[name]!.run(t.ctx, args)

/**
 * Leaves a member with a pending shop. The expectation inside makes a broken application fail
 * here, not later in a test that merely builds on it.
 */
async function applicant() {
  const m = await createMember(t.ctx)
  expect((await save(m.token)).body).toEqual({ result: '1', info: '店铺申请已提交，请等待审核' })
  return m
}

describe('application → review → seller', () => {
  // Walks none, pending and open in one go, asking every seller-facing call at each stage. The
  // type codes follow the state: -1 without a shop, 0 pending, 1 open; later tests show 2 for
  // rejected and 3 for suspended.
  it('a saved form is an application; only the approval makes the member a seller', async () => {
    const { member, token } = await createMember(t.ctx)
    expect((await own(token)).body).toEqual({ result: '2', info: TEXT.noShop })
    expect(await isSeller(token)).toBe('2')
    expect(await state(token)).toMatchObject({ state: 'none', type: '-1', text: TEXT.state.none })
    expect((await save(token)).body.info).toBe('店铺申请已提交，请等待审核')

    expect((await own(token)).body).toEqual({
      result: '1',
      info: { name: '阿花的小店', mobile: '13912345678', wx: 'ahua_shop', address: '浙江省杭州市', content: '自家果园，新鲜直发', type: '0', reason: '' },
    })
    // The mine page sends an applicant to the shop state page.
    expect((await t.get(url('shop/getSeller'), { key: token })).body).toEqual({ result: '10', info: TEXT.state.pending })
    expect(await state(token)).toMatchObject({ state: 'pending', type: '0', text: TEXT.state.pending, name: '阿花的小店' })
    // The seller's figures sit behind the open-shop check, which refuses with 10 and the same text
    // the mine page gets.
    expect((await figures(token)).body).toEqual({ result: '10', info: TEXT.state.pending })
    expect(await cli('shops')).toContain(`${member.phone}\tpending\t阿花的小店`)

    expect(await cli('shop-approve', member.phone)).toBe(`shop of ${member.phone} (阿花的小店) is now open`)
    expect(await isSeller(token)).toBe('1')
    expect((await own(token)).body.info.type).toBe('1')
    expect((await figures(token)).body.result).toBe('1')
    // Without an argument the command lists shops waiting for a decision, so an approved one drops
    // out and has to be asked for by state.
    expect(await cli('shops')).not.toContain(member.phone)
    expect(await cli('shops', 'open')).toContain(`${member.phone}\topen`)
  })

  it('a rejected application tells the reason; saving again applies again', async () => {
    const { member, token } = await applicant()
    // The reason is given as two arguments and is kept as one text joined by a space.
    expect(await cli('shop-reject', member.phone, '简介', '不完整')).toContain('is now rejected: 简介 不完整')
    expect((await t.get(url('shop/getSeller'), { key: token })).body).toEqual({ result: '10', info: TEXT.state.rejected('简介 不完整') })
    expect((await own(token)).body.info).toMatchObject({ type: '2', reason: '简介 不完整' })
    expect(await state(token)).toMatchObject({ state: 'rejected', text: TEXT.state.rejected('简介 不完整') })
    expect((await figures(token)).body).toEqual({ result: '10', info: TEXT.state.rejected('简介 不完整') })
    // The insert meets the existing row and does nothing; the update that follows moves rejected
    // to pending and empties the reason, which is why the answer is the application text again.
    expect((await save(token, { ...FORM, content: '自家果园，新鲜直发，顺丰包邮' })).body.info).toBe('店铺申请已提交，请等待审核')
    expect((await own(token)).body.info).toMatchObject({ type: '0', reason: '', content: '自家果园，新鲜直发，顺丰包邮' })
    await cli('shop-approve', member.phone)
    expect(await isSeller(token)).toBe('1')
  })

  it('editing an open shop takes effect at once, on the shop page and on the orders', async () => {
    const seller = await applicant()
    await cli('shop-approve', seller.member.phone)
    // The state stays open through the update, so the answer is the saved text and no new review
    // starts.
    expect((await save(seller.token, { ...FORM, name: '阿花果园', wx: 'ahua2' })).body).toEqual({ result: '1', info: '保存成功' })
    expect((await own(seller.token)).body.info).toMatchObject({ name: '阿花果园', type: '1' })
    const buyer = await addBuyer(t.ctx, { guoshi: 10_000 })
    // An exact match, so it also proves that a visitor's view carries no reason field, unlike the
    // owner's own view.
    expect((await visit(buyer.token, seller.member.id)).body).toEqual({
      result: '1',
      info: { name: '阿花果园', mobile: '13912345678', wx: 'ahua2', address: '浙江省杭州市', content: '自家果园，新鲜直发', type: '1' },
    })
    const productId = await addProduct(t.ctx, seller.member.id)
    await t.post(url('shop/pay'), { key: buyer.token, id: productId, type: 1, num: 1, paytype: 0, pass: '135790', param: ' ' })
    const rows = (await t.get('/index/shop/getorder', { key: buyer.token, state: '全部订单', page: 1, type: 0 })).body.data
    expect(rows[0].items[0].shopName).toBe('阿花果园')
    const detail = (await t.get(url('shop/getdetail'), { key: buyer.token, type: 1, id: rows[0].orderNumber })).body.info
    expect(detail.seller).toEqual({ name: '阿花果园', mobile: '13912345678', address: '浙江省杭州市', wx: 'ahua2' })
  })

  // Each row gives the commands that bring a fresh application to its starting state, then the
  // refused command with its extra arguments, then part of the error. The single-space reason
  // counts as missing because reasons are trimmed first.
  it.each([
    ['approve twice', ['shop-approve'], ['shop-approve'], 'is open, not pending'],
    ['reject an open shop', ['shop-approve'], ['shop-reject', '迟到'], 'is open, not pending'],
    ['reopen an open shop', ['shop-approve'], ['shop-reopen'], 'is open, not suspended'],
    ['suspend an application', [], ['shop-suspend', '违规'], 'is pending, not open'],
    ['reject without a reason', [], ['shop-reject'], 'a reason is needed'],
    ['suspend without a reason', ['shop-approve'], ['shop-suspend', ' '], 'a reason is needed'],
  ])('the operator cannot %s', async (_name, first, [command, ...args], error) => {
    const { member } = await applicant()
    if (first.length) await cli(first[0]!, member.phone)
    // The whole row is compared, timestamps included: a refused decision must not even touch
    // updated_at or decided_at.
    const before = await t.ctx.db.selectFrom('shops').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow()
    await expect(cli(command!, member.phone, ...args)).rejects.toThrow(error)
    expect(await t.ctx.db.selectFrom('shops').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow()).toEqual(before)
  })

  // The refusals tell apart a member without a shop, a phone nobody has, and a command called with
  // a missing or unknown argument.
  it('the operator commands name members by phone', async () => {
    const { member } = await createMember(t.ctx)
    await expect(cli('shop-approve', member.phone)).rejects.toThrow(`${member.phone} has no shop`)
    await expect(cli('shop-approve', '19999999999')).rejects.toThrow('no member has the phone 19999999999')
    await expect(cli('shop-approve')).rejects.toThrow('usage: shop-approve <phone>')
    await expect(cli('shops', 'closed')).rejects.toThrow('usage: shops')
  })
})

describe('the shop form', () => {
  // The checks run in the form's order: only the first failure is answered.
  it.each([
    ['a name of 1 character', { name: '店' }, TEXT.badName],
    ['a name of 16 characters', { name: '店'.repeat(16) }, TEXT.badName],
    ['a name of spaces', { name: '   ' }, TEXT.badName],
    ['a bad name before a bad phone', { name: '店', mobile: '123' }, TEXT.badName],
    ['a phone of 10 digits', { mobile: '1391234567' }, TEXT.badMobile],
    ['a phone not starting with 1', { mobile: '23912345678' }, TEXT.badMobile],
    ['a WeChat account of 1 character', { wx: 'a' }, TEXT.badWx],
    ['a WeChat account of 31 characters', { wx: 'a'.repeat(31) }, TEXT.badWx],
    ['a region of 4 characters', { aera: '浙江杭州' }, TEXT.badArea],
    ['a region of 31 characters', { aera: '浙'.repeat(31) }, TEXT.badArea],
    ['an introduction of 4 characters', { content: '新鲜直发' }, TEXT.badContent],
    ['an introduction of 101 characters', { content: '果'.repeat(101) }, TEXT.badContent],
    ['no fields at all', { name: '', mobile: '', wx: '', aera: '', content: '' }, TEXT.badName],
  ])('refuses %s and keeps nothing', async (_name, change, info) => {
    const { member, token } = await createMember(t.ctx)
    expect((await save(token, { ...FORM, ...change })).body).toEqual({ result: '-1', info })
    // The checks run before the insert, so a refused first form leaves no row that could later be
    // taken for an application.
    expect(await t.ctx.db.selectFrom('shops').select('member_id').where('member_id', '=', member.id).executeTakeFirst()).toBeUndefined()
  })

  it('takes the bounds themselves, trimmed', async () => {
    const { token } = await createMember(t.ctx)
    // The name is four characters as sent and two once trimmed, which is the minimum; the account
    // is also at its minimum of 2, the region at its maximum of 30 and the introduction at 100.
    const edge = { name: ' 店铺 ', wx: 'ab', aera: '浙'.repeat(30), content: '果'.repeat(100) }
    expect((await save(token, { ...FORM, ...edge })).body.result).toBe('1')
    expect((await own(token)).body.info).toMatchObject({ name: '店铺', wx: 'ab', address: '浙'.repeat(30) })
  })

  it('refuses the form with a bad field on an open shop and keeps its data', async () => {
    const seller = await applicant()
    await cli('shop-approve', seller.member.phone)
    expect((await save(seller.token, { ...FORM, name: 'x' })).body.info).toBe(TEXT.badName)
    expect((await own(seller.token)).body.info.name).toBe('阿花的小店')
  })

  // The shop's owner comes from the key alone. If member_id or uid from the form were ever used, b
  // would overwrite a's shop here.
  it('saves only the token\'s own shop, whatever member the fields name', async () => {
    const a = await applicant()
    const b = await createMember(t.ctx)
    await save(b.token, { ...FORM, name: '别人的店', member_id: String(a.member.id), uid: String(a.member.id) } as Record<string, string>)
    expect((await own(a.token)).body.info.name).toBe('阿花的小店')
    expect((await own(b.token)).body.info.name).toBe('别人的店')
    expect((await save('nope')).body).toMatchObject({ result: '0' })
  })
})

describe('another member\'s shop', () => {
  it('shows an open shop and counts the visits of others, not the owner\'s own', async () => {
    const seller = await applicant()
    await cli('shop-approve', seller.member.phone)
    const buyer = await createMember(t.ctx)
    await visit(buyer.token, seller.member.id)
    await visit(buyer.token, seller.member.id)
    expect((await visit(seller.token, seller.member.id)).body.result).toBe('1')
    // Two visits by the same buyer count as 2, so this is a count of views, not of distinct
    // visitors; the owner's own look adds nothing.
    expect((await figures(seller.token)).body.info.fwl).toBe(2)
  })

  // The uids are functions because the table is built before beforeAll has run; members can only
  // be created once the test calls them. A pending application answers the same text as no shop,
  // so a visitor cannot learn that one exists.
  it.each([
    ['an unknown member', async () => 99999, TEXT.noSuchShop],
    ['a member without a shop', async () => (await createMember(t.ctx)).member.id, TEXT.noSuchShop],
    ['an application under review', async () => (await applicant()).member.id, TEXT.noSuchShop],
    ['a suspended shop', async () => {
      // Suspension starts only from open, so the shop has to be approved first.
      const s = await applicant()
      await cli('shop-approve', s.member.phone)
      await cli('shop-suspend', s.member.phone, '投诉较多')
      return s.member.id
    }, TEXT.shopClosed],
    ['a uid that is not a number', async () => 'abc', TEXT.noSuchShop],
    ['an empty uid', async () => '', TEXT.noSuchShop],
  ])('refuses %s with a clear text', async (_name, uid, info) => {
    const { token } = await createMember(t.ctx)
    expect((await visit(token, await uid())).body).toEqual({ result: '-1', info })
  })
})

describe('a suspended shop', () => {
  const titles = async (user: number) =>
    ((await t.post(url('shop/getindexListzd'), { user })).body.info.goodslist as Array<{ title: string }>).map((g) => g.title)

  it('leaves the lists, cannot sell or list goods, and its open orders still complete; reopening brings back what was on sale', async () => {
    const seller = await applicant()
    await cli('shop-approve', seller.member.phone)
    const onSale = await addProduct(t.ctx, seller.member.id, { title: '在售商品', price2: 500 })
    // Off sale before the suspension. It must stay off after the reopening, which the title list
    // near the end checks.
    await addProduct(t.ctx, seller.member.id, { title: '下架商品', onSale: false })
    const buyer = await addBuyer(t.ctx, { guoshi: 10_000 })
    const pay = () => t.post(url('shop/pay'), { key: buyer.token, id: onSale, type: 1, num: 1, paytype: 0, pass: '135790', param: ' ' })
    expect((await pay()).body.result).toBe('1')
    expect((await pay()).body.result).toBe('1')
    // Sorted by id, so order is the first purchase and taken the second. Only the first is shipped
    // before the suspension; the second tests shipping during it.
    const [order, taken] = await t.ctx.db.selectFrom('orders').select('order_number').where('buyer_id', '=', buyer.member.id).orderBy('id').execute()
    await t.post(url('shop/fahuo'), { key: seller.token, id: order!.order_number, kdname: '顺丰', kdno: 'SF1' })
    expect(await titles(seller.member.id)).toEqual(['在售商品'])

    await cli('shop-suspend', seller.member.phone, '投诉较多')
    expect(await titles(seller.member.id)).toEqual([])
    expect((await t.post(url('shop/getproductzd'), { id: onSale })).body).toEqual({ result: '-1', info: '商品不存在或已下架' })
    expect((await pay()).body).toEqual({ result: '2', info: '商品不存在或已下架' })
    // A suspended shop still counts as a seller here, so the member reaches the seller center and
    // is told the reason there.
    expect(await isSeller(seller.token)).toBe('1')
    const suspended = TEXT.state.suspended('投诉较多')
    expect((await figures(seller.token)).body).toEqual({ result: '10', info: suspended })
    expect((await t.post(url('shop/myproduct'), { key: seller.token, id: onSale, type: 2 })).body).toEqual({ result: '10', info: suspended })
    // The update skips suspended rows, and finding no row to change is what produces this refusal.
    expect((await save(seller.token, { ...FORM, name: '改名字' })).body).toEqual({ result: '-1', info: TEXT.suspendedNoEdit })
    expect(await state(seller.token)).toMatchObject({ state: 'suspended', type: '3', reason: '投诉较多', text: suspended })

    // The buyer's side of the order is unchanged by the suspension.
    expect((await t.post(url('shop/queren'), { key: buyer.token, id: order!.order_number, pass: '135790' })).body.result).toBe('1')
    // The seller is credited when the buyer confirms: one order at 500 now, and 1,000 after the
    // second is confirmed below.
    expect(Number((await getHoldings(t.ctx.db, seller.member.id)).guoshi)).toBe(500)
    // An order it had taken still shows in its lists, ships and completes.
    const waiting = (await t.get('/index/shop/getorder', { key: seller.token, state: '待发货', page: 1, type: 1 })).body
    expect(waiting.data.map((r: { orderNumber: string }) => r.orderNumber)).toEqual([taken!.order_number])
    // In these tests the seller sends type 0 for a detail but type 1 for the order list, and the
    // buyer the reverse.
    expect((await t.get(url('shop/getdetail'), { key: seller.token, id: taken!.order_number, type: 0 })).body.result).toBe('1')
    expect((await t.post(url('shop/fahuo'), { key: seller.token, id: taken!.order_number, kdname: '顺丰', kdno: 'SF2' })).body).toEqual({ result: '1', info: '发货成功' })
    expect((await t.post(url('shop/queren'), { key: buyer.token, id: taken!.order_number, pass: '135790' })).body.result).toBe('1')
    expect(Number((await getHoldings(t.ctx.db, seller.member.id)).guoshi)).toBe(1_000)

    await cli('shop-reopen', seller.member.phone)
    expect(await titles(seller.member.id)).toEqual(['在售商品'])
    expect((await figures(seller.token)).body.result).toBe('1')
    expect((await pay()).body.result).toBe('1')
    // Checked last, after three payments and two completed orders, so the balances must still
    // agree with the ledger rows.
    expect(await ledgerMismatches(t.ctx.db)).toEqual([])
  })
})

describe('the seller card on orders', () => {
  it('names a seller without an approved shop by its nickname', async () => {
    const seller = await createMember(t.ctx, { nick: '老王' })
    // The pending shop has a name of its own, so the test would fail if the card took any shop row
    // instead of only open or suspended ones.
    await openShop(t.ctx, seller.member.id, { state: 'pending', name: '未审核的店' })
    const buyer = await addBuyer(t.ctx, { guoshi: 10_000 })
    const productId = await addProduct(t.ctx, seller.member.id)
    await t.post(url('shop/pay'), { key: buyer.token, id: productId, type: 1, num: 1, paytype: 0, pass: '135790', param: ' ' })
    const rows = (await t.get('/index/shop/getorder', { key: buyer.token, state: '全部订单', page: 1, type: 0 })).body.data
    expect(rows[0].items[0].shopName).toBe('老王')
  })
})
