/*
 * Checks the home page's answer over its HTTP route, on apps that run in the test process. The
 * first block reads the seeded shop, buys goods at set times and lets the flash sale run out. The
 * second has an app and a clock of its own: it reads the page, changes something the page shows
 * and reads it again, so an answer kept from before the change would fail. The clocks are plain
 * variables read by the apps, so assigning one moves the time. Within a block the tests share one
 * database and build on each other, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.js'
import { addBuyer, addProduct, createMember, startTestApp, type TestApp } from '../../testing.js'
import { noticesModule } from '../notices/index.js'
import { seedNotices } from '../notices/seed.js'
import { holdSellerGoods, changeSellerGoods, editSellerProduct } from '../shop/catalogue/sellerGoods.js'
import { shopCommands } from '../shop/commands.js'
import { seedShop } from '../shop/seed.js'
import { setOnSale } from '../shop/catalogue/products.js'

let t: TestApp
const HOUR = 3_600_000
/**
 * Months count from 0 in `Date.UTC`, so 11 is December. The expected times below are eight hours
 * ahead of UTC, which makes this noon on the 23rd for the shop.
 */
let now = Date.UTC(2026, 11, 23, 4, 0)

beforeAll(async () => {
  // The app gets a function, not a value, so a later assignment to `now` is seen at its next
  // reading of the clock.
  t = await startTestApp({ now: () => now })
  await createMember(t.ctx, { phone: '13800000001' })
  const seed = { ...t.ctx, logins: [], memberJoined: t.modules.memberJoined }
  await seedShop(seed)
  await seedNotices(seed)
})
afterAll(() => t.close())

const home = async () => (await t.post('/index/shop/getindexzd/key/')).body

/** Buys one of a seeded good with coins at the given time, as the buyer would. */
async function buyAt(at: number, title: string, param: string, buyer: { nick: string; phone: string; avatar?: string }) {
  const product = await t.ctx.db.selectFrom('products').select('id').where('title', '=', title).executeTakeFirstOrThrow()
  const { token } = await addBuyer(t.ctx, { guoshi: 100_000 }, buyer)
  // Kept so the clock can be put back. The buyer is created before the clock moves; only the
  // purchase happens at `at`.
  const previous = now
  now = at
  try {
    const res = await t.post('/index/shop/pay/key/', { key: token, type: 1, id: product.id, num: 1, paytype: 0, pass: '135790', desc: '', param })
    // Checked here, so a refused purchase fails at its cause and not later as a missing record.
    expect(res.body).toMatchObject({ result: '1' })
  } finally {
    // Restored even when the check above throws, or the tests that follow would run at the
    // purchase's time.
    now = previous
  }
}

