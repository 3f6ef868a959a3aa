import { sql, type Transaction } from 'kysely'
import type { ArticleBlock } from '../../../articles.js'
import type { Database, Queryable } from '../../../db/types.js'
import { Refusal } from '../../../refusals.js'
import { appendToLists, moveToCategory, removeFromLists } from '../lists/listing.js'
import { variantCombinations } from './products.js'
import type { Product, VariantGroup } from '../tables.js'
import { TEXT } from '../texts.js'

/**
 * A seller's own goods: the seller's product list, changing a product in the editor, putting goods
 * on and off sale, deleting them, and holding them out of the lists while the seller's shop is
 * suspended. Every change is a conditional update on the seller's own, undeleted product, in one
 * transaction with its lists. A product an operator took down is neither put on sale nor edited by
 * its seller until an operator lifts the takedown.
 */

export const SELLER_PAGE_SIZE = 10

/** Which of the seller's goods a tab shows: all, on sale (held ones count as on sale), off sale. */
export type SellerGoodsTab = 'all' | 'on' | 'off'

/** A product counts as on sale for its seller while it is, or while it is held by a suspension. */
export const onSaleForSeller = (p: Pick<Product, 'on_sale' | 'held'>): boolean => Number(p.on_sale) === 1 || Number(p.held) === 1

/** One page of the seller's goods that are not deleted, newest first. */
export async function sellerGoodsPage(db: Queryable, sellerId: number, tab: SellerGoodsTab, page: number): Promise<Product[]> {
  return db
    .selectFrom('products')
    .selectAll()
    .where('seller_id', '=', sellerId)
    .where('deleted_at', 'is', null)
    .$if(tab === 'on', (q) => q.where((eb) => eb.or([eb('on_sale', '=', 1), eb('held', '=', 1)])))
    .$if(tab === 'off', (q) => q.where('on_sale', '=', 0).where('held', '=', 0))
    .orderBy('id', 'desc')
    .limit(SELLER_PAGE_SIZE)
    .offset((page - 1) * SELLER_PAGE_SIZE)
    .execute()
}

export type SellerGoodsAction = 'delete' | 'on' | 'off'

/**
 * The seller deletes a product (off sale for good; orders keep what they copied of it), or puts
 * it on or off sale. Refused as not there when it is not this seller's or already deleted.
 */
export async function changeSellerGoods(trx: Transaction<Database>, sellerId: number, productId: number, action: SellerGoodsAction, now: number): Promise<void> {
  const own = trx
    .updateTable('products')
    .where('id', '=', productId)
    .where('seller_id', '=', sellerId)
    .where('deleted_at', 'is', null)
    // An operator's takedown holds until an operator lifts it.
    .$if(action === 'on', (q) => q.where('taken_down_at', 'is', null))
  const changed = await (action === 'delete'
    ? own.set({ deleted_at: now, on_sale: 0, held: 0, updated_at: now })
    : own.set({ on_sale: action === 'on' ? 1 : 0, held: 0, updated_at: now })
  ).returning(['id', 'kind', 'category_id']).executeTakeFirst()
  if (!changed) throw await refusalOf(trx, sellerId, productId)
  // Lists follow the new state; positions of goods that stay on sale are left alone.
  if (action === 'on') {
    const listed = await trx.selectFrom('products').select('list_seq').where('id', '=', productId).executeTakeFirstOrThrow()
    if (listed.list_seq === null) await appendToLists(trx, changed)
  } else {
    await removeFromLists(trx, productId)
  }
}

/**
 * The seller's shop is suspended (hold) or reopens (release): its goods on sale leave the lists
 * and are held, or the held ones go back on sale at the end of their lists.
 */
export async function holdSellerGoods(trx: Transaction<Database>, sellerId: number, hold: boolean, now: number): Promise<void> {
  const moved = await trx
    .updateTable('products')
    .set({ on_sale: hold ? 0 : 1, held: hold ? 1 : 0, updated_at: now })
    .where('seller_id', '=', sellerId)
    .where(hold ? 'on_sale' : 'held', '=', 1)
    .where('deleted_at', 'is', null)
    .returning(['id', 'kind', 'category_id'])
    .execute()
  for (const p of moved) await (hold ? removeFromLists(trx, p.id) : appendToLists(trx, p))
}

/** The seller's own product, unless it is deleted or another seller's. */
export async function sellerProduct(db: Queryable, sellerId: number, productId: number): Promise<Product | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', productId).where('seller_id', '=', sellerId).where('deleted_at', 'is', null).executeTakeFirst()
}

