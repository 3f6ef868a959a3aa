/*
 * Fills the shop with demo content: two home floors, banners, an advertising picture, nine money
 * goods, four points goods and a flash sale. Categories 1 to 5 must exist beforehand, because the
 * floors adopt them as children. The goods need a seller and are created in one transaction; the
 * lists are refreshed after it, and the sale is then built from the ids it returned. The inserts
 * do not look for earlier rows, so a run expects a shop that has not been seeded yet.
 */
import { memberByPhone, memberByYqm } from '../accounts/members.js'
import type { SeedContext } from '../module.js'
import { refreshLists } from './lists/listing.js'
import { createProduct, type NewProduct } from './catalogue/products.js'
import type { VariantGroup } from './tables.js'

/**
 * The shop tests create a member with this phone before seeding, so that the demo goods belong to
 * it.
 */
const DEMO_SELLER = '13800000001'
const PICS = '/static/shop'

/**
 * Prices are whole cents: price1 5990 is shown as 59.90. Money goods carry price2, points goods
 * carry jifen, which is shown as a plain number.
 */
interface DemoGood {
  slug: string
  title: string
  category: number
  price1: number
  price2?: number
  jifen?: number
  sold: number
  variantGroups?: VariantGroup[]
  text: string
}

// Category ids 1..5 are the editor's: 环球美食, 个护美妆, 营养保健, 家具厨卫, 速食生鲜.
const MONEY_GOODS: DemoGood[] = [
  { slug: 'coffee', title: '云南小粒咖啡豆 500g', category: 1, price1: 5990, price2: 3000, sold: 128, variantGroups: [{ name: '烘焙', values: ['中度烘焙', '深度烘焙'] }], text: '保山高海拔产区，当季新豆，下单后烘焙。' },
  { slug: 'rice', title: '东北五常大米 5kg', category: 5, price1: 7900, price2: 4000, sold: 342, text: '一年一季，颗粒饱满，煮饭香软。' },
  { slug: 'honey', title: '新西兰蜂蜜 250g', category: 3, price1: 12800, price2: 6000, sold: 57, text: '原装进口，质地浓稠，温水冲饮。' },
  { slug: 'jerky', title: '手工牛肉干', category: 1, price1: 3990, price2: 2000, sold: 411, variantGroups: [{ name: '口味', values: ['原味', '香辣', '五香'] }, { name: '规格', values: ['100g', '250g'] }], text: '精选牛后腿肉，小火慢烤，不添加色素。' },
  { slug: 'oats', title: '即食燕麦片 1kg', category: 5, price1: 2580, price2: 1000, sold: 96, text: '开水冲泡三分钟，早餐好搭档。' },
  { slug: 'vitamin', title: '维生素C泡腾片', category: 3, price1: 4500, price2: 2500, sold: 73, text: '每片含维生素C 1000mg，橙子口味。' },
  { slug: 'towel', title: '天然竹纤维毛巾', category: 2, price1: 2990, price2: 1500, sold: 205, variantGroups: [{ name: '颜色', values: ['米白', '浅灰', '雾蓝'] }], text: '柔软吸水，快干不易滋生细菌。' },
  { slug: 'bowls', title: '陶瓷早餐碗套装', category: 4, price1: 6800, price2: 3500, sold: 38, text: '釉下彩工艺，可进微波炉和洗碗机。' },
  { slug: 'cream', title: '保湿护手霜 50ml', category: 2, price1: 1990, price2: 1000, sold: 167, text: '乳木果油配方，清爽不粘腻。' },
]

/**
 * Here price1 is the money part beside the points: the cup is listed at 9.90 with 2000 points.
 */
const POINTS_GOODS: DemoGood[] = [
  { slug: 'cup', title: '不锈钢保温杯', category: 4, price1: 990, jifen: 2000, sold: 44, variantGroups: [{ name: '颜色', values: ['墨黑', '奶白'] }], text: '双层真空，保温十二小时。' },
  { slug: 'bag', title: '帆布购物袋', category: 4, price1: 100, jifen: 500, sold: 120, text: '加厚帆布，可折叠收纳。' },
  { slug: 'tea', title: '有机绿茶礼盒', category: 1, price1: 500, jifen: 1500, sold: 31, text: '明前采摘，礼盒装四罐。' },
  { slug: 'powerbank', title: '便携充电宝', category: 4, price1: 1990, jifen: 4000, sold: 19, text: '10000mAh，双口输出。' },
]

