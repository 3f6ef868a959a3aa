import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addBuyer, createMember, startTestApp, type TestApp } from '../../testing.js'
import { seedNotices } from '../notices/seed.js'
import { seedShop } from '../shop/seed.js'

let t: TestApp
const HOUR = 3_600_000
let now = Date.UTC(2026, 11, 23, 4, 0)

beforeAll(async () => {
  t = await startTestApp({ now: () => now })
  await createMember(t.ctx, { phone: '13800000001' })
  const seed = { ...t.ctx, logins: [] }
  await seedShop(seed)
  await seedNotices(seed)
})
afterAll(() => t.close())

const home = async () => (await t.post('/index/shop/getindexzd/key/')).body

/** Buys one of a seeded good with coins at the given time, as the buyer would. */
async function buyAt(at: number, title: string, param: string, buyer: { nick: string; phone: string; avatar?: string }) {
  const product = await t.ctx.db.selectFrom('products').select('id').where('title', '=', title).executeTakeFirstOrThrow()
  const { token } = await addBuyer(t.ctx, { guoshi: 100_000 }, buyer)
  const previous = now
  now = at
  try {
    const res = await t.post('/index/shop/pay/key/', { key: token, type: 1, id: product.id, num: 1, paytype: 0, pass: '135790', desc: '', param })
    expect(res.body).toMatchObject({ result: '1' })
  } finally {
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
    expect(d.plugins_seckill_data.time).toEqual({ hours: 48, minutes: 0, seconds: 0 })
    expect(d.plugins_seckill_data.goods[0]).toEqual({ goods_id: expect.any(Number), images: '/static/shop/goods/jerky.svg', title: '手工牛肉干', min_price: '29.90', min_original_price: '39.90' })
    expect(d.data_list.map((f: any) => [f.name, f.bg_color, f.describe, f.items.map((c: any) => c.name)])).toEqual([
      ['优选美食', '#fa436a', '产地直供 新鲜到家', ['环球美食', '营养保健', '速食生鲜']],
      ['居家生活', '#2f85fc', '好物让生活更简单', ['个护美妆', '家具厨卫']],
    ])
    expect(d.data_list[0].goods[0]).toEqual({ id: expect.any(Number), images: expect.stringMatching(/^\/static\/shop\/goods\//), title: expect.any(String), min_price: expect.stringMatching(/^\d+\.\d\d$/) })
    expect(d.data_list.flatMap((f: any) => f.goods).length).toBe(9)
    expect(d).not.toHaveProperty('plugins_salerecords_data')
    expect(d).not.toHaveProperty('plugins_label_data')
    expect(d.common_cart_total).toBe(0)
  })

  it('shows the newest paid orders as purchase records with masked buyers', async () => {
    await buyAt(Date.UTC(2026, 11, 22, 16, 0), '东北五常大米 5kg', ' ', { nick: '', phone: '13987655678', avatar: '/a.png' })
    await buyAt(Date.UTC(2026, 11, 23, 6, 5), '手工牛肉干', '原味 100g', { nick: '张三丰', phone: '13912345678' })
    const records = (await home()).data.plugins_salerecords_data
    expect(records.base).toEqual({ home_bottom_title: '购买记录' })
    expect(records.data).toEqual([
      { user: { avatar: '/static/shop/avatar.svg', user_name_view: '张**', province: '' }, images: '/static/shop/goods/jerky.svg', title: '手工牛肉干', add_time: '2026-12-23 14:05' },
      { user: { avatar: '/a.png', user_name_view: '139****5678', province: '' }, images: '/static/shop/goods/rice.svg', title: '东北五常大米 5kg', add_time: '2026-12-23 00:00' },
    ])
  })

  it('drops the flash sale once it has ended', async () => {
    now += 49 * HOUR
    try {
      expect((await home()).data).not.toHaveProperty('plugins_seckill_data')
    } finally {
      now -= 49 * HOUR
    }
  })
})

