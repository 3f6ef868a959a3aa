import { sql, type Kysely, type Transaction } from 'kysely'
import { articleBlocks, type ArticleBlock } from '../../articles.js'
import type { AppContext } from '../../context.js'
import { parseJson } from '../../db/json.js'
import type { Database, Queryable } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { formatCents } from '../ledger/service.js'
import { appendToLists, filteredListPage, inListOrder, listedPage, listSort, removeFromLists, scopeOf } from './listing.js'
import type { Product, ProductKind, VariantGroup } from './tables.js'
import { TEXT } from './texts.js'

export const PAGE_SIZE = 10

// ---------------------------------------------------------------- goods lists

export interface ListQuery {
  kind: ProductKind
  filterIndex: number
  priceOrder: number
  page: number
  /** Search word, matched literally (case-insensitively for Latin letters) in the title. */
  word?: string
  sellerId?: number
  categoryId?: number
}

export interface MoneyTile {
  id: number
  faceimg: string
  title: string
  price1: string
  price2: string
  xiaoliang: number
}
export interface PointsTile {
  id: number
  faceimg: string
  title: string
  price1: string
  jifen: string
  xiaoliang: number
}

const TILE_COLUMNS = ['id', 'cover', 'title', 'price1', 'price2', 'jifen', 'sold', 'kind'] as const
type TileRow = Pick<Product, (typeof TILE_COLUMNS)[number]>

export function tile(row: TileRow): MoneyTile | PointsTile {
  const base = { id: row.id, faceimg: row.cover, title: row.title, price1: formatCents(Number(row.price1)), xiaoliang: Number(row.sold) }
  return row.kind === 'points' ? { ...base, jifen: String(row.jifen) } : { ...base, price2: formatCents(Number(row.price2)) }
}

/** Words this long or longer are looked up in the title index (trigrams). */
const INDEXED_WORD = 3
/** A word the index finds in more titles than this is common: it is looked for like a short word. */
const COMMON_WORD = 5000
/** Short and common words are looked for among this many first goods of the list, in its order. */
export const SHORT_WORD_WINDOW = 10_000

/** The title holds the word, literally (Latin letters in either case). */
function titleHolds(dialect: AppContext['dialect'], word: string, title = sql.ref('title')) {
  return dialect === 'postgres' ? sql<boolean>`strpos(lower(${title}), lower(${word})) > 0` : sql<boolean>`instr(lower(${title}), lower(${word})) > 0`
}

/** What the title index finds for a word of INDEXED_WORD characters or more: every title that holds it, and perhaps a few more. */
function titleIndexed(dialect: AppContext['dialect'], word: string) {
  if (dialect === 'postgres') {
    return sql<boolean>`lower(products.title) like '%' || replace(replace(replace(lower(${word}), '\\', '\\\\'), '%', '\\%'), '_', '\\_') || '%'`
  }
  return sql<boolean>`products.id in (select rowid from products_title_fts where products_title_fts match ${`"${word.replace(/"/g, '""')}"`})`
}

/** Whether the title index finds the word in more than COMMON_WORD titles (it counts no further). */
async function isCommonWord(db: Kysely<Database>, dialect: AppContext['dialect'], word: string): Promise<boolean> {
  const found = db.selectFrom('products').select('products.id').where(titleIndexed(dialect, word)).limit(COMMON_WORD + 1)
  const row = await db.selectFrom(found.as('f')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n) > COMMON_WORD
}

/**
 * One page of goods on sale. Without a word or seller the page is read straight off the list
 * (listing.ts), a category's including its sub-categories. A seller's goods and the titles that
 * hold a word are found by their index and put in the lists' order. A word too short for the
 * title index, or so common that ordering all its titles would cost more than looking, is looked
 * for in the first SHORT_WORD_WINDOW goods of the list, which has them in its order already.
 */
export async function listGoods(db: Kysely<Database>, dialect: AppContext['dialect'], q: ListQuery): Promise<Array<MoneyTile | PointsTile>> {
  const sort = listSort(q.filterIndex, q.priceOrder)
  const scope = q.categoryId !== undefined ? await scopeOf(db, q.categoryId) : undefined
  const word = q.word?.trim() ?? ''
  if (!word && q.sellerId === undefined) return (await listedPage(db, q.kind, scope, sort, q.page)).map(tile)
  if (q.sellerId === undefined && (Array.from(word).length < INDEXED_WORD || (await isCommonWord(db, dialect, word)))) {
    const rows = await filteredListPage(db, q.kind, scope, sort, q.page, SHORT_WORD_WINDOW, titleHolds(dialect, word, sql.ref('p.title')))
    return rows.map(tile)
  }
  const indexed = word !== '' && q.sellerId === undefined
  // The title index leads a word's search; on SQLite unary plus keeps the other indexes out of its plan.
  const col = (name: string) => (indexed && dialect === 'sqlite' ? sql`+products.${sql.raw(name)}` : sql.ref(`products.${name}`))
  let query = db.selectFrom('products').select(TILE_COLUMNS).where(col('kind'), '=', q.kind).where(col('on_sale'), '=', 1).where(col('list_seq'), 'is not', null)
  if (scope) query = query.where(col('category_id'), 'in', scope)
  if (q.sellerId !== undefined) query = query.where('seller_id', '=', q.sellerId)
  if (word) query = query.where(titleHolds(dialect, word))
  if (indexed) query = query.where(titleIndexed(dialect, word))
  const rows = await inListOrder(query, sort).limit(PAGE_SIZE).offset((q.page - 1) * PAGE_SIZE).execute()
  return rows.map(tile)
}

