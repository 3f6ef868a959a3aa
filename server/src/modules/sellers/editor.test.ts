/*
 * Runs the shop's add and edit product pages against a started test app, from the posted JSON text
 * to the stored row, the public lists and the orders placed on the product. The app, one seller
 * and that seller's three uploaded pictures are set up once and shared, so products pile up
 * between tests and each test finds its own by the id it got back. The helpers build a valid
 * submission, and a test replaces just the part it is about. Refusals are compared with the exact
 * message, which also pins which check answers first.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addBuyer, addProduct, createMember, openShop, startTestApp, testPicture, uploadFile, type TestApp } from '../../testing.js'
import { sellersCommands } from './commands.js'

/**
 * A seller created with this phone is treated as the operator, the one whose points price is
 * accepted.
 */
const OPERATOR = '4000000000'
const PASS = '135790'
let t: TestApp
let work: string
let seller: { member: { id: number; phone: string }; token: string }
/** Two pictures and a cover the seller uploaded. */
let pics: [string, string, string]

const url = (action: string) => `/index/${action}/key/`

/**
 * Creates a member and opens a shop for it, since adding and editing are refused without an open
 * one. Without a phone, createMember picks its own.
 */
async function newSeller(phone?: string) {
  const m = await createMember(t.ctx, phone ? { phone } : {})
  await openShop(t.ctx, m.member.id, { name: '水果铺' })
  return m
}

/**
 * Uploads as the given member and returns the file's id. Whose token is used matters: a product
 * accepts new pictures only from its own seller's uploads. The seed varies the picture.
 */
async function upload(token: string, seed: number): Promise<string> {
  const res = await uploadFile(t, token, await testPicture('jpeg', 30, 30, seed))
  expect(res.body.result).toBe('1')
  return res.body.info.fileID as string
}

/**
 * The types are wider than a valid form needs, so that cases can send a number where the page
 * sends text, or the category prompt in place of a category.
 */
interface Form {
  students?: Array<{ name: string; data: string }>
  title?: string
  cate?: number | string
  price1?: string | number
  price2?: string | number
  num?: string | number
  jifen?: string | number
}

/** The form as the add page sends it, with the fields given replaced; `jifen: undefined` leaves the key out. */
const form = (over: Form = {}, edit = false): Record<string, unknown> => {
  // Later spreads win, so the replacements override the defaults. The edit form has no points
  // field by default, because the edit endpoint refuses a form that carries one.
  const f: Record<string, unknown> = { students: [{ name: '', data: '' }], title: '云南小粒咖啡豆', cate: 1, price1: '59.9', price2: '30', num: '100', ...(edit ? {} : { jifen: 0 }), ...over }
  for (const [k, v] of Object.entries(f)) if (v === undefined) delete f[k]
  return f
}
/**
 * Built by a function because pics is filled in beforeAll, after this line has run. The extra
 * picture flags are accepted and come back when the edit page loads the product, while the public
 * product page leaves them out.
 */
const items = () => [{ type: 'txt', content: '产地直供' }, { type: 'img', content: pics[0], compressed: true, uploaded: true }, { type: 'img', content: pics[1], compressed: true, uploaded: true }]
/**
 * The submission is a JSON list of three in fixed order: form, description items, cover. The last
 * two are typed unknown so that tests can send malformed ones.
 */
const content = (f = form(), list: unknown = items(), cover: unknown = pics[2]) => JSON.stringify([f, list, cover])

const add = (token: string, text: string) => t.post(url('shop/addproduct'), { key: token, content: text })
/**
 * Saving and loading share one address and differ by method: POST saves, GET loads.
 */
const edit = (token: string, id: number | string, text: string) => t.post(url('shop/editproduct'), { key: token, id, content: text })
const load = (token: string, id: number | string) => t.get(url('shop/editproduct'), { key: token, id })
/**
 * Reads the stored row directly, so tests can check amounts in cents and columns that the answers
 * do not show. It throws when the product does not exist.
 */
