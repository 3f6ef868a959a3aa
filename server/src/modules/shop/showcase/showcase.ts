import type { AppContext } from '../../../context.js'
import type { Queryable } from '../../../db/types.js'
import { formatCents } from '../../ledger/service.js'

/** The change stamp counted up when anything the home page shows of the shop changes (core/changes.ts). */
export const SHOWCASE_STAMP = 'showcase'

/** The shop's parts of the home page: banners, advertising pictures, the flash sale and the category floors. */

const FLOOR_GOODS = 6

export async function banners(ctx: AppContext): Promise<Array<Record<string, unknown>>> {
  const rows = await ctx.db.selectFrom('banners').selectAll().where('enabled', '=', 1).orderBy('sort_order').orderBy('id').execute()
  return rows.map((b) => ({ id: b.id, images: b.image, url: b.url, name: b.title }))
}

export async function adPictures(ctx: AppContext): Promise<Array<Record<string, unknown>>> {
  const rows = await ctx.db.selectFrom('ad_pictures').select(['image', 'url']).where('enabled', '=', 1).orderBy('sort_order').orderBy('id').execute()
  return rows.map((a) => ({ images: a.image, url: a.url }))
}

/** The flash sale running now (the one ending first), with its goods on sale; undefined when none runs or none of its goods is on sale. */
export async function runningFlashSale(ctx: AppContext): Promise<{ endsAt: number; goods: Array<Record<string, unknown>> } | undefined> {
  const { db } = ctx
  const now = ctx.now()
  const sale = await db
    .selectFrom('flash_sales')
    .selectAll()
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .orderBy('ends_at')
    .executeTakeFirst()
  if (!sale) return undefined
  const goods = await db
    .selectFrom('flash_sale_goods')
    .innerJoin('products', 'products.id', 'flash_sale_goods.product_id')
    .select(['products.id', 'products.cover', 'products.title', 'products.price1 as price', 'flash_sale_goods.price1 as sale_price'])
    .where('flash_sale_goods.sale_id', '=', sale.id)
    .where('products.on_sale', '=', 1)
    .where('products.kind', '=', 'money')
    .orderBy('flash_sale_goods.sort_order')
    .orderBy('products.id')
    .execute()
  if (goods.length === 0) return undefined
  return {
    endsAt: Number(sale.ends_at),
    goods: goods.map((g) => ({
      goods_id: g.id,
      images: g.cover,
      title: g.title,
      min_price: formatCents(Number(g.sale_price)),
      min_original_price: Number(g.price) > Number(g.sale_price) ? formatCents(Number(g.price)) : '0',
    })),
  }
}

/** The time left of a flash sale as the countdown starts from it. */
export function timeLeft(endsAt: number, now: number): { hours: number; minutes: number; seconds: number } {
  const left = Math.max(0, Math.ceil((endsAt - now) / 1000))
  return { hours: Math.floor(left / 3600), minutes: Math.floor((left % 3600) / 60), seconds: left % 60 }
}

/** The next moment after now when a flash sale starts or ends, or undefined. */
export async function nextFlashSaleChange(ctx: AppContext): Promise<number | undefined> {
  const now = ctx.now()
  const row = await ctx.db
    .selectFrom('flash_sales')
    .select([
      (eb) => eb.fn.min<number>(eb.case().when('starts_at', '>', now).then(eb.ref('starts_at')).end()).as('start'),
      (eb) => eb.fn.min<number>(eb.case().when('ends_at', '>', now).then(eb.ref('ends_at')).end()).as('end'),
    ])
    .executeTakeFirst()
  const times = [row?.start, row?.end].filter((t) => t !== null && t !== undefined).map(Number)
  return times.length ? Math.min(...times) : undefined
}

/**
 * One floor per top category with children: its chips and its newest money goods on sale, the
 * newest of each of its categories read off an index and merged.
 */
export async function floors(ctx: AppContext): Promise<Array<Record<string, unknown>>> {
  const { db } = ctx
  const categories = await db.selectFrom('categories').selectAll().orderBy('sort_order').orderBy('id').execute()
  const newest = (categoryId: number) =>
    db
      .selectFrom('products')
      .select(['id', 'cover', 'title', 'price1'])
      .where('category_id', '=', categoryId)
      .where('kind', '=', 'money')
      .where('on_sale', '=', 1)
      .orderBy('id', 'desc')
      .limit(FLOOR_GOODS)
      .execute()
  // Every floor's reads at once: on PostgreSQL each is a round trip of its own on the pool.
  const tops = categories.filter((c) => c.parent_id === null).map((top) => ({ top, chips: categories.filter((c) => c.parent_id === top.id) })).filter((f) => f.chips.length > 0)
  return Promise.all(tops.map(async ({ top, chips }) => {
    const each = await Promise.all([top, ...chips].map((c) => newest(c.id)))
    const goods = each.flat().sort((a, b) => b.id - a.id).slice(0, FLOOR_GOODS)
    return {
      name: top.name,
      ...(top.bg_color ? { bg_color: top.bg_color } : {}),
      ...(top.subtitle ? { describe: top.subtitle } : {}),
      items: chips.map((c) => ({ id: c.id, name: c.name })),
      goods: goods.map((g) => ({ id: g.id, images: g.cover, title: g.title, min_price: formatCents(Number(g.price1)) })),
    }
  }))
}
/** The flash-sale price (cents) of a product while a sale with it runs. */
export async function salePrice(db: Queryable, productId: number, now: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('flash_sale_goods')
    .innerJoin('flash_sales', 'flash_sales.id', 'flash_sale_goods.sale_id')
    .select('flash_sale_goods.price1')
    .where('flash_sale_goods.product_id', '=', productId)
    .where('flash_sales.starts_at', '<=', now)
    .where('flash_sales.ends_at', '>', now)
    .orderBy('flash_sales.ends_at')
    .executeTakeFirst()
  return row ? Number(row.price1) : undefined
}

