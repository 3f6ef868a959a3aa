import type { AppContext } from '../../context.js'
import type { Queryable } from '../../db/types.js'
import { OperatorRefusal } from '../../refusals.js'
import { audited, REASON_MAX, type Actor } from '../audit/service.js'
import { checkColor } from '../commandArgs.js'
import { formatCents } from '../ledger/service.js'
import { isLinkAddress } from '../files/addresses.js'
import { isOperatorPicture } from '../files/pictureFields.js'
import { markCategoryListsStale } from './listing.js'
import { setOnSale } from './service.js'

/**
 * What the operator changes of the shop: goods categories, the home page's banners and
 * advertising pictures, the flash sale, and goods taken off sale. The commands and the console
 * both come here; every change lands with its audit row.
 */

const refuse = (message: string, text: string) => new OperatorRefusal(message, text)
/**
 * Marks the refusal as a row that does not exist, so a caller can tell it from a value that is not
 * allowed.
 */
const missing = (message: string, text: string) => new OperatorRefusal(message, text, 'missing')

/** Changes of a row: only the columns given. */
const given = <T extends object>(values: T) => Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Partial<T>

// ---------------------------------------------------------------- categories

export interface CategoryInput {
  name?: string | undefined
  /**
   * Null and undefined differ: null makes it a top-level category, undefined leaves the parent as
   * it is.
   */
  parentId?: number | null | undefined
  color?: string | undefined
  subtitle?: string | undefined
  sort?: number | undefined
}

/**
 * Ordered by id, not by sort_order, and limited to what an operator can change plus the id.
 */
export async function categoriesList(db: Queryable) {
  return db.selectFrom('categories').select(['id', 'parent_id', 'name', 'bg_color', 'subtitle', 'sort_order']).orderBy('id').execute()
}

/**
 * Validates the input and maps it to column names without writing anything. Self is the id of the
 * category being changed; a new category has none yet, so addCategory leaves it out.
 */
async function categoryColumns(db: Queryable, c: CategoryInput, self?: number) {
  if (c.name !== undefined && (!c.name.trim() || c.name.length > 30)) throw refuse('a category name is 1 to 30 characters', '分类名称为1到30个字')
  checkColor(c.color)
  if (c.parentId !== undefined && c.parentId !== null) {
    if (c.parentId === self) throw refuse('a category cannot be its own parent', '分类不能是自己的上级')
    const parent = await db.selectFrom('categories').select('id').where('id', '=', c.parentId).executeTakeFirst()
    if (!parent) throw missing(`no category ${c.parentId}`, `没有编号为 ${c.parentId} 的分类`)
  }
  // Given drops only undefined, so a null parent_id survives and is written.
  return given({ name: c.name?.trim(), parent_id: c.parentId, bg_color: c.color, subtitle: c.subtitle, sort_order: c.sort })
}

/**
 * Answers the new id. The parent is looked up through the same db handle that does the insert.
 */
export async function addCategory(ctx: AppContext, actor: Actor, c: CategoryInput & { name: string }): Promise<number> {
  return audited(ctx, actor, async ({ db, now }) => {
    // The defaults come first and the checked columns last, so the trimmed name replaces the raw
    // one. A name with sort 7 gives sort_order 7 and keeps the null parent and the other defaults;
    // columns left undefined are absent and cannot overwrite a default.
    const values = { name: c.name, parent_id: null, bg_color: '', subtitle: '', sort_order: 0, ...(await categoryColumns(db, c)) }
    // created_at is added only here, which keeps it out of the values recorded as the audit's
    // after.
    const row = await db.insertInto('categories').values({ ...values, created_at: now() }).returning('id').executeTakeFirstOrThrow()
    // A new sub-category's goods will be in its parent's lists too.
    if (values.parent_id !== null) await markCategoryListsStale(db, [values.parent_id])
    return { result: row.id, audit: { action: 'category.add', target: `category:${row.id}`, after: values } }
  })
}

/**
 * The input is checked before the row is looked up, so a bad name is refused as such even when the
 * id does not exist.
 */
export async function changeCategory(ctx: AppContext, actor: Actor, id: number, c: CategoryInput): Promise<void> {
  await audited(ctx, actor, async ({ db }) => {
    const values = await categoryColumns(db, c, id)
    const before = await db.selectFrom('categories').select(['name', 'parent_id', 'bg_color', 'subtitle', 'sort_order']).where('id', '=', id).executeTakeFirst()
    if (!before) throw missing(`no category ${id}`, `没有编号为 ${id} 的分类`)
    // An update with nothing to set is not valid SQL, so it is skipped; the audit entry is still
    // returned, with equal before and after.
    if (Object.keys(values).length > 0) await db.updateTable('categories').set(values).where('id', '=', id).execute()
    // A category that changes parent takes its goods from one parent's lists to the other's.
    if (values.parent_id !== undefined && values.parent_id !== before.parent_id) await markCategoryListsStale(db, [before.parent_id, values.parent_id])
    return { result: undefined, audit: { action: 'category.set', target: `category:${id}`, before, after: { ...before, ...values } } }
  })
}