/** What the seller's lists and the refusals of a product an operator took down carry: the operator's reason. */
export const takedownOf = (p: Pick<Product, 'taken_down_at' | 'takedown_reason'>): { reason: string } | undefined =>
  p.taken_down_at === null ? undefined : { reason: p.takedown_reason }

const refusalFor = (p: Product | undefined) => {
  const takedown = p && takedownOf(p)
  return takedown ? new Refusal(TEXT.takenDown, undefined, { takedown }) : new Refusal(TEXT.noProduct)
}

/** Why a conditional change of the seller's product changed nothing: an operator's takedown, or it is not the seller's to change. */
const refusalOf = async (db: Queryable, sellerId: number, productId: number) => refusalFor(await sellerProduct(db, sellerId, productId))

/** The seller's own product as the editor opens and saves it; refused while an operator's takedown holds it. */
export async function editableProduct(db: Queryable, sellerId: number, productId: number): Promise<Product> {
  const p = await sellerProduct(db, sellerId, productId)
  if (!p || p.taken_down_at !== null) throw refusalFor(p)
  return p
}

/** A product as the editor saves it again. */
export interface ProductEdit {
  categoryId: number
  title: string
  cover: string
  pictures: string[]
  description: ArticleBlock[]
  /** Cents. */
  price1: number
  /** Hundredths of fruit; kept at 0 on points goods. */
  price2: number
  variantGroups: VariantGroup[]
  /** The stock all variants share from now on. */
  stock: number
}

/**
 * The seller changes a product: its data, its variants (one stock shared by all of them) and, when
 * its category changed while it is on sale, its place in the category lists. Kind, points price,
 * sales and state stay; orders keep what they copied of it when they were placed.
 */
export async function editSellerProduct(trx: Transaction<Database>, sellerId: number, productId: number, edit: ProductEdit, now: number): Promise<void> {
  const variantGroups = edit.variantGroups.slice(0, 2)
  const before = await editableProduct(trx, sellerId, productId)
  const changed = await trx
    .updateTable('products')
    .set((eb) => ({
      category_id: edit.categoryId,
      title: edit.title,
      cover: edit.cover,
      pictures: JSON.stringify(edit.pictures),
      description: JSON.stringify(edit.description),
      price1: edit.price1,
      price2: eb.case().when('kind', '=', 'points').then(0).else(edit.price2).end(),
      variant_groups: JSON.stringify(variantGroups),
      shared_stock: edit.stock,
      updated_at: now,
    }))
    .where('id', '=', productId)
    .where('seller_id', '=', sellerId)
    .where('deleted_at', 'is', null)
    .where('taken_down_at', 'is', null)
    .returning(['kind', 'on_sale'])
    .executeTakeFirst()
  if (!changed) throw await refusalOf(trx, sellerId, productId)
  await trx.deleteFrom('product_variants').where('product_id', '=', productId).execute()
  await trx
    .insertInto('product_variants')
    .values(variantCombinations(variantGroups).map(([option1, option2]) => ({ product_id: productId, option1, option2, stock: 0 })))
    .execute()
  // A new price is folded in by the list upkeep, which finds it by itself.
  if (Number(changed.on_sale) === 1 && before.category_id !== edit.categoryId) {
    await moveToCategory(trx, { id: productId, kind: changed.kind, category_id: edit.categoryId }, before.category_id)
  }
}

/** The seller's goods on sale: id and title. */
export async function goodsOnSaleOf(db: Queryable, sellerId: number): Promise<Array<Pick<Product, 'id' | 'title'>>> {
  return db.selectFrom('products').select(['id', 'title']).where('seller_id', '=', sellerId).where('on_sale', '=', 1).execute()
}

/** The views of all the seller's product pages together. */
export async function sellerGoodsViews(db: Queryable, sellerId: number): Promise<number> {
  const row = await db.selectFrom('products').select(sql<number>`coalesce(sum(views), 0)`.as('total')).where('seller_id', '=', sellerId).executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** How many goods each of these sellers has on sale, by seller (sellers with none are left out). */
export async function goodsOnSaleCounts(db: Queryable, sellerIds: number[]): Promise<Map<number, number>> {
  if (sellerIds.length === 0) return new Map()
  const rows = await db.selectFrom('products').select(['seller_id', sql<number>`count(*)`.as('n')])
    .where('seller_id', 'in', sellerIds).where('on_sale', '=', 1).groupBy('seller_id').execute()
  return new Map(rows.map((g) => [g.seller_id, Number(g.n)]))
}