const productRow = (id: number) => t.ctx.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

// The order matters: the files directory has to exist for the app's settings, and the uploads need
// the seller's token.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zandel-editor-'))
  t = await startTestApp({ settings: { FILES_DIR: work } })
  seller = await newSeller()
  pics = [await upload(seller.token, 1), await upload(seller.token, 2), await upload(seller.token, 3)]
})
// The app is closed before the directory holding its files is removed.
afterAll(async () => {
  await t.close()
  rmSync(work, { recursive: true, force: true })
})

describe('adding a product', () => {
  it('puts it on sale at once, in the lists and on its product page, with variants sharing one stock', async () => {
    // The doubled space and the repeated 中度 are deliberate: values are split on spaces, and blanks
    // and duplicates are dropped, leaving 中度 and 深度.
    const res = await add(seller.token, content(form({ students: [{ name: '烘焙', data: '中度  深度 中度' }, { name: '规格', data: '250g 500g' }] })))
    expect(res.body).toMatchObject({ result: '1', info: '商品发布成功' })
    const id = res.body.id as number

    const row = await productRow(id)
    // Prices are stored in hundredths, so "59.9" becomes 5990 and "30" becomes 3000.
    expect(row).toMatchObject({ kind: 'money', category_id: 1, price1: 5990, price2: 3000, jifen: 0, shared_stock: 100, on_sale: 1, cover: pics[2] })
    // The pictures column holds the image items of the description in order, without the text
    // item.
    expect(JSON.parse(row.pictures)).toEqual([pics[0], pics[1]])
    expect(JSON.parse(row.variant_groups)).toEqual([{ name: '烘焙', values: ['中度', '深度'] }, { name: '规格', values: ['250g', '500g'] }])
    // Every combination of the two groups becomes a variant: 2 roasts times 2 sizes makes 4.
    expect(await t.ctx.db.selectFrom('product_variants').select(['option1', 'option2']).where('product_id', '=', id).orderBy('id').execute()).toHaveLength(4)

    const list = await t.post(url('shop/getindexListzd'), { type: 1 })
    expect(list.body.info.goodslist.map((g: { id: number }) => g.id)).toContain(id)
    const page = await t.post(url('shop/getproductzd'), { id })
    expect(page.body.info).toMatchObject({ title: '云南小粒咖啡豆', count: 100, price1: '59.90', price2: '30.00', faceimg: pics[2] })
    expect(page.body.info.imgList).toEqual([{ src: pics[0] }, { src: pics[1] }])
    expect(page.body.info.content).toEqual([{ type: 'txt', content: '产地直供' }, { type: 'img', content: pics[0] }, { type: 'img', content: pics[1] }])

    // Orders of any variant take from the one stock.
    const buyer = await addBuyer(t.ctx, { guoshi: 1_000_000 })
    // The chosen variant is sent as its values joined by a space, in group order. The quantities
    // 60 and 40 use up the stock of 100 exactly, across two different variants.
    for (const [param, num] of [['中度 250g', 60], ['深度 500g', 40]] as const) {
      const paid = await t.post(url('shop/pay'), { key: buyer.token, id, type: 1, num, paytype: 0, pass: PASS, param })
      expect(paid.body.result).toBe('1')
    }
    expect((await productRow(id)).shared_stock).toBe(0)
    // This variant was not ordered before, yet it is sold out as well, which would not happen if
    // each variant had a stock of its own.
    const more = await t.post(url('shop/pay'), { key: buyer.token, id, type: 1, num: 1, paytype: 0, pass: PASS, param: '中度 500g' })
    expect(more.body).toMatchObject({ info: '库存不足' })
  })

  it("gives a cancelled order's quantity back to the shared stock", async () => {
    const id = (await add(seller.token, content(form({ num: '5', students: [{ name: '颜色', data: '红 蓝' }] })))).body.id as number
    const buyer = await addBuyer(t.ctx)
    // Stock is taken when the order is placed, so 5 less 3 leaves 2; cancelling then has to
    // restore 5 and bring sold back to 0.
    expect((await t.post(url('shop/pay'), { key: buyer.token, id, type: 1, num: 3, paytype: 1, pass: PASS, param: '蓝' })).body.result).toBe('1')
    expect((await productRow(id)).shared_stock).toBe(2)
    const order = await t.ctx.db.selectFrom('orders').select('order_number').where('buyer_id', '=', buyer.member.id).executeTakeFirstOrThrow()
    expect((await t.post(url('shop/delorder'), { key: buyer.token, id: order.order_number, type: 0 })).body.result).toBe('1')
    expect(await productRow(id)).toMatchObject({ shared_stock: 5, sold: 0 })
  })

  it('takes a points price only from the operator, and then makes a points good', async () => {
    const operator = await newSeller(OPERATOR)
    // The operator needs uploads of its own, since the shared pictures belong to the other seller
    // and would be refused.
    const [a, b] = [await upload(operator.token, 21), await upload(operator.token, 22)]
    const opContent = content(form({ jifen: '300' }), [{ type: 'img', content: a }], b)
    const opId = (await add(operator.token, opContent)).body.id as number
    // The form still carried the default fruit price of "30"; for a points good it is stored as 0.
    expect(await productRow(opId)).toMatchObject({ kind: 'points', jifen: 300, price2: 0 })
    const points = await t.post(url('shop/getindexjifenListzd'), {})
    expect(points.body.info.goodslist.map((g: { id: number }) => g.id)).toContain(opId)

    // The same points value from an ordinary seller is dropped without an error, and the product
    // stays a money good.
    const id = (await add(seller.token, content(form({ jifen: '300' })))).body.id as number
    expect(await productRow(id)).toMatchObject({ kind: 'money', jifen: 0 })
    // The operator's points field is checked; another seller's is not even read.
    expect((await add(operator.token, content(form({ jifen: '1.5' }), [{ type: 'img', content: a }], b))).body).toMatchObject({ info: '积分数量错误，要求0-9999999的整数' })
    expect((await add(seller.token, content(form({ jifen: '1.5' })))).body.result).toBe('1')
  })

  describe("the page's checks, at their bounds, in the page's order", () => {
    // Each entry is a name, the fields to replace and the expected message, or null when the
    // product must be accepted. The entries with two faults fix the order of the checks: title,
    // money price, fruit price, quantity, category. Their message has to be that of the earlier
    // fault.
    const cases: Array<[string, Form, string | null]> = [
      ['a title of 4 characters', { title: '咖啡豆子' }, '标题长度要求5-40位'],
      ['a title of 5 characters', { title: '云南咖啡豆' }, null],
      ['a title of 40 characters', { title: '豆'.repeat(40) }, null],
      ['a title of 41 characters', { title: '豆'.repeat(41) }, '标题长度要求5-40位'],
      ['a money price of 0.05', { price1: '0.05' }, '现金价格错误，要求0.1-99999'],
      ['a money price of 0.1', { price1: '0.1' }, null],
      ['a money price of 99999', { price1: 99999 }, null],
      ['a money price of 99999.01', { price1: '99999.01' }, '现金价格错误，要求0.1-99999'],
      ['a money price with three decimals', { price1: '1.005' }, '现金价格错误，要求0.1-99999'],
      ['a fruit price of 1.5', { price2: '1.5' }, '金币价格错误，要求1-99999的整数'],
      ['a fruit price of 0', { price2: '0' }, '金币价格错误，要求1-99999的整数'],
      ['a fruit price of 1', { price2: 1 }, null],
      ['a quantity of 1.5', { num: '1.5' }, '数量错误，要求1-99999的整数'],
      ['a quantity of 99999', { num: '99999' }, null],
      ['a quantity of 100000', { num: '100000' }, '数量错误，要求1-99999的整数'],
      ['category 0', { cate: 0 }, '请选择分类'],
      ['no category chosen', { cate: '请选择分类' }, '请选择分类'],
      ['category 5', { cate: 5 }, null],
      ['category 10, which no entry of ours has', { cate: 10 }, '请选择分类'],
      ['category 11', { cate: 11 }, '请选择分类'],
      ['a bad title before a bad price and no category', { title: '短', price1: '0', cate: 0 }, '标题长度要求5-40位'],
      ['a bad money price before a bad fruit price', { price1: '0', price2: '1.5' }, '现金价格错误，要求0.1-99999'],
      ['a bad fruit price before a bad quantity', { price2: 'x', num: '0' }, '金币价格错误，要求1-99999的整数'],
      ['a bad quantity before no category', { num: '0', cate: 0 }, '数量错误，要求1-99999的整数'],
      ['three parameters', { students: [{ name: 'a', data: '1' }, { name: 'b', data: '2' }, { name: 'c', data: '3' }] }, '只能添加2个参数!'],
      ['a parameter without values', { students: [{ name: '颜色', data: '  ' }] }, '请把参数的类别名和类别内容填写完整'],
    ]
    it.each(cases)('%s', async (_name, over, info) => {
      const res = await add(seller.token, content(form(over)))
      // Accepted cases really create a product for the shared seller; a refusal must carry the
      // exact message and nothing else.
      if (info === null) expect(res.body.result).toBe('1')
      else expect(res.body).toEqual({ result: '-1', info })
    })

    it('names the second price "果实" on the edit page', async () => {
      const id = (await add(seller.token, content())).body.id as number
      // The same fault is worded 金币价格 when adding and 果实价格 when editing, whereas the quantity
      // message is the same on both pages.
      expect((await edit(seller.token, id, content(form({ price2: '1.5' }, true)))).body).toEqual({ result: '-1', info: '果实价格错误，要求1-99999的整数' })
      expect((await edit(seller.token, id, content(form({ num: '1.5' }, true)))).body).toEqual({ result: '-1', info: '数量错误，要求1-99999的整数' })
    })
  })

  describe('the description and the pictures', () => {
    let foreign: string
    // The foreign picture is a valid upload by a member other than the seller, so its refusal can
    // only come from who uploaded it.
    beforeAll(async () => {
      foreign = await upload((await createMember(t.ctx)).token, 31)
    })
    const text = (n: number) => ({ type: 'txt', content: '字'.repeat(n) })
    const picture = (id: string) => ({ type: 'img', content: id })
    // Lists and covers are functions because this table is built while the tests are collected,
    // before any beforeAll has run; reading pics[0] at that point would throw. A null cover stands
    // for the seller's valid one. The limits are tested on both sides: one picture plus 49 texts
    // makes 50 items, and 10,000 plus 10,001 characters makes one too many.
    const cases: Array<[string, () => unknown[], (() => unknown) | null, string | null]> = [
      ['no picture', () => [text(10)], null, '内容至少需要一张图片'],
      ['50 items', () => [picture(pics[0]), ...Array.from({ length: 49 }, () => text(1))], null, null],
      ['51 items', () => [picture(pics[0]), ...Array.from({ length: 50 }, () => text(1))], null, '商品详情最多50项'],
      ['20 000 characters of text', () => [picture(pics[0]), text(10_000), text(10_000)], null, null],
      ['20 001 characters of text', () => [picture(pics[0]), text(10_000), text(10_001)], null, '商品详情的文字不能超过20000字'],
      ['an https link', () => [picture(pics[0]), { type: 'link', content: 'https://example.com/a?b=1' }], null, null],
      ['a script link', () => [picture(pics[0]), { type: 'link', content: 'javascript:alert(1)' }], null, '链接地址只能以http://或https://开头'],
      ['a link without a scheme', () => [picture(pics[0]), { type: 'link', content: 'example.com' }], null, '链接地址只能以http://或https://开头'],
      ['a picture on another site', () => [picture('https://pictures.example.com/a.jpg')], null, '商品图片无效，请重新上传'],
      ['our file address on another host', () => [picture(`https://evil.example${pics[0]}`)], null, '商品图片无效，请重新上传'],
      ['a picture another member uploaded', () => [picture(foreign)], null, '商品图片无效，请重新上传'],
      ['a local path the page did not replace', () => [picture('blob:http://localhost/1234')], null, '商品图片无效，请重新上传'],
      ['a foreign cover', () => [picture(pics[0])], () => 'https://pictures.example.com/cover.jpg', '商品封面无效，请重新上传'],
      ['a cover that is not a text', () => [picture(pics[0])], () => ({ fileID: pics[2] }), '商品信息有误'],
      ['an item of an unknown type', () => [picture(pics[0]), { type: 'html', content: '<b>x</b>' }], null, '商品信息有误'],
      ['an item with a field of its own', () => [{ ...picture(pics[0]), onclick: 'x' }], null, '商品信息有误'],
    ]
    it.each(cases)('%s', async (_name, list, cover, info) => {
      const res = await add(seller.token, content(form(), list(), cover ? cover() : pics[2]))
      if (info === null) expect(res.body.result).toBe('1')
      else expect(res.body).toEqual({ result: '-1', info })
    })

    // These texts are functions for the same reason: some of them use the uploaded pictures. The
    // flag picks the edit endpoint instead of the add one.
    it.each<[string, () => string, boolean]>([
      ['text that is not JSON', () => '[{', false],
      ['an object instead of the list', () => JSON.stringify({ title: 'x' }), false],
      ['a list of two', () => JSON.stringify([form(), items()]), false],
      ['a form with a field of its own', () => content({ ...form(), extra: 1 }), false],
      ['a points field on the edit page', () => content(form({ jifen: 0 }, true)), true],
    ])('refuses %s as no product', async (_name, text, onEdit) => {
      // A valid product is added first, so that the edit case has a real id and can only fail on
      // its text.
      const id = (await add(seller.token, content())).body.id as number
      const res = onEdit ? await edit(seller.token, id, text()) : await add(seller.token, text())
      expect(res.body).toEqual({ result: '-1', info: '商品信息有误' })
    })
  })
})