describe('home page data', () => {
  it('answers every section of the seeded shop', async () => {
    const body = await home()
    expect(body.code).toBe(0)
    const d = body.data
    expect(d.banner_list).toHaveLength(2)
    expect(d.banner_list[0]).toEqual({ id: expect.any(Number), images: '/static/shop/banner-1.svg', url: '/pages/product/list', name: '冬季好物节' })
    expect(d.article_list).toHaveLength(3)
    expect(d.article_list[0]).toMatchObject({ title: '积分商城使用指南', article_category_name: '帮助', title_color: '#2f85fc', category_url: '/pages/article-category/article-category' })
    expect(d.plugins_homemiddleadv_data).toEqual([{ images: '/static/shop/adv-1.svg', url: '/pages/product/list' }])
    // Exactly 48 hours: the clock has not moved since the shop was seeded, and the time left is
    // worked out from the same clock.
    expect(d.plugins_seckill_data.time).toEqual({ hours: 48, minutes: 0, seconds: 0 })
    expect(d.plugins_seckill_data.goods[0]).toEqual({ goods_id: expect.any(Number), images: '/static/shop/goods/jerky.svg', title: '手工牛肉干', min_price: '29.90', min_original_price: '39.90' })
    expect(d.data_list.map((f: any) => [f.name, f.bg_color, f.describe, f.items.map((c: any) => c.name)])).toEqual([
      ['优选美食', '#fa436a', '产地直供 新鲜到家', ['环球美食', '营养保健', '速食生鲜']],
      ['居家生活', '#2f85fc', '好物让生活更简单', ['个护美妆', '家具厨卫']],
    ])
    expect(d.data_list[0].goods[0]).toEqual({ id: expect.any(Number), images: expect.stringMatching(/^\/static\/shop\/goods\//), title: expect.any(String), min_price: expect.stringMatching(/^\d+\.\d\d$/) })
    // Nine goods over both floors together; a floor shows six at most.
    expect(d.data_list.flatMap((f: any) => f.goods).length).toBe(9)
    // `homeData` leaves out the purchase records while no order is paid, so this has to run before
    // the test that buys.
    expect(d).not.toHaveProperty('plugins_salerecords_data')
    expect(d).not.toHaveProperty('plugins_label_data')
    expect(d.common_cart_total).toBe(0)
  })

  it('shows the newest paid orders as purchase records with masked buyers', async () => {
    // 16:00 UTC on the 22nd is 00:00 on the 23rd in the shop's time zone, so this also checks the
    // date's change. The buyer has no nickname, so the phone is masked instead: 13987655678
    // becomes 139****5678.
    await buyAt(Date.UTC(2026, 11, 22, 16, 0), '东北五常大米 5kg', ' ', { nick: '', phone: '13987655678', avatar: '/a.png' })
    // Paid later than the rice, so it is listed first. This buyer has no avatar and gets the
    // default picture; of the nickname only the first character stays.
    await buyAt(Date.UTC(2026, 11, 23, 6, 5), '手工牛肉干', '原味 100g', { nick: '张三丰', phone: '13912345678' })
    const records = (await home()).data.plugins_salerecords_data
    expect(records.base).toEqual({ home_bottom_title: '购买记录' })
    expect(records.data).toEqual([
      { user: { avatar: '/static/shop/avatar.svg', user_name_view: '张**', province: '' }, images: '/static/shop/goods/jerky.svg', title: '手工牛肉干', add_time: '2026-12-23 14:05' },
      { user: { avatar: '/a.png', user_name_view: '139****5678', province: '' }, images: '/static/shop/goods/rice.svg', title: '东北五常大米 5kg', add_time: '2026-12-23 00:00' },
    ])
  })

  it('drops the flash sale once it has ended', async () => {
    // One hour past the sale's 48. No row changes here, so the page has to drop the sale because
    // of the time alone.
    now += 49 * HOUR
    try {
      expect((await home()).data).not.toHaveProperty('plugins_seckill_data')
    } finally {
      now -= 49 * HOUR
    }
  })
})


// The rows of the two tables below run in order on one database, and several need what an earlier
// one left: a good is added, taken off sale and put back; a purchase comes before its buyer's new
// nickname. A row run alone or moved can fail for that reason.
describe('the home answer follows every change that touches it', () => {
  let h: TestApp
  let clock = Date.UTC(2026, 11, 23, 4, 0)
  let seller: number
  const page = async (app = h.app) => JSON.parse((await app.inject({ method: 'POST', url: '/index/shop/getindexzd/key/' })).body).data
  const cli = (name: string, ...args: string[]) => (shopCommands[name] ?? noticesModule.commands![name]!).run(h.ctx, args)

  /** The floors worked out from the rows: each top category with children, its newest six money goods on sale. */
  async function expectedFloors() {
    // Equal `sort_order` values are settled by id, so the expected order is definite.
    const cats = await h.ctx.db.selectFrom('categories').selectAll().orderBy('sort_order').orderBy('id').execute()
    // Descending ids stand for newest first, which the cut to six goods below relies on.
    const goods = await h.ctx.db.selectFrom('products').select(['id', 'cover', 'title', 'price1', 'category_id', 'kind', 'on_sale']).orderBy('id', 'desc').execute()
    return cats.filter((c) => c.parent_id === null).flatMap((top) => {
      const chips = cats.filter((c) => c.parent_id === top.id)
      // A top category without sub-categories makes no floor; the empty array vanishes in
      // `flatMap`.
      if (chips.length === 0) return []
      // Goods placed directly in the top category count for the floor too, not only those of its
      // sub-categories.
      const ids = [top.id, ...chips.map((c) => c.id)]
      // Goods are filtered before the cut to six, so hidden or points goods take no place. A good
      // without a category is looked up as -1 and matches no floor. Prices are in hundredths: 1234
      // gives "12.34".
      return [{
        name: top.name,
        ...(top.bg_color ? { bg_color: top.bg_color } : {}),
        ...(top.subtitle ? { describe: top.subtitle } : {}),
        items: chips.map((c) => ({ id: c.id, name: c.name })),
        goods: goods
          .filter((g) => g.kind === 'money' && Number(g.on_sale) === 1 && ids.includes(g.category_id ?? -1))
          .slice(0, 6)
          .map((g) => ({ id: g.id, images: g.cover, title: g.title, min_price: (Number(g.price1) / 100).toFixed(2) })),
      }]
    })
  }
  const idOf = async (title: string) => (await h.ctx.db.selectFrom('products').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id

  beforeAll(async () => {
    h = await startTestApp({ now: () => clock })
    seller = (await createMember(h.ctx, { phone: '13800000001' })).member.id
    const seed = { ...h.ctx, logins: [], memberJoined: h.modules.memberJoined }
    await seedShop(seed)
    await seedNotices(seed)
    // Spreads eight goods over categories 1 to 5: 新品 0 and 新品 5 go to category 1, 新品 7 to category
    // 3. With eight new ones, the floors also have goods to cut off.
    for (let i = 0; i < 8; i++) await addProduct(h.ctx, seller, { title: `新品 ${i}`, categoryId: (i % 5) + 1, price1: 1000 + i })
  })
  afterAll(() => h.close())

  it.each([
    ['a new good in a sub-category', () => addProduct(h.ctx, seller, { title: '新到的咖啡', categoryId: 1, price1: 1234 })],
    ['a new points good', () => addProduct(h.ctx, seller, { title: '积分新品', kind: 'points', categoryId: 1, jifen: 100 })],
    ['a good taken off sale', async () => { const id = await idOf('新到的咖啡'); await h.ctx.db.transaction().execute((trx) => setOnSale(trx, id, false, clock)) }],
    ['a good put on sale again', async () => { const id = await idOf('新到的咖啡'); await h.ctx.db.transaction().execute((trx) => setOnSale(trx, id, true, clock)) }],
    ['a good renamed and repriced by its seller', async () => {
      // The edit keeps category 3 and changes what the floor shows: the title, the cover and the
      // price, from 10.07 to 9.99.
      const id = await idOf('新品 7')
      await h.ctx.db.transaction().execute((trx) => editSellerProduct(trx, seller, id, {
        categoryId: 3, title: '改了名字的新品', cover: '/static/new.png', pictures: ['/static/new.png'], description: [], price1: 999, price2: 100, variantGroups: [], stock: 5,
      }, clock))
    }],
    ['a good deleted by its seller', async () => { const id = await idOf('新品 6'); await h.ctx.db.transaction().execute((trx) => changeSellerGoods(trx, seller, id, 'delete', clock)) }],
    ['the seller\'s shop suspended', () => h.ctx.db.transaction().execute((trx) => holdSellerGoods(trx, seller, true, clock))],
    ['the seller\'s shop reopened', () => h.ctx.db.transaction().execute((trx) => holdSellerGoods(trx, seller, false, clock))],
    ['a new sub-category making a new floor', async () => {
      // This alone adds no floor; the floor appears with the sub-category added below.
      await cli('shop-category', 'add', '数码', '--color', '#123456', '--sort', '0')
      const top = (await h.ctx.db.selectFrom('categories').select('id').where('name', '=', '数码').executeTakeFirstOrThrow()).id
      await cli('shop-category', 'add', '耳机', '--parent', String(top))
    }],
    ['a good in the new floor', async () => addProduct(h.ctx, seller, { title: '蓝牙耳机', categoryId: (await h.ctx.db.selectFrom('categories').select('id').where('name', '=', '耳机').executeTakeFirstOrThrow()).id })],
    ['a floor renamed', async () => cli('shop-category', 'set', String((await h.ctx.db.selectFrom('categories').select('id').where('name', '=', '数码').executeTakeFirstOrThrow()).id), '--name', '数码家电')],
  ])('floors after %s', async (_name, change) => {
    // Read before the change so that an assembled answer can be in the cache; without it the
    // second read would prove nothing about stale pages.
    await page()
    await change()
    // The floors are worked out after the change, from the rows as they are now.
    expect((await page()).data_list).toEqual(await expectedFloors())
  })

  // Each row has a check of its own for the page after the change. The banner turned off is the
  // first one on the page, the one added just before with sort 0.
  it.each([
    ['a banner added', () => cli('shop-banner', 'add', '/static/shop/banner-2.svg', '--url', 'https://example.org', '--sort', '0'), (d: any) => d.banner_list[0].url === 'https://example.org'],
    ['a banner turned off', async () => cli('shop-banner', 'set', String((await page()).banner_list[0].id), '--enabled', '0'), (d: any) => d.banner_list.every((b: any) => b.url !== 'https://example.org')],
    ['a notice published', () => cli('notice', 'add', '--title', '刚刚发布的公告'), (d: any) => d.article_list[0].title === '刚刚发布的公告'],
    ['an advertising picture added', () => cli('shop-adv', 'add', '/static/shop/goods/tea.svg', '--sort', '0'), (d: any) => d.plugins_homemiddleadv_data[0].images === '/static/shop/goods/tea.svg'],
    ['a flash sale set', async () => cli('flash-sale', 'set', '--hours', '3', '--goods', `${await idOf('即食燕麦片 1kg')}:9.90`), (d: any) => d.plugins_seckill_data.goods.some((g: any) => g.min_price === '9.90')],
    ['a purchase', async () => {
      const { token } = await addBuyer(h.ctx, { guoshi: 100_000 }, { nick: '李四' })
      const res = await h.post('/index/shop/pay/key/', { key: token, type: 1, id: await idOf('即食燕麦片 1kg'), num: 1, paytype: 0, pass: '135790', desc: '', param: ' ' })
      expect(res.body).toMatchObject({ result: '1' })
    }, (d: any) => d.plugins_salerecords_data.data[0].user.user_name_view === '李**'],
    ['the buyer\'s nickname changed', () => h.ctx.db.updateTable('members').set({ nick: '王五' }).where('nick', '=', '李四').execute(), (d: any) => d.plugins_salerecords_data.data[0].user.user_name_view === '王**'],
    ['the flash sale ended', () => cli('flash-sale', 'end'), (d: any) => !('plugins_seckill_data' in d)],
  ])('shows %s at once', async (_name, change, shows) => {
    await page()
    await change()
    expect(shows(await page())).toBe(true)
  })

  it('shows a notice from its time on, and counts the flash sale down', async () => {
    // Noon on the 24th in the shop's time zone is 04:00 UTC, the moment the clock is set to below.
    await cli('notice', 'add', '--title', '明天的公告', '--at', '2026-12-24 12:00')
    await cli('flash-sale', 'set', '--hours', '2', '--goods', `${await idOf('手工牛肉干')}:19.90`)
    const first = await page()
    expect(first.article_list.map((n: any) => n.title)).not.toContain('明天的公告')
    expect(first.plugins_seckill_data.time).toEqual({ hours: 2, minutes: 0, seconds: 0 })
    // 7200 seconds less 61 leave 7139: 1 hour, 58 minutes and 59 seconds. No stamp has changed, so
    // a kept page must still get a fresh countdown.
    clock += 61_000
    expect((await page()).plugins_seckill_data.time).toEqual({ hours: 1, minutes: 58, seconds: 59 })
    // Exactly the publication time, not a moment later: the notice must show from that millisecond
    // on. The two-hour sale is long over by then.
    clock = Date.UTC(2026, 11, 24, 4, 0)
    const next = await page()
    expect(next.article_list[0].title).toBe('明天的公告')
    expect(next).not.toHaveProperty('plugins_seckill_data')
  })

  it('is the same on a second server on the same database, after a change made through the first', async () => {
    // The second app shares the database but has a home cache of its own, so it can learn of
    // changes only through the database.
    const { app: other } = await buildApp(h.ctx.settings, h.db, { serveClient: false, now: () => clock })
    try {
      // Also fills the second server's cache before the changes are made through the first.
      expect(await page(other)).toEqual(await page())
      await addProduct(h.ctx, seller, { title: '另一台服务器也看得到', categoryId: 2 })
      await cli('notice', 'add', '--title', '两台都看得到的公告')
      const seen = await page(other)
      expect(seen.data_list).toEqual(await expectedFloors())
      expect(seen.article_list[0].title).toBe('两台都看得到的公告')
    } finally {
      await other.close()
    }
  })
})
