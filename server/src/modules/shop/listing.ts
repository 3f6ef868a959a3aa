import { randomUUID } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../../db/database.js'
import type { Database, Queryable } from '../../db/types.js'
import { repeatEvery } from '../core/jobs.js'
import { getOperatorSetting, setOperatorSetting } from '../core/service.js'
import type { ProductKind } from './tables.js'

/**
 * List positions: how the goods lists page by number without scanning.
 *
 * The app asks for lists by page number (10 goods a page). Each on-sale product carries, per
 * sort, its position in the list of its kind (`pos_<sort>`) and in the list of its kind and
 * category (`cat_pos_<sort>`). Positions are dense (1..n) after a refresh, so page k is
 * "position > 10(k-1), first 10 by position" on the index (kind[, category], position): one
 * index seek whatever k is.
 *
 * Between refreshes:
 * - a product that goes on sale is appended: it takes the next position of its scope in every
 *   sort, so goods added while a member pages through a list never shift the pages already
 *   seen (no duplicates, no gaps);
 * - a product taken off sale leaves a hole; a page then reaches one position further, which can
 *   repeat one good at a page boundary but never skips one or ends the list early;
 * - sales and price changes keep the old positions.
 * `refreshLists` renumbers everything by the current sales and prices; it runs in the
 * background when the lists are stale (SHOP_LIST_REFRESH_SECONDS).
 */

export const LIST_SORTS = ['listed', 'sold', 'price_up', 'price_down'] as const
export type ListSort = (typeof LIST_SORTS)[number]


/** The sort of the app's sort tabs: 0 in listing order, 1 best-selling first, 2 by price (priceOrder 1 low to high, 2 high to low). */
export function listSort(filterIndex: number, priceOrder: number): ListSort {
  if (filterIndex === 1) return 'sold'
  if (filterIndex === 2) return priceOrder === 2 ? 'price_down' : 'price_up'
  return 'listed'
}

export const kindScope = (kind: ProductKind) => kind
export const categoryScope = (kind: ProductKind, categoryId: number) => `${kind}/c${categoryId}`

async function nextPosition(db: Queryable, scope: string): Promise<number> {
  const row = await db
    .insertInto('product_list_counters')
    .values({ scope, next_pos: 2 })
    .onConflict((oc) => oc.column('scope').doUpdateSet({ next_pos: sql`product_list_counters.next_pos + 1` }))
    .returning('next_pos')
    .executeTakeFirstOrThrow()
  return Number(row.next_pos) - 1
}

/** Puts a product that has just gone on sale at the end of every list of its kind and category. */
export async function appendToLists(db: Queryable, product: { id: number; kind: ProductKind; category_id: number | null }): Promise<void> {
  const pos = await nextPosition(db, kindScope(product.kind))
  const catPos = product.category_id === null ? null : await nextPosition(db, categoryScope(product.kind, product.category_id))
  const set: Record<string, number | null> = {}
  for (const s of LIST_SORTS) {
    set[`pos_${s}`] = pos
    set[`cat_pos_${s}`] = catPos
  }
  await db.updateTable('products').set(set).where('id', '=', product.id).execute()
}

/** Puts a product on sale whose category changed at the end of its new category's lists. */
export async function moveToCategory(db: Queryable, product: { id: number; kind: ProductKind; category_id: number | null }): Promise<void> {
  const catPos = product.category_id === null ? null : await nextPosition(db, categoryScope(product.kind, product.category_id))
  const set: Record<string, number | null> = {}
  for (const s of LIST_SORTS) set[`cat_pos_${s}`] = catPos
  await db.updateTable('products').set(set).where('id', '=', product.id).execute()
  await markListsStale(db)
}

/** Takes a product out of every list (off sale); the hole closes at the next refresh. */
export async function removeFromLists(db: Queryable, productId: number): Promise<void> {
  const set: Record<string, null> = {}
  for (const s of LIST_SORTS) {
    set[`pos_${s}`] = null
    set[`cat_pos_${s}`] = null
  }
  await db.updateTable('products').set(set).where('id', '=', productId).execute()
  await markListsStale(db)
}

const STALE_MARK = 'shop_lists_changed'
const REFRESHED_MARK = 'shop_lists_refreshed'

/** Sales, prices or categories changed: the next refresh renumbers the lists. */
export async function markListsStale(db: Queryable): Promise<void> {
  await setOperatorSetting(db, STALE_MARK, randomUUID())
}

export async function listsAreStale(db: Queryable): Promise<boolean> {
  const [changed, refreshed] = await Promise.all([getOperatorSetting(db, STALE_MARK), getOperatorSetting(db, REFRESHED_MARK)])
  return changed !== undefined && changed !== refreshed
}

const POSITION_COLUMNS = LIST_SORTS.flatMap((s) => [`pos_${s}`, `cat_pos_${s}`] as const)
type PositionColumn = (typeof POSITION_COLUMNS)[number]
type RankRow = { id: number; kind: string; category_id: number | null; sold: number; price: number } & Record<PositionColumn, number | null>

// Listing order: appended goods keep the order they were appended in; goods without a position
// (put on sale by other means) go last, by id.
const byListing = (col: 'pos_listed' | 'cat_pos_listed') => (a: RankRow, b: RankRow) => {
  const x = a[col]
  const y = b[col]
  if (x === null || y === null) return x === y ? a.id - b.id : x === null ? 1 : -1
  return x - y || a.id - b.id
}

