/*
 * Tests the shop mostly through its HTTP routes, with direct calls for stock, list refreshes and
 * operator commands. One seeded app with a fixed clock serves nearly all blocks and is not reset
 * between them, so goods, categories and withdrawals made by one test are still there for the
 * next, and some expectations rely on that order. The paging block starts its own app, because it
 * needs full control over how many goods exist and when the lists are renumbered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, startTestApp, type TestApp } from '../../testing.js'
import { refreshLists, removeFromLists } from './lists/listing.js'
import { seedShop } from './seed.js'
import { createProduct, setOnSale, takeStock, type NewProduct } from './catalogue/products.js'
import { shopCommands } from './commands.js'

let t: TestApp
let sellerId: number
/**
 * Months count from 0, so this is 23 December 2026, 04:00 UTC. The clock stands still, which keeps
 * the seeded sale running and makes remaining times exact.
 */
const now = Date.UTC(2026, 11, 23, 4, 0)

beforeAll(async () => {
  t = await startTestApp({ now: () => now })
  // Must come before the seed, which looks up its seller by this phone; otherwise sellerId would
  // not own the demo goods.
  sellerId = (await createMember(t.ctx, { phone: '13800000001' })).member.id
  await seedShop({ ...t.ctx, logins: [], memberJoined: t.modules.memberJoined })
})
afterAll(() => t.close())

const home = async () => (await t.post('/index/shop/getindexzd/key/')).body
const list = async (fields: Record<string, string | number> = {}, points = false) =>
  (await t.post(`/index/shop/${points ? 'getindexjifenListzd' : 'getindexListzd'}/key/`, fields)).body
const titles = (body: any): string[] => body.info.goodslist.map((g: any) => g.title)

/**
 * Adds an on-sale good with plain defaults. The given fields are spread last and so win over the
 * defaults.
 */
async function addGood(p: Partial<NewProduct> & { title: string }): Promise<number> {
  return t.ctx.db.transaction().execute((trx) =>
    createProduct(trx, { sellerId, kind: 'money', categoryId: null, cover: '/c.svg', pictures: [], description: [], price1: 100, price2: 100, stock: 5, ...p }, now),
  )
}