// ---------------------------------------------------------------- banners and advertising pictures

export type PictureKind = 'banner' | 'ad'
/**
 * The constant types keep the table names literal, so the query builder can check them. The texts
 * are for refusals only; the audit actions use the kind itself, as in banner.add or ad.add.
 */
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
  /**
   * Stored as 1 or 0; undefined leaves the column alone.
   */
  enabled?: boolean | undefined
}

/**
 * Disabled pictures are included, and id settles equal sort_order. Rows of the ad kind have no
 * title, hence the optional field in the cast.
 */
export async function picturesList(db: Queryable, kind: PictureKind) {
  const rows = await db.selectFrom(PICTURES[kind].table).selectAll().orderBy('sort_order').orderBy('id').execute()
  return rows as Array<{ id: number; image: string; url: string; title?: string; sort_order: number; enabled: number }>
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

/**
 * Leaves out id and created_at, which no change touches, so the audit's before and after compare
 * only editable columns. Throwing on a missing row also keeps a change or removal from quietly
 * affecting nothing.
 */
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
    // Read before the delete: the row is really removed, and this copy goes into the audit entry.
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
  // The comparison is strict, so a sale whose end was just set to the current time is no longer
  // listed.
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
    // The bigint columns can arrive as strings from PostgreSQL, hence Number. The price is the
    // sale's own, while normalPrice is the product's price at the time of reading.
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

// ---------------------------------------------------------------- goods

/** The product an operator's takedown or its lift acts on: there and not deleted by its seller. */
async function goodsRow(db: Queryable, productId: number) {
  // The sale state, hold and takedown columns are selected because the callers record them as the
  // audit's before.
  const p = await db.selectFrom('products').select(['on_sale', 'held', 'deleted_at', 'taken_down_at', 'takedown_reason']).where('id', '=', productId).executeTakeFirst()
  if (!p) throw missing(`no product ${productId}`, `没有编号为 ${productId} 的商品`)
  if (p.deleted_at !== null) throw refuse(`product ${productId} was deleted by its seller`, '该商品已被卖家删除')
  return p
}

/**
 * Takes a product off sale as the operator's takedown: out of the lists, no longer ordered (open
 * orders keep what they copied), and its seller can neither put it on sale again nor edit it
 * until an operator lifts the takedown. Goods the seller had taken off sale may be taken down too.
 */
export async function takeOffSale(ctx: AppContext, actor: Actor, productId: number, reason: string): Promise<void> {
  // Checked before audited is entered, so an empty reason reaches neither the product nor the
  // audit.
  if (!reason.trim()) throw refuse('a takedown needs its reason', '请填写下架原因')
  await audited(ctx, actor, async ({ db, now }, trx) => {
    // Read ahead of the update, which clears held; otherwise the audit could not tell whether the
    // goods had been held.
    const p = await goodsRow(db, productId)
    // Goods held by a suspended shop would go back on sale when it reopens: no longer.
    const marked = await db.updateTable('products').set({ held: 0, taken_down_at: now(), takedown_reason: reason.trim().slice(0, REASON_MAX) })
      .where('id', '=', productId).where('taken_down_at', 'is', null).returning('id').executeTakeFirst()
    // The update matches only a product not yet taken down, so check and write are one statement.
    // Of two takedowns at once, one gets the row back and the other is refused, and the first time
    // and reason stay.
    if (!marked) throw refuse(`product ${productId} is taken down already`, '该商品已被平台下架')
    // The update above leaves on_sale alone; that change goes through the shop service, on the
    // same transaction.
    await setOnSale(trx, productId, false, now())
    return {
      result: undefined,
      audit: { action: 'goods.off-sale', target: `goods:${productId}`, before: { onSale: Number(p.on_sale), held: Number(p.held) }, after: { onSale: 0, held: 0, takenDown: true }, reason },
    }
  })
}

/** Lifts an operator's takedown: the product stays off sale until its seller puts it on sale again. */
export async function liftTakedown(ctx: AppContext, actor: Actor, productId: number, reason = ''): Promise<void> {
  await audited(ctx, actor, async ({ db, now }) => {
    // The update clears the time and reason, so they are read first for the audit's before.
    const p = await goodsRow(db, productId)
    const lifted = await db.updateTable('products').set({ taken_down_at: null, takedown_reason: '', updated_at: now() })
      .where('id', '=', productId).where('taken_down_at', 'is not', null).returning('id').executeTakeFirst()
    // The update finds a row only while taken_down_at is set, so lifting twice is refused. It does
    // not touch on_sale, which is why the product stays off sale.
    if (!lifted) throw refuse(`product ${productId} is not taken down`, '该商品未被平台下架')
    return {
      result: undefined,
      audit: {
        action: 'goods.lift', target: `goods:${productId}`,
        before: { takenDown: true, takenDownAt: Number(p.taken_down_at), reason: p.takedown_reason }, after: { takenDown: false, onSale: 0 }, reason,
      },
    }
  })
}