describe('editing a product', () => {
  it('loads the product as stored and saves the changes, keeping open orders on what they copied', async () => {
    const res = await add(seller.token, content(form({ students: [{ name: '颜色', data: '红 蓝' }] })))
    const id = res.body.id as number
    // An exact comparison: a money good loads without a points field. The money price comes back
    // with two decimals, but a whole fruit price without any, and the variant values are joined by
    // spaces again.
    expect((await load(seller.token, id)).body).toEqual({
      result: '1',
      info: {
        title: '云南小粒咖啡豆', cateid: 1, price1: '59.90', price2: '30', count: 100,
        specList: ['颜色'], specChildList: ['红 蓝'],
        content: items(), faceimg: pics[2],
      },
    })

    const buyer = await addBuyer(t.ctx, { guoshi: 1_000_000 })
    // Placed before the edit, so that there is an order whose copied details could be disturbed by
    // it.
    expect((await t.post(url('shop/pay'), { key: buyer.token, id, type: 1, num: 2, paytype: 0, pass: PASS, param: '红' })).body.result).toBe('1')

    const changed = form({ title: '云南小粒咖啡豆 新季', cate: 3, price1: '49.5', price2: '20', num: '7', students: [{ name: '颜色', data: '绿' }] }, true)
    const newList = [items()[1]!, { type: 'strong', content: '新季上市' }]
    expect((await edit(seller.token, id, content(changed, newList, pics[2]))).body).toEqual({ result: '1', info: '商品修改成功' })
    const row = await productRow(id)
    // The stock becomes the 7 from the form, without subtracting the 2 already sold, and the sold
    // count survives the edit.
    expect(row).toMatchObject({ title: '云南小粒咖啡豆 新季', category_id: 3, price1: 4950, price2: 2000, shared_stock: 7, on_sale: 1, sold: 2 })
    expect(JSON.parse(row.variant_groups)).toEqual([{ name: '颜色', values: ['绿'] }])
    const loaded = (await load(seller.token, id)).body.info
    expect(loaded).toMatchObject({ title: '云南小粒咖啡豆 新季', cateid: 3, price1: '49.50', price2: '20', count: 7, content: newList })

    // It moved to its new category's list.
    const inCategory = await t.post(url('shop/getindexListzd'), { type: 3 })
    expect(inCategory.body.info.goodslist.map((g: { id: number }) => g.id)).toContain(id)

    // The order placed before keeps the title, picture and price it was placed with.
    const order = await t.ctx.db.selectFrom('orders').selectAll().where('buyer_id', '=', buyer.member.id).executeTakeFirstOrThrow()
    // The order still has the fruit price of 3000 and the option 红, although the product now costs
    // 2000 and no longer offers that option.
    expect(order).toMatchObject({ title: '云南小粒咖啡豆', cover: pics[2], price2: 3000, option1: '红', quantity: 2 })
    const listed = await t.get('/index/shop/getorder', { key: buyer.token, state: '全部订单', page: 1, type: 0 })
    // The closing quote is part of the search: the new title begins with the old one, so without
    // the quote it would match too.
    expect(JSON.stringify(listed.body)).toContain('云南小粒咖啡豆"')
    expect(JSON.stringify(listed.body)).not.toContain('新季')
  })

  it("is the product's own seller's alone", async () => {
    const id = (await add(seller.token, content())).body.id as number
    const other = await newSeller()
    // The other seller submits pictures of its own that would pass, so what is refused is the
    // product and not its pictures.
    const [a, b] = [await upload(other.token, 41), await upload(other.token, 42)]
    expect((await load(other.token, id)).body).toEqual({ result: '-1', info: '商品不存在或已下架' })
    const res = await edit(other.token, id, content(form({ title: '别人的商品标题' }, true), [{ type: 'img', content: a }], b))
    expect(res.body).toEqual({ result: '-1', info: '商品不存在或已下架' })
    expect((await productRow(id)).title).toBe('云南小粒咖啡豆')
    // Ids that are not numbers and a number no product has get the same answer as another seller's
    // product, so the answer does not reveal which case it was.
    for (const bad of ['', 'abc', '99999999']) expect((await load(seller.token, bad)).body).toEqual({ result: '-1', info: '商品不存在或已下架' })
  })

  it("loads a product of the seller's that another way made, keeps the pictures it shows, and asks for our pictures for new ones", async () => {
    // Inserted directly, with static pictures that the editor would not accept as new ones.
    const id = await addProduct(t.ctx, seller.member.id, { categoryId: 2, price2: 1250, description: [{ type: 'img', content: '/static/shop/goods/tea-2.png' }], variantGroups: [{ name: '规格', values: ['小', '大'] }] })
    // A fruit price that is not whole keeps its decimals: 1250 loads as "12.50". The count and the
    // cover are not given above, so they come from addProduct's own defaults.
    expect((await load(seller.token, id)).body.info).toMatchObject({ cateid: 2, price2: '12.50', count: 20, faceimg: '/static/x.png', content: [{ type: 'img', content: '/static/shop/goods/tea-2.png' }] })
    const withPictures = (list: string[], cover: string) => content(form({ title: '换了标题的商品' }, true), list.map((p) => ({ type: 'img', content: p })), cover)
    // Each entry changes one thing the product does not show yet: a second static picture, then a
    // different static cover.
    const refused: Array<[string[], string, string]> = [
      [['/static/shop/goods/tea-2.png', '/static/shop/goods/cup-2.png'], '/static/x.png', '商品图片无效，请重新上传'],
      [['/static/shop/goods/tea-2.png'], '/static/y.png', '商品封面无效，请重新上传'],
    ]
    for (const [list, cover, info] of refused) expect((await edit(seller.token, id, withPictures(list, cover))).body).toEqual({ result: '-1', info })
    // A picture the product already shows may stay next to a newly uploaded one, and the static
    // cover may stay as well.
    expect((await edit(seller.token, id, withPictures(['/static/shop/goods/tea-2.png', pics[0]], '/static/x.png'))).body.result).toBe('1')
    expect(await productRow(id)).toMatchObject({ title: '换了标题的商品', cover: '/static/x.png', pictures: JSON.stringify(['/static/shop/goods/tea-2.png', pics[0]]) })
    expect((await edit(seller.token, id, content(form({}, true)))).body.result).toBe('1')
  })

  it('edits a points good without a fruit price, keeping its points', async () => {
    const id = await addProduct(t.ctx, seller.member.id, { kind: 'points', jifen: 800, price1: 990, description: [{ type: 'img', content: pics[0] }] })
    const loaded = (await load(seller.token, id)).body.info
    expect(loaded).toMatchObject({ price1: '9.90', price2: '0', jifen: '800' })
    // The loaded prices are sent back as they came, including the fruit price of "0", which must
    // be accepted for a points good. The form has no points field, so the 800 has to come from the
    // stored row.
    const res = await edit(seller.token, id, content(form({ price1: loaded.price1, price2: loaded.price2 }, true), [{ type: 'img', content: pics[0] }], pics[2]))
    expect(res.body).toEqual({ result: '1', info: '商品修改成功' })
    expect(await productRow(id)).toMatchObject({ kind: 'points', jifen: 800, price1: 990, price2: 0 })
    // A money good still needs its fruit price.
    const money = (await add(seller.token, content())).body.id as number
    // The "0" that just passed for the points good is refused here, so the exception depends on
    // the product's stored kind.
    expect((await edit(seller.token, money, content(form({ price2: '0' }, true)))).body).toEqual({ result: '-1', info: '果实价格错误，要求1-99999的整数' })
  })

  it('takes back the ids it holds under the address an upload once came in on, and no others of that kind', async () => {
    // Puts a host in front of a file id, giving the long form in which this product holds its
    // pictures.
    const old = (id: string) => `http://shop.example.net${id}`
    const id = await addProduct(t.ctx, seller.member.id, { cover: old(pics[2]), pictures: [old(pics[0])], description: [{ type: 'img', content: old(pics[0]) }] })
    // Builds an edit that sends back what the product holds, plus any further pictures given.
    const held = (extra: string[] = []) => content(form({}, true), [old(pics[0]), ...extra].map((c) => ({ type: 'img', content: c })), old(pics[2]))
    expect((await edit(seller.token, id, held())).body).toEqual({ result: '1', info: '商品修改成功' })
    // The same seller uploaded this picture, but the product does not hold it under the long
    // address, so it is refused; its plain id is accepted in the next step.
    expect((await edit(seller.token, id, held([old(pics[1])]))).body).toEqual({ result: '-1', info: '商品图片无效，请重新上传' })
    expect((await edit(seller.token, id, held([pics[1]]))).body.result).toBe('1')
  })
})

describe('a seller whose shop is not open', () => {
  it.each(['none', 'pending', 'suspended'] as const)('answers "10" (%s) before reading anything', async (state) => {
    const m = await createMember(t.ctx)
    if (state !== 'none') await openShop(t.ctx, m.member.id, { name: '小店' })
    if (state === 'pending') await t.ctx.db.updateTable('shops').set({ state: 'pending' }).where('member_id', '=', m.member.id).execute()
    // Suspends through the operator command, with the phone and a reason, while the pending state
    // is written straight into the table.
    if (state === 'suspended') await sellersCommands['shop-suspend']!.run(t.ctx, [m.member.phone, '违规'])
    // The inputs are broken on purpose. Had they been read before the shop's state, the answer
    // would be "-1" instead of "10".
    for (const res of [await add(m.token, 'not json'), await load(m.token, 'x'), await edit(m.token, 1, '')]) expect(res.body.result).toBe('10')
  })

  it('answers "0" to a token that is no longer accepted', async () => {
    // The content is valid, so the token is the one thing that can cause the refusal.
    expect((await add('nobody', content())).body.result).toBe('0')
  })
})
