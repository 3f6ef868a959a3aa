/*
 * Collects the home page's data into one object: banners, notices, advertising pictures, the
 * running flash sale, category floors and recent purchases. `homeData` runs its queries one after
 * another and measures publication and sale times against a single `now`. Purchases come through a
 * reader held in a module variable, which `setPaidOrderReader` replaces; buyers are masked before
 * they enter the result.
 */
import type { Kysely } from 'kysely'
import type { AppContext } from '../../context.js'
import type { Database } from '../../db/types.js'
import { formatCents } from '../ledger/service.js'

/** Where the notice strip's category text leads. */
export const NOTICE_LIST_ROUTE = '/pages/article-category/article-category'
/**
 * The first two are applied as query limits below. PURCHASE_RECORDS is only handed to the reader,
 * which has to apply it: `purchaseRecords` does not shorten what it gets.
 */
const FLOOR_GOODS = 6
const STRIP_NOTICES = 5
const PURCHASE_RECORDS = 20

/** A paid order as the home page's purchase records show it. */
export interface PaidOrderRow {
  /**
   * Nickname and phone arrive unmasked; `purchaseRecords` masks them.
   */
  buyerNick: string
  buyerPhone: string
  buyerAvatar: string
  title: string
  cover: string
  /**
   * Milliseconds since the epoch, as `formatTime` passes it to Date.
   */
  paidAt: number
}

export type PaidOrderReader = (db: Kysely<Database>, limit: number) => Promise<PaidOrderRow[]>

// The orders module hands in the reader of its paid orders (newest first); until then there are none.
let readPaidOrders: PaidOrderReader = async () => []

/** Called by the orders module with the reader of its paid orders. */
export function setPaidOrderReader(reader: PaidOrderReader): void {
  // There is one reader for the whole process, and a later call replaces the earlier one.
  readPaidOrders = reader
}

/** "张**" for a nickname, "138****0001" for a phone number. */
export function maskBuyer(nick: string, phone: string): string {
  // Array.from splits by code point, so a nickname that starts with an emoji is not cut inside a
  // surrogate pair. A blank nickname has no first character and falls through to the phone.
  const first = Array.from(nick.trim())[0]
  if (first) return `${first}**`
  // Seven digits is the shortest length at which the first three and last four do not overlap;
  // anything shorter gets the anonymous name.
  if (phone.length >= 7) return `${phone.slice(0, 3)}****${phone.slice(-4)}`
  return '匿名用户'
}