export async function seedShop(ctx: SeedContext): Promise<void> {
  const { db } = ctx
  const now = ctx.now()
  const seller =
    (await memberByPhone(db, DEMO_SELLER)) ?? (await memberByYqm(db, ctx.settings.ROOT_INVITE_CODE))

  // Two home floors over the editor's categories.
  const floors: Array<[string, string, string, number[]]> = [
    ['优选美食', '#fa436a', '产地直供 新鲜到家', [1, 5, 3]],
    ['居家生活', '#2f85fc', '好物让生活更简单', [2, 4]],
  ]
  // Each floor is inserted before its children are touched, since they need its id as parent. The
  // floors' order in the array becomes sort_order 1 and 2.
  for (const [i, [name, color, subtitle, children]] of floors.entries()) {
    const floor = await db
      .insertInto('categories')
      .values({ name, parent_id: null, bg_color: color, subtitle, sort_order: i + 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.updateTable('categories').set({ parent_id: floor.id }).where('id', 'in', children).execute()
  }

  await db.insertInto('banners').values([
    { image: `${PICS}/banner-1.svg`, url: '/pages/product/list', title: '冬季好物节', sort_order: 1, enabled: 1, created_at: now },
    { image: `${PICS}/banner-2.svg`, url: '/pages/product/jifenlist', title: '积分兑好礼', sort_order: 2, enabled: 1, created_at: now },
  ]).execute()
  await db.insertInto('ad_pictures').values({ image: `${PICS}/adv-1.svg`, url: '/pages/product/list', sort_order: 1, enabled: 1, created_at: now }).execute()

  // Without a seller the floors, banners and advertising picture stay in place, but no goods and
  // no sale are made.
  if (!seller) return
  // One transaction for all goods, so a failure partway leaves none of them behind.
  const ids = await db.transaction().execute(async (trx) => {
    const out: number[] = []
    // Money goods go first, which puts their ids at the start of the result in the order of
    // MONEY_GOODS.
    for (const [kind, goods] of [['money', MONEY_GOODS], ['points', POINTS_GOODS]] as const) {
      for (const g of goods) {
        const cover = `${PICS}/goods/${g.slug}.svg`
        const detail = `${PICS}/goods/${g.slug}-2.png`
        const product: NewProduct = {
          sellerId: seller.id,
          kind,
          categoryId: g.category,
          title: g.title,
          cover,
          pictures: [cover, detail],
          description: [{ type: 'strong', content: '商品介绍' }, { type: 'txt', content: g.text }, { type: 'img', content: detail }],
          price1: g.price1,
          price2: g.price2,
          jifen: g.jifen,
          variantGroups: g.variantGroups,
          stock: 200,
        }
        const id = await createProduct(trx, product, now)
        // The sold figure is not part of the product handed to createProduct, so it is written
        // separately.
        await trx.updateTable('products').set({ sold: g.sold }).where('id', '=', id).execute()
        out.push(id)
      }
    }
    return out
  })
  // Has to follow the sold updates, so that the best-selling order is built from the final
  // figures.
  await refreshLists(db, ctx.dialect)

  // Picks by position: ids[2], the honey, is skipped and ids[3] is the jerky. Reordering
  // MONEY_GOODS would put other products into the sale.
  const [coffee, rice, , jerky] = ids
  // Runs for 48 × 3,600,000 = 172,800,000 ms, two days from now. Each sale price below is 1000
  // cents under the regular one, for example 2990 instead of 3990 for the jerky.
  const sale = await db.insertInto('flash_sales').values({ starts_at: now, ends_at: now + 48 * 3_600_000, created_at: now }).returning('id').executeTakeFirstOrThrow()
  await db.insertInto('flash_sale_goods').values([
    { sale_id: sale.id, product_id: jerky!, price1: 2990, sort_order: 1 },
    { sale_id: sale.id, product_id: coffee!, price1: 4990, sort_order: 2 },
    { sale_id: sale.id, product_id: rice!, price1: 6900, sort_order: 3 },
  ]).execute()
}
