import type { AppContext } from '../../../context.js'
import { pageAndTotal } from '../../../db/paging.js'
import type { Queryable } from '../../../db/types.js'
import { audited, type Actor } from '../../audit/service.js'
import { formatCents } from '../../ledger/service.js'
import { isLinkAddress } from '../../files/addresses.js'
import { isOperatorPicture } from '../../files/pictureFields.js'
import { given, missing, refuse } from '../operating.js'

/** What the operator changes of the home page: its banners and advertising pictures, and the flash sale. */

// ---------------------------------------------------------------- banners and advertising pictures

export type PictureKind = 'banner' | 'ad'
const PICTURES = {
  banner: { table: 'banners', name: 'banner', text: '轮播图' },
  ad: { table: 'ad_pictures', name: 'advertising picture', text: '广告图' },
} as const

export interface PictureInput {
  image?: string | undefined
  url?: string | undefined
  /** Banners only. */
  title?: string | undefined
  sort?: number | undefined
  enabled?: boolean | undefined
}

type PictureRow = { id: number; image: string; url: string; title?: string; sort_order: number; enabled: number }

/** The banners or advertising pictures in the home page's order (the shown and the hidden ones). */
export async function picturesList(db: Queryable, kind: PictureKind) {
  return (await db.selectFrom(PICTURES[kind].table).selectAll().orderBy('sort_order').orderBy('id').execute()) as PictureRow[]
}

/** One page of them, in that order. */
export async function picturesPage(db: Queryable, kind: PictureKind, p: { page: number; size: number }): Promise<{ rows: PictureRow[]; total: number }> {
  const all = db.selectFrom(PICTURES[kind].table)
  const { rows, total } = await pageAndTotal(all.selectAll().orderBy('sort_order').orderBy('id'), all, p)
  return { rows: rows as PictureRow[], total }
}

/** The picture of a change, when it names one: an id of our store or a picture of the app. */
async function checkPicture(ctx: AppContext, p: PictureInput): Promise<void> {
  if (p.image !== undefined && !(await isOperatorPicture(ctx, p.image))) {
    throw refuse('the picture is an id of our file store or a /static/... path of a picture of the app', '图片应为已上传的图片或 /static/ 路径')
  }
}

function pictureColumns(kind: PictureKind, p: PictureInput) {
  if (p.url !== undefined && !isLinkAddress(p.url)) throw refuse('a link is an app route (/pages/...) or an http(s) address', '链接应为应用页面（/pages/...）或 http(s) 地址')
  if (p.title !== undefined && p.title.length > 100) throw refuse('the title is at most 100 characters', '标题最多100个字')
  return given({
    image: p.image, url: p.url, sort_order: p.sort,
    enabled: p.enabled === undefined ? undefined : p.enabled ? 1 : 0,
    ...(kind === 'banner' ? { title: p.title } : {}),
  })
}

export async function addPicture(ctx: AppContext, actor: Actor, kind: PictureKind, p: PictureInput & { image: string }): Promise<number> {
  const { table } = PICTURES[kind]
  await checkPicture(ctx, p)
  return audited(ctx, actor, async ({ db, now }) => {
    const values = { url: '', sort_order: 0, enabled: 1, ...(kind === 'banner' ? { title: '' } : {}), ...pictureColumns(kind, p) }
    const row = await db.insertInto(table).values({ ...values, created_at: now() } as never).returning('id').executeTakeFirstOrThrow()
    return { result: row.id, audit: { action: `${kind}.add`, target: `${kind}:${row.id}`, after: values } }
  })
}

async function pictureRow(db: Queryable, kind: PictureKind, id: number) {
  const { table, name, text } = PICTURES[kind]
  const row = await db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw missing(`no ${name} ${id}`, `没有编号为 ${id} 的${text}`)
  const { id: _id, created_at: _at, ...before } = row
  return before
}

export async function changePicture(ctx: AppContext, actor: Actor, kind: PictureKind, id: number, p: PictureInput): Promise<void> {
  await checkPicture(ctx, p)
  await audited(ctx, actor, async ({ db }) => {
    const values = pictureColumns(kind, p)
    const before = await pictureRow(db, kind, id)
    if (Object.keys(values).length > 0) await db.updateTable(PICTURES[kind].table).set(values).where('id', '=', id).execute()
    return { result: undefined, audit: { action: `${kind}.set`, target: `${kind}:${id}`, before, after: { ...before, ...values } } }
  })
}

export async function removePicture(ctx: AppContext, actor: Actor, kind: PictureKind, id: number): Promise<void> {
  await audited(ctx, actor, async ({ db }) => {
    const before = await pictureRow(db, kind, id)
    await db.deleteFrom(PICTURES[kind].table).where('id', '=', id).execute()
    return { result: undefined, audit: { action: `${kind}.remove`, target: `${kind}:${id}`, before } }
  })
}

