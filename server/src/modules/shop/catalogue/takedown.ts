import type { AppContext } from '../../../context.js'
import type { Queryable } from '../../../db/types.js'
import { audited, REASON_MAX, type Actor } from '../../audit/service.js'
import { setOnSale } from './products.js'
import { missing, refuse } from '../operating.js'
import { sql } from 'kysely'
import type { Dialect } from '../../../db/database.js'
import { inBatches, orderedPage, orderOf, type SortAsked } from '../../../db/lists.js'
import type { Product, ProductKind } from '../tables.js'

/** The operator's takedown of goods, and its lift. */

/** The audit log's target of a product. */
export const goodsRef = (productId: number): string => `goods:${productId}`

/** The product an operator's takedown or its lift acts on: there and not deleted by its seller. */
async function goodsRow(db: Queryable, productId: number) {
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
  if (!reason.trim()) throw refuse('a takedown needs its reason', '请填写下架原因')
  await audited(ctx, actor, async ({ db, now }, trx) => {
    const p = await goodsRow(db, productId)
    // Goods held by a suspended shop would go back on sale when it reopens: no longer.
    const marked = await db.updateTable('products').set({ held: 0, taken_down_at: now(), takedown_reason: reason.trim().slice(0, REASON_MAX) })
      .where('id', '=', productId).where('taken_down_at', 'is', null).returning('id').executeTakeFirst()
    if (!marked) throw refuse(`product ${productId} is taken down already`, '该商品已被平台下架')
    await setOnSale(trx, productId, false, now())
    return {
      result: undefined,
      audit: { action: 'goods.off-sale', target: goodsRef(productId), before: { onSale: Number(p.on_sale), held: Number(p.held) }, after: { onSale: 0, held: 0, takenDown: true }, reason },
    }
  })
}

/** Lifts an operator's takedown: the product stays off sale until its seller puts it on sale again. */
export async function liftTakedown(ctx: AppContext, actor: Actor, productId: number, reason = ''): Promise<void> {
  await audited(ctx, actor, async ({ db, now }) => {
    const p = await goodsRow(db, productId)
    const lifted = await db.updateTable('products').set({ taken_down_at: null, takedown_reason: '', updated_at: now() })
      .where('id', '=', productId).where('taken_down_at', 'is not', null).returning('id').executeTakeFirst()
    if (!lifted) throw refuse(`product ${productId} is not taken down`, '该商品未被平台下架')
    return {
      result: undefined,
      audit: {
        action: 'goods.lift', target: goodsRef(productId),
        before: { takenDown: true, takenDownAt: Number(p.taken_down_at), reason: p.takedown_reason }, after: { takenDown: false, onSale: 0 }, reason,
      },
    }
  })
}

/** What the console's goods list may be sorted by: the product's id, which is the order they were added in. */
export const GOODS_SORTS = { id: 'id' } as const
export type GoodsSort = keyof typeof GOODS_SORTS

/** Which goods the operator's list holds: by sale state, kind, and a word of the title (or the product's id); in which order. */
export interface GoodsFilter {
  state: 'on' | 'off' | 'down' | 'all'
  kind?: ProductKind | undefined
  q: string
  /** Asked for; otherwise newest first. */
  sort?: SortAsked<GoodsSort> | undefined
}

function listedGoods(db: Queryable, dialect: Dialect, filter: GoodsFilter) {
  const find = dialect === 'postgres' ? 'strpos' : 'instr'
  let goods = db.selectFrom('products')
  if (filter.state === 'on') goods = goods.where('on_sale', '=', 1)
  if (filter.state === 'off') goods = goods.where('on_sale', '=', 0)
  if (filter.state === 'down') goods = goods.where('taken_down_at', 'is not', null)
  if (filter.kind) goods = goods.where('kind', '=', filter.kind)
  if (filter.q) {
    const word = sql<boolean>`${sql.raw(find)}(lower(products.title), lower(${filter.q})) > 0`
    goods = goods.where((eb) => (/^\d{1,9}$/.test(filter.q) ? eb.or([eb('id', '=', Number(filter.q)), word]) : word))
  }
  return goods
}

const goodsOrder = (filter: GoodsFilter) => orderOf(GOODS_SORTS, filter.sort, { column: 'id', order: 'desc' })

/** One page of goods, newest first unless another order is asked, deleted ones too (the console's list). */
export async function goodsPage(db: Queryable, dialect: Dialect, filter: GoodsFilter, p: { page: number; size: number }): Promise<{ rows: Product[]; total: number }> {
  const goods = listedGoods(db, dialect, filter)
  return orderedPage(goods.selectAll(), goods, goodsOrder(filter), 'id', p)
}

/** The whole list in the order of its pages, a batch at a time (an export). */
export function goodsBatches(db: Queryable, dialect: Dialect, filter: GoodsFilter): AsyncGenerator<Product[]> {
  return inBatches(listedGoods(db, dialect, filter).selectAll(), goodsOrder(filter), 'id')
}

/** A product as the operator's page shows it: its row, each variant's stock and its category's name; undefined when there is none. */
export async function goodsDetail(db: Queryable, productId: number) {
  const product = await db.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirst()
  if (!product) return undefined
  const [variants, category] = await Promise.all([
    db.selectFrom('product_variants').select(['option1', 'option2', 'stock']).where('product_id', '=', productId).orderBy('id').execute(),
    product.category_id === null ? undefined : db.selectFrom('categories').select('name').where('id', '=', product.category_id).executeTakeFirst(),
  ])
  return { product, variants, category: category?.name ?? null, auditTargets: [goodsRef(productId)] }
}

/** A product's sale state as the operator sees it, after a takedown or its lift. */
export async function saleStateOf(db: Queryable, productId: number): Promise<Pick<Product, 'id' | 'on_sale' | 'held' | 'taken_down_at' | 'takedown_reason'>> {
  return db.selectFrom('products').select(['id', 'on_sale', 'held', 'taken_down_at', 'takedown_reason']).where('id', '=', productId).executeTakeFirstOrThrow()
}