describe('goods lists', () => {
  it('answers tiles of money and points goods', async () => {
    const money = await list()
    expect(money.result).toBe('1')
    // All nine seeded money goods fit on one page of ten; the four points goods must not appear
    // among them.
    expect(money.info.goodslist).toHaveLength(9)
    // Coffee comes first because the seed creates it first. Its 5990 and 3000 cents come out as
    // 59.90 and 30.00, and xiaoliang is its sold figure.
    expect(money.info.goodslist[0]).toEqual({ id: expect.any(Number), faceimg: '/static/shop/goods/coffee.svg', title: '云南小粒咖啡豆 500g', price1: '59.90', price2: '30.00', xiaoliang: 128 })
    const points = await list({}, true)
    expect(points.info.goodslist[0]).toEqual({ id: expect.any(Number), faceimg: '/static/shop/goods/cup.svg', title: '不锈钢保温杯', price1: '9.90', jifen: '2000', xiaoliang: 44 })
  })

  // Each row gives the query, whether the points list is asked, how to read the sort key from the
  // tiles, and the expected direction.
  it.each([
    ['listing order', { filterIndex: 0 }, false, (g: any[]) => g.map((x) => x.id), 'asc'],
    ['best-selling first', { filterIndex: 1 }, false, (g: any[]) => g.map((x) => x.xiaoliang), 'desc'],
    ['price low to high', { filterIndex: 2, priceOrder: 1 }, false, (g: any[]) => g.map((x) => Number(x.price1)), 'asc'],
    ['price high to low', { filterIndex: 2, priceOrder: 2 }, false, (g: any[]) => g.map((x) => Number(x.price1)), 'desc'],
    ['points low to high', { filterIndex: 2, priceOrder: 1 }, true, (g: any[]) => g.map((x) => Number(x.jifen)), 'asc'],
    ['points high to low', { filterIndex: 2, priceOrder: 2 }, true, (g: any[]) => g.map((x) => Number(x.jifen)), 'desc'],
  ] as const)('sorts %s', async (_name, fields, points, key, dir) => {
    const values = key((await list(fields, points)).info.goodslist)
    // Sorts a copy, as sorting in place would make the comparison below pass for any order.
    const sorted = [...values].sort((a, b) => (dir === 'asc' ? a - b : b - a))
    expect(values).toEqual(sorted)
    // Keeps an empty or tiny list from passing as sorted. The points list just meets this with its
    // four goods.
    expect(values.length).toBeGreaterThan(3)
  })

  // Type 6 is the first seeded floor: ids 1 to 5 belong to the existing categories, so it gets the
  // next one. It gathers the goods of its children 1, 5 and 3, two from each, in listing order.
  it.each([
    ['a category', { type: 1 }, ['云南小粒咖啡豆 500g', '手工牛肉干']],
    ['a floor (its sub-categories)', { type: 6 }, ['云南小粒咖啡豆 500g', '东北五常大米 5kg', '新西兰蜂蜜 250g', '手工牛肉干', '即食燕麦片 1kg', '维生素C泡腾片']],
    ['a word', { w: '咖啡' }, ['云南小粒咖啡豆 500g']],
    ['an unknown seller', { user: 99999 }, []],
  ])('filters by %s', async (_name, fields, expected) => {
    expect(titles(await list(fields))).toEqual(expected)
  })

  it('lists a seller\'s goods', async () => {
    // Runs from 1990 up to 12800 cents. The jerky stands between 2990 and 4500, which fits its
    // regular price of 3990.
    expect(titles(await list({ user: sellerId, filterIndex: 2, priceOrder: 1 }))).toEqual(['保湿护手霜 50ml', '即食燕麦片 1kg', '天然竹纤维毛巾', '手工牛肉干', '维生素C泡腾片', '云南小粒咖啡豆 500g', '陶瓷早餐碗套装', '东北五常大米 5kg', '新西兰蜂蜜 250g'])
  })

  // The word is 51 characters long, one more than the route allows.
  it.each([
    ['filterIndex', { filterIndex: 'x' }, '排序方式有误'],
    ['page', { page: '-1' }, '页码有误'],
    ['word', { w: 'x'.repeat(51) }, '搜索词过长'],
  ])('refuses a bad %s', async (_name, fields, info) => {
    expect(await list(fields)).toEqual({ result: '-1', info })
  })
})

describe('search words match literally', () => {
  beforeAll(async () => {
    // Most of these come with a near twin that a wildcard reading would also find: "_" as any
    // character would match "axb" too, and "%纯棉" would match "1000纯棉袜". The goods stay in the
    // shared app afterwards.
    for (const title of ['100%纯棉T恤', '1000纯棉袜', 'a_b 标签', 'axb 标签', '他说"好"', "O'Neil 外套", 'ONeil 帽子', 'Back\\slash']) await addGood({ title })
  })
  // Covers single characters as well as words of three or more. The lower-case o'neil also shows
  // that letter case is ignored while the apostrophe still counts, since "ONeil" is not found.
  it.each([
    ['%', ['100%纯棉T恤']],
    ['_', ['a_b 标签']],
    ['"', ['他说"好"']],
    ["'", ["O'Neil 外套"]],
    ['\\', ['Back\\slash']],
    ['o\'neil', ["O'Neil 外套"]],
    ['%纯棉', ['100%纯棉T恤']],
  ])('"%s"', async (w, expected) => {
    expect(titles(await list({ w }))).toEqual(expected)
  })
})