// ---------------------------------------------------------------- the flash sale

/** Most goods one flash sale takes. */
export const SALE_GOODS_MAX = 50

/** The flash sales still running or still to come, soonest end first, with their goods and sale prices. */
export async function runningSales(ctx: AppContext) {
  const sales = await ctx.db.selectFrom('flash_sales').selectAll().where('ends_at', '>', ctx.now()).orderBy('ends_at').execute()
  const out = []
  for (const s of sales) {
    const goods = await ctx.db
      .selectFrom('flash_sale_goods')
      .innerJoin('products', 'products.id', 'flash_sale_goods.product_id')
      .select(['products.id', 'products.title', 'products.price1 as normal_price', 'flash_sale_goods.price1'])
      .where('sale_id', '=', s.id)
      .orderBy('flash_sale_goods.sort_order')
      .execute()
    out.push({ id: s.id, startsAt: Number(s.starts_at), endsAt: Number(s.ends_at), goods: goods.map((g) => ({ id: g.id, title: g.title, price: Number(g.price1), normalPrice: Number(g.normal_price) })) })
  }
  return out
}

export interface SaleGood {
  id: number
  title: string
  /** The sale price (cents). */
  price: number
  /** The product's own price (cents). */
  normalPrice: number
}

/**
 * Checks the goods of a new flash sale (product id and sale price in cents, in the sale's order):
 * each a money product, named once, at a sale price above 0 and below its own price. Answers them
 * with their titles and prices; the first that fails is refused by name.
 */
export async function checkSaleGoods(db: Queryable, goods: Array<[number, number]>): Promise<SaleGood[]> {
  if (goods.length === 0 || goods.length > SALE_GOODS_MAX) throw refuse(`a sale has 1 to ${SALE_GOODS_MAX} goods`, `秒杀商品为1到${SALE_GOODS_MAX}件`)
  const found = await db.selectFrom('products').select(['id', 'title', 'price1']).where('id', 'in', goods.map((g) => g[0])).where('kind', '=', 'money').execute()
  const absent = goods.filter(([pid]) => !found.some((f) => f.id === pid)).map((g) => g[0])
  if (absent.length > 0) throw missing(`no money product ${absent.join(', ')}`, `没有商品 ${absent.join('、')}（须为现金商品）`)
  const seen = new Set<number>()
  return goods.map(([id, price]) => {
    const p = found.find((f) => f.id === id)!
    if (seen.has(id)) throw refuse(`product ${id} is named twice`, `商品 ${id} 重复`)
    seen.add(id)
    const normalPrice = Number(p.price1)
    if (!(price > 0 && price < normalPrice)) {
      throw refuse(
        `product ${id} (${p.title}): the sale price ${formatCents(price)} must be above 0 and below its price ${formatCents(normalPrice)}`,
        `商品 ${id}（${p.title}）的抢购价应大于0且低于原价 ${formatCents(normalPrice)}`,
      )
    }
    return { id, title: p.title, price, normalPrice }
  })
}

/** Starts a flash sale until `endsAt` with the goods at their sale prices (cents); a running one ends. Answers its id. */
export async function startFlashSale(ctx: AppContext, actor: Actor, endsAt: number, goods: Array<[number, number]>): Promise<number> {
  const now = ctx.now()
  if (!(endsAt > now)) throw refuse('the sale needs an end in the future (--ends or --hours)', '结束时间应晚于现在')
  return audited(ctx, actor, async ({ db }) => {
    await checkSaleGoods(db, goods)
    const ended = await db.updateTable('flash_sales').set({ ends_at: now }).where('ends_at', '>', now).returning('id').execute()
    const sale = await db.insertInto('flash_sales').values({ starts_at: now, ends_at: endsAt, created_at: now }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('flash_sale_goods').values(goods.map(([product_id, price1], i) => ({ sale_id: sale.id, product_id, price1, sort_order: i }))).execute()
    return {
      result: sale.id,
      audit: { action: 'flash-sale.start', target: `flash-sale:${sale.id}`, before: ended.length ? { ended: ended.map((e) => e.id) } : null, after: { endsAt, goods } },
    }
  })
}

/** Ends the running flash sales now; answers how many. */
export async function endFlashSales(ctx: AppContext, actor: Actor): Promise<number> {
  const now = ctx.now()
  return audited(ctx, actor, async ({ db }) => {
    const ended = await db.updateTable('flash_sales').set({ ends_at: now }).where('ends_at', '>', now).returning(['id', 'ends_at']).execute()
    return { result: ended.length, audit: { action: 'flash-sale.end', target: 'flash-sale', before: { running: ended.map((e) => e.id) }, after: { running: [] } } }
  })
}
