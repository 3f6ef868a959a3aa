import { sql, type Kysely } from 'kysely'
import type { AppContext } from '../../../context.js'
import type { Database } from '../../../db/types.js'
import { formatCents } from '../../ledger/service.js'
import { filteredListPage, inListOrder, listedPage, listSort, scopeOf } from './listing.js'
import type { Product, ProductKind } from '../tables.js'

/** Pages of goods on sale: a list's page, a seller's goods, the titles that hold a word. */

export const PAGE_SIZE = 10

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