/** Local date and time text in the server's zone: "2026-12-23 14:05". */
export function formatTime(ms: number, timeZone: string, withTime = true): string {
  // The sv-SE locale writes dates as year-month-day, and h23 makes midnight 00 rather than 24.
  // With `withTime` false only the date is left.
  const text = new Intl.DateTimeFormat('sv-SE', {
    timeZone,
    year: 'numeric', month: '2-digit', day: '2-digit',
    ...(withTime ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' as const } : {}),
  }).format(new Date(ms))
  return text
}

export async function purchaseRecords(ctx: AppContext): Promise<Array<Record<string, unknown>>> {
  const rows = await readPaidOrders(ctx.db, PURCHASE_RECORDS)
  return rows.map((r) => ({
    user: { avatar: r.buyerAvatar || '/static/shop/avatar.svg', user_name_view: maskBuyer(r.buyerNick, r.buyerPhone), province: '' },
    images: r.cover,
    title: r.title,
    add_time: formatTime(r.paidAt, ctx.settings.TIMEZONE),
  }))
}

/** Everything the home page shows, in the members of `data` it reads; empty parts are left out. */
export async function homeData(ctx: AppContext): Promise<Record<string, unknown>> {
  const { db } = ctx
  const now = ctx.now()
  const out: Record<string, unknown> = {}

  const banners = await db.selectFrom('banners').selectAll().where('enabled', '=', 1).orderBy('sort_order').orderBy('id').execute()
  out.banner_list = banners.map((b) => ({ id: b.id, images: b.image, url: b.url, name: b.title }))

  // A notice with a later `published_at` stays hidden until that time; equal times are ordered by
  // the higher id.
  const notices = await db
    .selectFrom('notices')
    .select(['id', 'title', 'category', 'title_color'])
    .where('published_at', '<=', now)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(STRIP_NOTICES)
    .execute()
  out.article_list = notices.map((n) => ({
    id: n.id,
    title: n.title,
    ...(n.title_color ? { title_color: n.title_color } : {}),
    article_category_name: n.category,
    category_url: NOTICE_LIST_ROUTE,
  }))

  const ads = await db.selectFrom('ad_pictures').select(['image', 'url']).where('enabled', '=', 1).orderBy('sort_order').orderBy('id').execute()
  if (ads.length > 0) out.plugins_homemiddleadv_data = ads.map((a) => ({ images: a.image, url: a.url }))

  // The start counts as running and the end does not. When several sales run at once, the one
  // ending soonest is shown.
  const sale = await db
    .selectFrom('flash_sales')
    .selectAll()
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .orderBy('ends_at')
    .executeTakeFirst()
  if (sale) {
    // Goods that went off sale or are not of kind 'money' drop out here; if none remain, the whole
    // sale is left out.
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
    if (goods.length > 0) {
      // Rounded up so the countdown does not reach zero early: 7,384,200 ms becomes 7385 s, shown
      // as 2 h 3 min 5 s. Hours are not split into days, so 30 hours stay 30.
      const left = Math.max(0, Math.ceil((Number(sale.ends_at) - now) / 1000))
      // The original price is given only when it is above the sale price: 1200 against 990 cents
      // is shown, 900 against 990 gives '0'.
      out.plugins_seckill_data = {
        time: { hours: Math.floor(left / 3600), minutes: Math.floor((left % 3600) / 60), seconds: left % 60 },
        goods: goods.map((g) => ({
          goods_id: g.id,
          images: g.cover,
          title: g.title,
          min_price: formatCents(Number(g.sale_price)),
          min_original_price: Number(g.price) > Number(g.sale_price) ? formatCents(Number(g.price)) : '0',
        })),
      }
    }
  }

  const categories = await db.selectFrom('categories').selectAll().orderBy('sort_order').orderBy('id').execute()
  const floors = []
  for (const top of categories.filter((c) => c.parent_id === null)) {
    // A top category without children makes no floor, even if it has goods of its own.
    const chips = categories.filter((c) => c.parent_id === top.id)
    if (chips.length === 0) continue
    // Takes goods filed under the top category or its direct children, highest ids first; deeper
    // levels are not followed. A floor without goods still appears, with an empty list.
    const goods = await db
      .selectFrom('products')
      .select(['id', 'cover', 'title', 'price1'])
      .where('kind', '=', 'money')
      .where('on_sale', '=', 1)
      .where('category_id', 'in', [top.id, ...chips.map((c) => c.id)])
      .orderBy('id', 'desc')
      .limit(FLOOR_GOODS)
      .execute()
    floors.push({
      name: top.name,
      ...(top.bg_color ? { bg_color: top.bg_color } : {}),
      ...(top.subtitle ? { describe: top.subtitle } : {}),
      items: chips.map((c) => ({ id: c.id, name: c.name })),
      goods: goods.map((g) => ({ id: g.id, images: g.cover, title: g.title, min_price: formatCents(Number(g.price1)) })),
    })
  }
  // Set even when empty, like `banner_list` and `article_list`; the three `plugins_` members exist
  // only when they have entries.
  out.data_list = floors

  const records = await purchaseRecords(ctx)
  if (records.length > 0) out.plugins_salerecords_data = { base: { home_bottom_title: '购买记录' }, data: records }

  out.common_cart_total = 0
  return out
}
