import { sql, type Kysely, type Transaction } from 'kysely'
import type { Dialect } from '../../db/database.js'
import type { Database } from '../../db/types.js'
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

type Db = Kysely<Database> | Transaction<Database>

const STALE = 'shop_lists_stale'

/** The sort of the app's sort tabs: 0 in listing order, 1 best-selling first, 2 by price (priceOrder 1 low to high, 2 high to low). */
export function listSort(filterIndex: number, priceOrder: number): ListSort {
  if (filterIndex === 1) return 'sold'
  if (filterIndex === 2) return priceOrder === 2 ? 'price_down' : 'price_up'
  return 'listed'
}

export const kindScope = (kind: ProductKind) => kind
export const categoryScope = (kind: ProductKind, categoryId: number) => `${kind}/c${categoryId}`

async function nextPosition(db: Db, scope: string): Promise<number> {
  const row = await db
    .insertInto('product_list_counters')
    .values({ scope, next_pos: 2 })
    .onConflict((oc) => oc.column('scope').doUpdateSet({ next_pos: sql`product_list_counters.next_pos + 1` }))
    .returning('next_pos')
    .executeTakeFirstOrThrow()
  return Number(row.next_pos) - 1
}

/** Puts a product that has just gone on sale at the end of every list of its kind and category. */
export async function appendToLists(db: Db, product: { id: number; kind: ProductKind; category_id: number | null }): Promise<void> {
  const pos = await nextPosition(db, kindScope(product.kind))
  const catPos = product.category_id === null ? null : await nextPosition(db, categoryScope(product.kind, product.category_id))
  const set: Record<string, number | null> = {}
  for (const s of LIST_SORTS) {
    set[`pos_${s}`] = pos
    set[`cat_pos_${s}`] = catPos
  }
  await db.updateTable('products').set(set).where('id', '=', product.id).execute()
}

/** Takes a product out of every list (off sale); the hole closes at the next refresh. */
export async function removeFromLists(db: Db, productId: number): Promise<void> {
  const set: Record<string, null> = {}
  for (const s of LIST_SORTS) {
    set[`pos_${s}`] = null
    set[`cat_pos_${s}`] = null
  }
  await db.updateTable('products').set(set).where('id', '=', productId).execute()
  await markListsStale(db)
}

/** Sales, prices or categories changed: the next refresh renumbers the lists. */
export async function markListsStale(db: Db): Promise<void> {
  await setOperatorSetting(db as Kysely<Database>, STALE, '1')
}

export async function listsAreStale(db: Db): Promise<boolean> {
  return (await getOperatorSetting(db as Kysely<Database>, STALE)) === '1'
}

// Listing order: appended goods keep the order they were appended in; goods without a position
// (put on sale by other means) go last, by id.
const listed = (col: string) => `case when ${col} is null then 1 else 0 end, ${col}, id`
const priceKey = `case when kind = 'points' then jifen else price1 end`

/** Renumbers every list densely by the current listing order, sales and prices. */
export async function refreshLists(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Appends wait while the counters are rebuilt, so no position is handed out twice.
    if (dialect === 'postgres') await sql`lock table product_list_counters in exclusive mode`.execute(trx)
    await sql.raw(`update products set ${LIST_SORTS.flatMap((s) => [`pos_${s} = null`, `cat_pos_${s} = null`]).join(', ')}
      where on_sale = 0 and (pos_listed is not null or cat_pos_listed is not null)`).execute(trx)
    const windows: Record<string, string> = {}
    for (const [prefix, partition] of [['pos', 'kind'], ['cat_pos', 'kind, category_id']] as const) {
      const own = listed(`${prefix}_listed`)
      windows[`${prefix}_listed`] = `partition by ${partition} order by ${own}`
      windows[`${prefix}_sold`] = `partition by ${partition} order by sold desc, ${own}`
      windows[`${prefix}_price_up`] = `partition by ${partition} order by ${priceKey} asc, ${own}`
      windows[`${prefix}_price_down`] = `partition by ${partition} order by ${priceKey} desc, ${own}`
    }
    const cols = Object.keys(windows)
    const changed = dialect === 'postgres' ? 'is distinct from' : 'is not'
    const select = cols.map((c) => `row_number() over (${windows[c]}) as ${c}`).join(',\n ')
    await sql.raw(`update products set ${cols.map((c) => `${c} = r.${c}`).join(', ')}
      from (select id, ${select} from products where on_sale = 1) as r
      where products.id = r.id and (${cols.map((c) => `products.${c} ${changed} r.${c}`).join(' or ')})`).execute(trx)
    // Category lists exist only for goods with a category.
    await sql.raw(`update products set ${LIST_SORTS.map((s) => `cat_pos_${s} = null`).join(', ')} where category_id is null and cat_pos_listed is not null`).execute(trx)
    await trx.deleteFrom('product_list_counters').execute()
    await sql.raw(`insert into product_list_counters (scope, next_pos)
      select kind, max(pos_listed) + 1 from products where pos_listed is not null group by kind`).execute(trx)
    await sql.raw(`insert into product_list_counters (scope, next_pos)
      select kind || '/c' || category_id, max(cat_pos_listed) + 1 from products where cat_pos_listed is not null group by kind, category_id`).execute(trx)
    await setOperatorSetting(trx, STALE, '0')
  })
}

/** Refreshes stale lists every `seconds` in the background; answers the stopper. */
export function startListRefresher(db: Kysely<Database>, dialect: Dialect, seconds: number, onError: (err: unknown) => void): () => void {
  if (seconds <= 0) return () => {}
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    void listsAreStale(db)
      .then((stale) => (stale ? refreshLists(db, dialect) : undefined))
      .catch(onError)
      .finally(() => { running = false })
  }, seconds * 1000)
  timer.unref()
  return () => clearInterval(timer)
}