describe('paging by page number', () => {
  let t2: TestApp
  let seller2: number
  const page = async (p: number, fields: Record<string, string | number> = {}) =>
    (await t2.post('/index/shop/getindexListzd/key/', { page: p, ...fields })).body.info.goodslist.map((g: any) => g.title) as string[]
  const add = (title: string, price1: number) =>
    t2.ctx.db.transaction().execute((trx) =>
      createProduct(trx, { sellerId: seller2, kind: 'money', categoryId: 2, title, cover: '', pictures: [], description: [], price1, price2: 0, stock: 1 }, Date.now()),
    )

  beforeAll(async () => {
    t2 = await startTestApp()
    seller2 = (await createMember(t2.ctx)).member.id
    // 37 and 25 share no factor, so the 25 goods get 25 different prices from 100 to 2500 cents: i
    // = 1 gives 12 × 100 + 100 = 1300, i = 25 gives 100. Price order thus has no ties and differs
    // from listing order.
    for (let i = 1; i <= 25; i++) await add(`g${i}`, ((i * 37) % 25) * 100 + 100)
    // New goods sit at the end of every list until a refresh, so the price lists are in price
    // order from here on.
    await refreshLists(t2.ctx.db, t2.ctx.dialect)
  })
  afterAll(() => t2.close())

  it.each([
    ['listing order', {}],
    ['best-selling', { filterIndex: 1 }],
    ['price low to high', { filterIndex: 2, priceOrder: 1 }],
    ['price high to low', { filterIndex: 2, priceOrder: 2 }],
    ['one category', { type: 2 }],
  ])('page 2 follows page 1 with no duplicates or gaps while goods are added (%s)', async (_name, fields) => {
    // Reads pages until one has fewer than ten goods; 25 goods take pages of 10, 10 and 5. If the
    // total were a multiple of ten, an empty page would end the walk.
    const walk = async (from: number, into: string[]) => {
      for (let p = from; ; p++) {
        const rows = await page(p, fields)
        into.push(...rows)
        if (rows.length < 10) return into
      }
    }
    const before = await walk(1, [])
    // Page 1 is read before the goods are added and the remaining pages after, as happens to
    // someone scrolling while the shop changes.
    const first = await page(1, fields)
    const added = [`new ${_name} a`, `new ${_name} b`]
    // One price lies below and one above those of the 25 goods, so both would move pages if
    // inserted by price. They are expected at the very end instead, whatever the sort.
    await add(added[0]!, 50)
    await add(added[1]!, 99999)
    expect(await walk(2, [...first])).toEqual([...before, ...added])
    // Puts the two new goods in their proper places, so the next case starts from ordered lists.
    // Each case leaves two more goods behind.
    await refreshLists(t2.ctx.db, t2.ctx.dialect)
  })

  // The second way changes just the on_sale column and leaves the lists alone, so reading a page
  // has to cope with an entry whose good is no longer on sale.
  it.each([
    ['taken off sale', (id: number) => t2.ctx.db.transaction().execute((trx) => setOnSale(trx, id, false, Date.now()))],
    ['marked off sale by hand', (id: number) => t2.ctx.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', id).execute()],
  ])('skips no good when one is %s, and closes the hole on refresh', async (_name, withdraw) => {
    await refreshLists(t2.ctx.db, t2.ctx.dialect)
    // The five cases above brought the total to 25 + 5 × 2 = 35, so four pages hold everything.
    const all = [...(await page(1)), ...(await page(2)), ...(await page(3)), ...(await page(4))]
    const gone = await t2.ctx.db.selectFrom('products').select('id').where('title', '=', all[3]!).executeTakeFirstOrThrow()
    await withdraw(gone.id)
    const seen = [...(await page(1)), ...(await page(2)), ...(await page(3)), ...(await page(4))]
    // Compared as sets: before the refresh it matters which goods appear, not where. The exact
    // order is checked once the lists are renumbered.
    expect(new Set(seen)).toEqual(new Set(all.filter((x) => x !== all[3])))
    await refreshLists(t2.ctx.db, t2.ctx.dialect)
    const after = [...(await page(1)), ...(await page(2)), ...(await page(3)), ...(await page(4))]
    expect(after).toEqual(all.filter((x) => x !== all[3]))
    // Restores the total of 35 for the next case. The good returns at the end of the list rather
    // than to its old fourth place, making it the last on page 4.
    await t2.ctx.db.transaction().execute((trx) => setOnSale(trx, gone.id, true, Date.now()))
    expect((await page(4)).at(-1)).toBe(all[3])
  })

  it('renumbers best-selling after sales', async () => {
    const last = (await page(1, { filterIndex: 1 }))[0]
    const target = await t2.ctx.db.selectFrom('products').select('id').where('title', '=', 'g7').executeTakeFirstOrThrow()
    // Nothing in this app has been sold yet, so a single sale is enough to lead the list after the
    // refresh. It also uses up g7's stock of 1, and the good is still listed.
    await t2.ctx.db.transaction().execute((trx) => takeStock(trx, target.id, '', '', 1))
    await refreshLists(t2.ctx.db, t2.ctx.dialect)
    expect((await page(1, { filterIndex: 1 }))[0]).toBe('g7')
    // Shows that g7 was not in first place already, which would make the check above meaningless.
    expect(last).not.toBe('g7')
  })
})

describe('product pages', () => {
  const product = async (id: number | string, points = false) =>
    (await t.post(`/index/shop/${points ? 'getjifenproductzd' : 'getproductzd'}/key/`, { id })).body
  const idOf = async (title: string) => (await t.ctx.db.selectFrom('products').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id

  it('answers the record with the seller\'s phone and variants', async () => {
    const id = await idOf('手工牛肉干')
    const body = await product(id)
    expect(body).toMatchObject({ result: '1', tel: '13800000001' })
    // The count is 3 flavours × 2 sizes × 200 each = 1200. The price is 29.90 instead of 39.90
    // because the seeded flash sale is running at the fixed time.
    expect(body.info).toMatchObject({
      id, uid: sellerId, title: '手工牛肉干', xiaoliang: 411, count: 1200, price1: '29.90', price2: '20.00', faceimg: '/static/shop/goods/jerky.svg',
      imgList: [{ src: '/static/shop/goods/jerky.svg' }, { src: '/static/shop/goods/jerky-2.png' }],
      specList: [{ id: 1, name: '口味' }, { id: 2, name: '规格' }],
    })
    // Options of both groups come in one flat list, tied to their group by pid.
    expect(body.info.specChildList.map((o: any) => [o.pid, o.name])).toEqual([[1, '原味'], [1, '香辣'], [1, '五香'], [2, '100g'], [2, '250g']])
    expect(body.info.content[0]).toEqual({ type: 'strong', content: '商品介绍' })
    // Each reading of the page counts as a view, so the second answer is one higher.
    expect((await product(id)).info.liulan).toBe(body.info.liulan + 1)
  })

  it('answers a points product with its points as price2', async () => {
    const body = await product(await idOf('不锈钢保温杯'), true)
    // Two colours with 200 each make 400.
    expect(body.info).toMatchObject({ price1: '9.90', price2: '2000', jifen: '2000', count: 400 })
  })

  // The cases are functions so that their id lookups run inside the test, after the seed. Asking
  // for a product on the page of the other kind is refused just like an unknown id.
  it.each([
    ['an unknown product', async () => product(99999)],
    ['no id', async () => product('')],
    ['a bad id', async () => product('1 or 1=1')],
    ['a points product on the money page', async () => product(await idOf('帆布购物袋'))],
    ['a money product on the points page', async () => product(await idOf('东北五常大米 5kg'), true)],
    ['a product off sale', async () => {
      const id = await idOf('陶瓷早餐碗套装')
      // Writes the column directly, so the list entries have to be removed in a step of their own.
      // The bowls stay off sale, and the next test depends on it.
      await t.ctx.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', id).execute()
      await removeFromLists(t.ctx.db, id)
      return product(id)
    }],
  ])('refuses %s with a clear info', async (_name, call) => {
    expect(await call()).toEqual({ result: '-1', info: '商品不存在或已下架' })
  })

  it('lists no good that is off sale', async () => {
    expect(titles(await list({ w: '陶瓷' }))).toEqual([])
    // The bowls were the one money good in category 4; the cup, bag and power bank there are
    // points goods and do not belong in this list.
    expect(titles(await list({ type: 4 }))).toEqual([])
  })
})

describe('stock', () => {
  it('takes stock per variant only while enough is left', async () => {
    const id = await addGood({ title: '限量款', variantGroups: [{ name: '颜色', values: ['红', '蓝'] }], stock: 3 })
    // Each colour starts with 3, so this leaves one red and the next request for two is refused. A
    // colour that does not exist gets the same refusal.
    await t.ctx.db.transaction().execute((trx) => takeStock(trx, id, '红', '', 2))
    await expect(t.ctx.db.transaction().execute((trx) => takeStock(trx, id, '红', '', 2))).rejects.toThrow('库存不足')
    await expect(t.ctx.db.transaction().execute((trx) => takeStock(trx, id, '绿', '', 1))).rejects.toThrow('库存不足')
    await t.ctx.db.transaction().execute((trx) => takeStock(trx, id, '蓝', '', 3))
    const rows = await t.ctx.db.selectFrom('product_variants').select(['option1', 'stock']).where('product_id', '=', id).orderBy('option1').execute()
    expect(rows).toEqual([{ option1: '红', stock: 1 }, { option1: '蓝', stock: 0 }])
    // 2 red and 3 blue were taken; the refused attempts left no trace in the sold figure.
    expect((await t.ctx.db.selectFrom('products').select('sold').where('id', '=', id).executeTakeFirstOrThrow()).sold).toBe(5)
  })
})

describe('operator commands', () => {
  const run = (name: string, ...args: string[]) => shopCommands[name]!.run(t.ctx, args)

  it('adds and changes categories, banners and advertising pictures', async () => {
    expect(await run('shop-category', 'add', '数码', '--color', '#123456')).toMatch(/^category \d+ saved$/)
    const floor = (await t.ctx.db.selectFrom('categories').select('id').where('name', '=', '数码').executeTakeFirstOrThrow()).id
    await run('shop-category', 'add', '耳机', '--parent', String(floor))
    // The sub-category was inserted right after its floor, so its id is the floor's plus one.
    await addGood({ title: '蓝牙耳机', categoryId: floor + 1 })
    expect((await home()).data.data_list.map((f: any) => f.name)).toContain('数码')
    // Sort 0 places it before the seeded banners, which have 1 and 2.
    await run('shop-banner', 'add', '/static/shop/banner-2.svg', '--url', 'https://example.org', '--sort', '0')
    expect((await home()).data.banner_list[0].url).toBe('https://example.org')
    const bannerId = (await home()).data.banner_list[0].id
    await run('shop-banner', 'set', String(bannerId), '--enabled', '0')
    expect((await home()).data.banner_list).toHaveLength(2)
    // Picture 1 is the single one the seed made, and with none left the home answer omits the key
    // altogether.
    await run('shop-adv', 'remove', '1')
    expect((await home()).data).not.toHaveProperty('plugins_homemiddleadv_data')
  })

  it('moves categories among those beside them, as the home floors and chips show them, and removes one only when no goods use it', async () => {
    // Looks the new id up by name, so names must not repeat within the shared app.
    const add = async (name: string, parent?: number) => {
      await run('shop-category', 'add', name, ...(parent ? ['--parent', String(parent)] : []))
      return (await t.ctx.db.selectFrom('categories').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
    }
    const a = await add('甲楼')
    const a1 = await add('甲一', a)
    const a2 = await add('甲二', a)
    const b = await add('乙楼')
    await addGood({ title: '甲一的货', categoryId: a1 })
    await addGood({ title: '乙楼的货', categoryId: await add('乙一', b) })
    const gone = await addGood({ title: '甲二的旧货', categoryId: a2 })
    // Marks the good as deleted while it still points at 甲二, to show further down that such a good
    // does not block removing the category.
    await t.ctx.db.updateTable('products').set({ deleted_at: now, on_sale: 0 }).where('id', '=', gone).execute()
    // Keeps just this test's two floors, as the seeded ones and those of earlier tests are on the
    // home page too.
    const floors = async () => ((await home()).data.data_list as Array<{ name: string; items: Array<{ name: string }> }>)
      .filter((f) => f.name === '甲楼' || f.name === '乙楼').map((f) => `${f.name}:${f.items.map((i) => i.name).join(',')}`)
    expect(await floors()).toEqual(['甲楼:甲一,甲二', '乙楼:乙一'])

    // Moving swaps places among siblings: 乙楼 passes 甲楼 as a floor, while 甲二 passes 甲一 inside its
    // own floor.
    expect(await run('shop-category', 'move', String(b), 'up')).toBe(`category ${b} moved up`)
    expect(await run('shop-category', 'move', String(a2), 'up')).toBe(`category ${a2} moved up`)
    expect(await floors()).toEqual(['乙楼:乙一', '甲楼:甲二,甲一'])
    await expect(run('shop-category', 'move', String(a2), 'up')).rejects.toThrow(`category ${a2} is first already`)
    await expect(run('shop-category', 'move', String(a1), 'down')).rejects.toThrow(`category ${a1} is last already`)
    await expect(run('shop-category', 'move', String(a1), 'sideways')).rejects.toThrow('usage: shop-category move <id> up|down')

    // One refusal for each guard: goods still in use, sub-categories, a category the product
    // editor relies on, and an unknown id.
    for (const [id, message] of [
      [a1, `category ${a1} is used by 1 goods`],
      [a, `category ${a} has 2 sub-categories`],
      [1, 'category 1 is one the product editor offers'],
      [999_999, 'no category 999999'],
    ] as const) await expect(run('shop-category', 'remove', String(id))).rejects.toThrow(message)
    expect(await run('shop-category', 'remove', String(a2))).toBe(`category ${a2} removed`)
    expect(await floors()).toEqual(['乙楼:乙一', '甲楼:甲一'])
    // Removal also clears the category's list rows and sets the deleted good's category to null.
    expect(await t.ctx.db.selectFrom('product_lists').select('id').where('category_id', '=', a2).execute()).toEqual([])
    expect((await t.ctx.db.selectFrom('products').select('category_id').where('id', '=', gone).executeTakeFirstOrThrow()).category_id).toBeNull()
    // The floor's goods list still pages through what is left.
    expect(titles(await list({ type: a }))).toEqual(['甲一的货'])
    // Just the two moves and the removal that succeeded are logged; the refused commands leave no
    // entry.
    const audit = await t.ctx.db.selectFrom('audit_log').select(['action', 'target']).where('action', 'in', ['category.move', 'category.remove']).orderBy('id').execute()
    expect(audit).toEqual([
      { action: 'category.move', target: `category:${b}` },
      { action: 'category.move', target: `category:${a2}` },
      { action: 'category.remove', target: `category:${a2}` },
    ])
  })

  it('starts and ends a flash sale', async () => {
    const id = (await t.ctx.db.selectFrom('products').select('id').where('title', '=', '即食燕麦片 1kg').executeTakeFirstOrThrow()).id
    // Two hours after 04:00 UTC is 06:00 UTC, printed as 14:00, eight hours ahead.
    expect(await run('flash-sale', 'set', '--hours', '2', '--goods', `${id}:19.90`)).toMatch(/runs until 2026-12-23 14:00/)
    const sale = (await home()).data.plugins_seckill_data
    // The clock does not advance, so the full two hours remain.
    expect(sale.time).toEqual({ hours: 2, minutes: 0, seconds: 0 })
    expect(sale.goods).toEqual([expect.objectContaining({ goods_id: id, min_price: '19.90', min_original_price: '25.80' })])
    expect((await t.post('/index/shop/getproductzd/key/', { id })).body.info.price1).toBe('19.90')
    // One sale is ended, not two, so the seeded sale was no longer running beside this one.
    expect(await run('flash-sale', 'end')).toBe('1 flash sale(s) ended')
    expect((await home()).data).not.toHaveProperty('plugins_seckill_data')
  })

  it.each([
    ['shop-category', ['set', '999', '--name', 'x'], 'no category 999'],
    ['shop-category', ['add', 'x', '--color', 'red'], 'a colour is written like #333 or #ff6600'],
    ['flash-sale', ['set', '--hours', '2', '--goods', '99999:1.00'], 'no money product 99999'],
    ['flash-sale', ['set', '--goods', '1:1.00'], 'the sale needs an end in the future (--ends or --hours)'],
    ['flash-sale', ['set', '--hours', '1', '--goods', '1:abc'], '"1:abc": goods are written as id:price, e.g. 3:9.90'],
  ])('%s %j refuses', async (name, args, message) => {
    await expect(run(name, ...args)).rejects.toThrow(message)
  })
})