// ---------------------------------------------------------------- products

export interface NewProduct {
  sellerId: number
  kind: ProductKind
  categoryId: number | null
  title: string
  cover: string
  pictures: string[]
  description: ArticleBlock[]
  /** Cents. */
  price1: number
  /** Hundredths of fruit (money goods). */
  price2?: number
  /** Points (points goods). */
  jifen?: number
  specs?: VariantGroup[]
  /** Stock of each variant (every combination of the groups' options), or of all of them together with `sharedStock`. */
  stock: number
  /** One stock for all variants together (the editor's products). */
  sharedStock?: boolean
  onSale?: boolean
}

/** Every combination of the options of at most two groups, as [option1, option2]. */
export function variantCombinations(specs: VariantGroup[]): Array<[string, string]> {
  const [first, second] = specs
  const a = first?.values.length ? first.values : ['']
  const b = second?.values.length ? second.values : ['']
  return a.flatMap((x) => b.map((y): [string, string] => [x, y]))
}

/** Adds a product with one stock row per variant and, when on sale, puts it at the end of its lists. */
export async function createProduct(trx: Transaction<Database>, p: NewProduct, now: number): Promise<number> {
  const specs = (p.specs ?? []).slice(0, 2)
  const onSale = p.onSale ?? true
  const row = await trx
    .insertInto('products')
    .values({
      seller_id: p.sellerId,
      kind: p.kind,
      category_id: p.categoryId,
      title: p.title,
      cover: p.cover,
      pictures: JSON.stringify(p.pictures),
      description: JSON.stringify(p.description),
      price1: p.price1,
      price2: p.kind === 'money' ? (p.price2 ?? 0) : 0,
      jifen: p.kind === 'points' ? (p.jifen ?? 0) : 0,
      specs: JSON.stringify(specs),
      shared_stock: p.sharedStock ? p.stock : null,
      on_sale: onSale ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('product_variants')
    .values(variantCombinations(specs).map(([option1, option2]) => ({ product_id: row.id, option1, option2, stock: p.sharedStock ? 0 : p.stock })))
    .execute()
  if (onSale) await appendToLists(trx, { id: row.id, kind: p.kind, category_id: p.categoryId })
  return row.id
}

/** Puts a product on sale (at the end of its lists) or takes it off sale (out of them); nothing when it already is. */
export async function setOnSale(trx: Transaction<Database>, productId: number, onSale: boolean, now: number): Promise<void> {
  const changed = await trx
    .updateTable('products')
    .set({ on_sale: onSale ? 1 : 0, updated_at: now })
    .where('id', '=', productId)
    .where('on_sale', '=', onSale ? 0 : 1)
    .returning(['id', 'kind', 'category_id'])
    .executeTakeFirst()
  if (!changed) return
  if (onSale) await appendToLists(trx, changed)
  else await removeFromLists(trx, productId)
}

/** How many of a product are left: its shared stock, or what its variants have together. */
export async function stockOf(db: Queryable, product: Pick<Product, 'id' | 'shared_stock'>): Promise<number> {
  if (product.shared_stock !== null) return Number(product.shared_stock)
  const row = await db.selectFrom('product_variants').select((eb) => eb.fn.sum<number>('stock').as('total')).where('product_id', '=', product.id).executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** The product as the product page reads it (`info`), with the seller's phone as `tel`. */
export async function productRecord(db: Kysely<Database>, id: number, kind: ProductKind, now: number): Promise<{ tel: string; info: Record<string, unknown> }> {
  const product = await db
    .selectFrom('products')
    .innerJoin('members', 'members.id', 'products.seller_id')
    .selectAll('products')
    .select('members.phone as seller_phone')
    .where('products.id', '=', id)
    .where('products.kind', '=', kind)
    .where('products.on_sale', '=', 1)
    .executeTakeFirst()
  if (!product) throw new Refusal(TEXT.noProduct)
  await db.updateTable('products').set({ views: sql`views + 1` }).where('id', '=', id).execute()
  const specs = parseJson<VariantGroup[]>(product.specs, [])
  const price1 = (await salePrice(db, id, now)) ?? Number(product.price1)
  return {
    tel: product.seller_phone,
    info: {
      id: product.id,
      uid: product.seller_id,
      title: product.title,
      xiaoliang: Number(product.sold),
      count: await stockOf(db, product),
      liulan: Number(product.views) + 1,
      price1: formatCents(price1),
      price2: kind === 'points' ? String(product.jifen) : formatCents(Number(product.price2)),
      ...(kind === 'points' ? { jifen: String(product.jifen) } : {}),
      faceimg: product.cover,
      imgList: parseJson<unknown[]>(product.pictures, []).map((src) => ({ src: String(src) })),
      content: articleBlocks(product.description),
      specList: specs.map((g, i) => ({ id: i + 1, name: g.name })),
      specChildList: specs.flatMap((g, i) => g.values.map((name, j) => ({ id: `${i + 1}-${j + 1}`, pid: i + 1, name }))),
    },
  }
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

/** What an order keeps of a product: title, picture and prices as they are now (sale price applied). */
export interface ProductSnapshot {
  productId: number
  sellerId: number
  kind: ProductKind
  title: string
  cover: string
  /** Cents. */
  price1: number
  /** Hundredths of fruit. */
  price2: number
  jifen: number
}

export async function productSnapshot(db: Queryable, productId: number, kind: ProductKind, now: number): Promise<ProductSnapshot> {
  const p = await db.selectFrom('products').selectAll().where('id', '=', productId).where('kind', '=', kind).where('on_sale', '=', 1).executeTakeFirst()
  if (!p) throw new Refusal(TEXT.noProduct)
  return {
    productId: p.id,
    sellerId: p.seller_id,
    kind: p.kind,
    title: p.title,
    cover: p.cover,
    price1: (await salePrice(db, p.id, now)) ?? Number(p.price1),
    price2: Number(p.price2),
    jifen: Number(p.jifen),
  }
}

/** Whether the product's stock is one count shared by its variants (products of the editor). */
async function sharesStock(trx: Transaction<Database>, productId: number): Promise<boolean> {
  const row = await trx.selectFrom('products').select('shared_stock').where('id', '=', productId).executeTakeFirst()
  return row?.shared_stock !== null && row?.shared_stock !== undefined
}

/** The rows of one variant of a product, by its option names. */
const variantRows = (trx: Transaction<Database>, productId: number, option1: string, option2: string) =>
  trx.updateTable('product_variants').where('product_id', '=', productId).where('option1', '=', option1).where('option2', '=', option2)

/**
 * Takes `quantity` from the stock of one variant (option names as the product page sends them
 * in `pram1`/`pram2`), or from the product's shared stock when its variants share one, and counts
 * them as sold. Conditional: refuses, changing nothing, when less is left. Run it in the order's
 * transaction.
 */
export async function takeStock(trx: Transaction<Database>, productId: number, option1: string, option2: string, quantity: number): Promise<void> {
  if (!Number.isSafeInteger(quantity) || quantity < 1) throw new Refusal(TEXT.badQuantity)
  let taken: { numUpdatedRows: bigint }
  if (await sharesStock(trx, productId)) {
    const variant = await trx.selectFrom('product_variants').select('id')
      .where('product_id', '=', productId).where('option1', '=', option1).where('option2', '=', option2).executeTakeFirst()
    if (!variant) throw new Refusal(TEXT.noStock)
    taken = await trx.updateTable('products').set({ shared_stock: sql`shared_stock - ${quantity}` })
      .where('id', '=', productId).where('shared_stock', '>=', quantity).executeTakeFirst()
  } else {
    taken = await variantRows(trx, productId, option1, option2).set({ stock: sql`stock - ${quantity}` }).where('stock', '>=', quantity).executeTakeFirst()
  }
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(TEXT.noStock)
  await trx.updateTable('products').set({ sold: sql`sold + ${quantity}` }).where('id', '=', productId).execute()
}

/** Puts stock taken by an order that did not go through back, and un-counts it as sold. */
export async function returnStock(trx: Transaction<Database>, productId: number, option1: string, option2: string, quantity: number): Promise<void> {
  if (await sharesStock(trx, productId)) {
    await trx.updateTable('products').set({ shared_stock: sql`shared_stock + ${quantity}` }).where('id', '=', productId).execute()
  } else {
    await variantRows(trx, productId, option1, option2).set({ stock: sql`stock + ${quantity}` }).execute()
  }
  await trx.updateTable('products').set({ sold: sql`case when sold >= ${quantity} then sold - ${quantity} else 0 end` }).where('id', '=', productId).execute()
}
