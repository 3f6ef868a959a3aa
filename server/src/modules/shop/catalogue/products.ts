import { sql, type Kysely, type Transaction } from 'kysely'
import { articleBlocks, type ArticleBlock } from '../../../articles.js'
import { parseJson } from '../../../db/json.js'
import type { Database, Queryable } from '../../../db/types.js'
import { Refusal } from '../../../refusals.js'
import { memberById } from '../../accounts/members.js'
import { formatCents } from '../../ledger/service.js'
import { appendToLists, removeFromLists } from '../lists/listing.js'
import type { Product, ProductKind, VariantGroup } from '../tables.js'
import { TEXT } from '../texts.js'
import { salePrice } from '../showcase/showcase.js'

/** Products and their variants: adding one, putting it on sale, its page, its stock and what an order keeps of it. */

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
  variantGroups?: VariantGroup[]
  /** Stock of each variant (every combination of the groups' options), or of all of them together with `sharedStock`. */
  stock: number
  /** One stock for all variants together (the editor's products). */
  sharedStock?: boolean
  onSale?: boolean
}

/** Every combination of the options of at most two groups, as [option1, option2]. */
export function variantCombinations(variantGroups: VariantGroup[]): Array<[string, string]> {
  const [first, second] = variantGroups
  const a = first?.values.length ? first.values : ['']
  const b = second?.values.length ? second.values : ['']
  return a.flatMap((x) => b.map((y): [string, string] => [x, y]))
}

/** Adds a product with one stock row per variant and, when on sale, puts it at the end of its lists. */
export async function createProduct(trx: Transaction<Database>, p: NewProduct, now: number): Promise<number> {
  const variantGroups = (p.variantGroups ?? []).slice(0, 2)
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
      variant_groups: JSON.stringify(variantGroups),
      shared_stock: p.sharedStock ? p.stock : null,
      on_sale: onSale ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('product_variants')
    .values(variantCombinations(variantGroups).map(([option1, option2]) => ({ product_id: row.id, option1, option2, stock: p.sharedStock ? 0 : p.stock })))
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
  const product = await db.selectFrom('products').selectAll().where('id', '=', id).where('kind', '=', kind).where('on_sale', '=', 1).executeTakeFirst()
  const seller = product && (await memberById(db, product.seller_id))
  if (!product || !seller) throw new Refusal(TEXT.noProduct)
  await db.updateTable('products').set({ views: sql`views + 1` }).where('id', '=', id).execute()
  const variantGroups = parseJson<VariantGroup[]>(product.variant_groups, [])
  const price1 = (await salePrice(db, id, now)) ?? Number(product.price1)
  return {
    tel: seller.phone,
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
      specList: variantGroups.map((g, i) => ({ id: i + 1, name: g.name })),
      specChildList: variantGroups.flatMap((g, i) => g.values.map((name, j) => ({ id: `${i + 1}-${j + 1}`, pid: i + 1, name }))),
    },
  }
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

/** A product's kind, or undefined when there is no such product. */
export async function productKind(db: Queryable, productId: number): Promise<ProductKind | undefined> {
  const row = await db.selectFrom('products').select('kind').where('id', '=', productId).executeTakeFirst()
  return row?.kind
}

/**
 * The variant of a product that a buyer's text names ("红 XL", the two option names with a space
 * between them; anything for a product without variants): its two option names, or undefined.
 */
export async function variantNamed(db: Queryable, productId: number, text: string): Promise<[string, string] | undefined> {
  const rows = await db.selectFrom('product_variants').select(['option1', 'option2']).where('product_id', '=', productId).execute()
  if (rows.length === 1 && rows[0]!.option1 === '' && rows[0]!.option2 === '') return ['', '']
  const typed = text.trim().replace(/\s+/g, ' ')
  const match = rows.find((r) => `${r.option1} ${r.option2}`.trim() === typed)
  return match ? [match.option1, match.option2] : undefined
}