function rank(rows: RankRow[], prefix: 'pos' | 'cat_pos', out: Map<number, Record<string, number>>): void {
  const listing = byListing(`${prefix}_listed`)
  const orders: Record<ListSort, (a: RankRow, b: RankRow) => number> = {
    listed: listing,
    sold: (a, b) => b.sold - a.sold || listing(a, b),
    price_up: (a, b) => a.price - b.price || listing(a, b),
    price_down: (a, b) => b.price - a.price || listing(a, b),
  }
  for (const sort of LIST_SORTS) {
    const sorted = [...rows].sort(orders[sort])
    sorted.forEach((r, i) => { out.get(r.id)![`${prefix}_${sort}`] = i + 1 })
  }
}

function groupBy<T>(rows: T[], key: (r: T) => string | null): T[][] {
  const groups = new Map<string, T[]>()
  for (const r of rows) {
    const k = key(r)
    if (k === null) continue
    const g = groups.get(k)
    if (g) g.push(r)
    else groups.set(k, [r])
  }
  return [...groups.values()]
}

/**
 * Renumbers every list densely by the current listing order, sales and prices. The ranks are
 * worked out from one read, and only rows whose positions move are written. When goods were
 * appended meanwhile, nothing is written and the lists stay stale for the next round.
 */
export async function refreshLists(db: Kysely<Database>, dialect: Dialect): Promise<boolean> {
  const mark = (await getOperatorSetting(db, STALE_MARK)) ?? ''
  const countersBefore = await db.selectFrom('product_list_counters').selectAll().orderBy('scope').execute()
  const rows = (await db
    .selectFrom('products')
    .select(['id', 'kind', 'category_id', 'sold', sql<number>`case when kind = 'points' then jifen else price1 end`.as('price'), ...POSITION_COLUMNS])
    .where('on_sale', '=', 1)
    .execute()) as RankRow[]
  for (const r of rows) { r.sold = Number(r.sold); r.price = Number(r.price) }
  const ranks = new Map(rows.map((r) => [r.id, {} as Record<string, number>]))
  for (const g of groupBy(rows, (r) => r.kind)) rank(g, 'pos', ranks)
  for (const g of groupBy(rows, (r) => (r.category_id === null ? null : `${r.kind}/${r.category_id}`))) rank(g, 'cat_pos', ranks)
  const changed = rows.filter((r) => POSITION_COLUMNS.some((c) => (ranks.get(r.id)![c] ?? null) !== r[c]))
  const counters = new Map<string, number>()
  for (const r of rows) {
    const own = ranks.get(r.id)!
    counters.set(kindScope(r.kind as ProductKind), Math.max(counters.get(r.kind) ?? 1, own.pos_listed! + 1))
    if (r.category_id !== null) {
      const scope = categoryScope(r.kind as ProductKind, r.category_id)
      counters.set(scope, Math.max(counters.get(scope) ?? 1, own.cat_pos_listed! + 1))
    }
  }

  return db.transaction().execute(async (trx) => {
    // Appends wait while the counters are rebuilt, so no position is handed out twice.
    if (dialect === 'postgres') await sql`lock table product_list_counters in exclusive mode`.execute(trx)
    const countersNow = await trx.selectFrom('product_list_counters').selectAll().orderBy('scope').execute()
    if (JSON.stringify(countersNow) !== JSON.stringify(countersBefore)) return false
    for (let i = 0; i < changed.length; i += 200) {
      const chunk = changed.slice(i, i + 200)
      const values = sql.join(chunk.map((r) => sql`(${sql.join([r.id, ...POSITION_COLUMNS.map((c) => ranks.get(r.id)![c] ?? null)])})`))
      // VALUES columns are column1, column2, ... on both databases.
      const set = POSITION_COLUMNS.map((c, j) => `${c} = ${dialect === 'postgres' ? `v.column${j + 2}::integer` : `v.column${j + 2}`}`).join(', ')
      const key = dialect === 'postgres' ? 'v.column1::integer' : 'v.column1'
      await sql`update products set ${sql.raw(set)} from (values ${values}) as v where products.id = ${sql.raw(key)} and products.on_sale = 1`.execute(trx)
    }
    await trx.updateTable('products').set(Object.fromEntries(POSITION_COLUMNS.map((c) => [c, null]))).where('on_sale', '=', 0).where('pos_listed', 'is not', null).execute()
    await trx.updateTable('products').set(Object.fromEntries(LIST_SORTS.map((s) => [`cat_pos_${s}`, null]))).where('category_id', 'is', null).where('cat_pos_listed', 'is not', null).execute()
    await trx.deleteFrom('product_list_counters').execute()
    if (counters.size > 0) await trx.insertInto('product_list_counters').values([...counters].map(([scope, next_pos]) => ({ scope, next_pos }))).execute()
    await setOperatorSetting(trx, REFRESHED_MARK, mark)
    return true
  })
}

/** Refreshes stale lists every `seconds` in the background; answers the stopper. */
export function startListRefresher(db: Kysely<Database>, dialect: Dialect, seconds: number, onError: (err: unknown) => void): () => Promise<void> {
  return repeatEvery(seconds, async () => {
    if (await listsAreStale(db)) await refreshLists(db, dialect)
  }, onError)
}
