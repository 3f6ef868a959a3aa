import { sql, type Kysely } from 'kysely'
import type { AppContext } from '../../../context.js'
import type { Database } from '../../../db/types.js'
import { formatCents } from '../../ledger/service.js'
import { filteredListPage, inListOrder, listedPage, listOrder, listSort, scopeOf, type ListSort } from './listing.js'
import { titleIndex } from '../migrations.js'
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
/** A word the index finds in more titles than this is looked for like a short word (ordering them all would cost more). */
export const MOST_MATCHES = 100_000
/** Short words, and words in more than MOST_MATCHES titles, are looked for among this many first goods of the list, in its order. */
export const SHORT_WORD_WINDOW = 10_000

/** The title holds the word, literally (Latin letters in either case). */
function titleHolds(dialect: AppContext['dialect'], word: string, title = sql.ref('title')) {
  return dialect === 'postgres' ? sql<boolean>`strpos(lower(${title}), lower(${word})) > 0` : sql<boolean>`instr(lower(${title}), lower(${word})) > 0`
}

/**
 * The titles of a kind's goods that hold a word of INDEXED_WORD characters or more, found by the
 * kind's title index: on SQLite exactly those (its trigrams are of the titles with Latin letters
 * in lower case, as SQLite's lower() makes them), on PostgreSQL with the literal check after it.
 */
function titleIndexed(dialect: AppContext['dialect'], kind: ProductKind, word: string) {
  if (dialect === 'postgres') {
    const like = sql<boolean>`lower(products.title) like '%' || replace(replace(replace(lower(${word}), '\\', '\\\\'), '%', '\\%'), '_', '\\_') || '%'`
    return sql<boolean>`products.kind = ${sql.lit(kind)} and ${like} and ${titleHolds(dialect, word, sql.ref('products.title'))}`
  }
  const fts = sql.raw(titleIndex(kind))
  return sql<boolean>`products.id in (select rowid from ${fts} where ${fts} match ${ftsPhrase(word)})`
}

/** The FTS5 phrase of a word, its Latin letters in lower case as SQLite's lower() makes them. */
const ftsPhrase = (word: string) => `"${word.replace(/[A-Z]/g, (c) => c.toLowerCase()).replace(/"/g, '""')}"`

/** Where the lists of ids the searches matched, in the lists' order, are kept, by the search (ListQuery without the page). */
export interface MatchLists<V = Promise<Int32Array | undefined>> {
  get(key: string): V | undefined
  set(key: string, value: V): void
  delete(key: string): void
}
export const matchListKey = (q: ListQuery) => [q.kind, q.filterIndex, q.priceOrder, q.categoryId ?? '', q.word?.trim() ?? ''].join('\u0000')

/**
 * Every good on sale of the kind (and scope) whose title holds the word, in the list's order by
 * the frozen figures (inListOrder): ids only, read off the title index and, on SQLite, off a
 * narrow index of what the order needs, without the goods' rows. Undefined when there are more
 * than MOST_MATCHES.
 */
async function orderedMatches(db: Kysely<Database>, dialect: AppContext['dialect'], kind: ProductKind, scope: number[] | undefined, sort: ListSort, word: string): Promise<Int32Array | undefined> {
  const found = titleIndexed(dialect, kind, word)
  if (dialect === 'sqlite') {
    const fts = sql.raw(titleIndex(kind))
    const counted = await sql<{ n: number }>`select count(*) as n from (select rowid from ${fts} where ${fts} match ${ftsPhrase(word)} limit ${MOST_MATCHES + 1})`.execute(db)
    if (Number(counted.rows[0]?.n) > MOST_MATCHES) return undefined
  }
  const table = dialect === 'sqlite' ? sql`products indexed by products_list_keys` : sql`products`
  const inScope = scope ? sql`and products.category_id in (${sql.join(scope)})` : sql``
  const rows = await sql<{ id: number }>`select products.id from ${table}
    where ${found} and products.kind = ${kind} and products.on_sale = 1 and products.list_seq is not null ${inScope}
    order by ${listOrder(sort)} limit ${MOST_MATCHES + 1}`.execute(db)
  if (rows.rows.length > MOST_MATCHES) return undefined
  return Int32Array.from(rows.rows, (r) => Number(r.id))
}

/** The goods of these ids that are still there, in this order. */
async function tilesOf(db: Kysely<Database>, ids: ArrayLike<number>): Promise<TileRow[]> {
  if (ids.length === 0) return []
  const rows = await db.selectFrom('products').select(TILE_COLUMNS).where('id', 'in', Array.from(ids)).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return Array.from(ids).flatMap((id) => byId.get(id) ?? [])
}

/**
 * One page of goods on sale. Without a word or seller the page is read straight off the list
 * (listing.ts), a category's including its sub-categories. The titles that hold a word the
 * title index serves are found through it, all of them put in the lists' order (kept in
 * `matches`, when given, for the pages that follow), and the page is a stretch of them. A
 * seller's goods are found by their index and put in the same order. A word too short for the
 * title index, or in more than MOST_MATCHES titles, is looked for in the first SHORT_WORD_WINDOW
 * goods of the list, which has them in its order already.
 */
export async function listGoods(db: Kysely<Database>, dialect: AppContext['dialect'], q: ListQuery, matches?: MatchLists): Promise<Array<MoneyTile | PointsTile>> {
  const sort = listSort(q.filterIndex, q.priceOrder)
  const scope = q.categoryId !== undefined ? await scopeOf(db, q.categoryId) : undefined
  const word = q.word?.trim() ?? ''
  if (!word && q.sellerId === undefined) return (await listedPage(db, q.kind, scope, sort, q.page)).map(tile)
  if (q.sellerId === undefined) {
    if (Array.from(word).length >= INDEXED_WORD) {
      const key = matchListKey(q)
      let ids = matches?.get(key)
      if (!ids) {
        ids = orderedMatches(db, dialect, q.kind, scope, sort, word)
        if (matches) {
          matches.set(key, ids)
          ids.catch(() => matches.delete(key))
        }
      }
      const all = await ids
      if (all) return (await tilesOf(db, all.subarray((q.page - 1) * PAGE_SIZE, q.page * PAGE_SIZE))).map(tile)
    }
    const rows = await filteredListPage(db, dialect, q.kind, scope, sort, q.page, SHORT_WORD_WINDOW, titleHolds(dialect, word, sql.ref('p.title')))
    return rows.map(tile)
  }
  let query = db.selectFrom('products').select(TILE_COLUMNS).where('kind', '=', q.kind).where('on_sale', '=', 1).where('list_seq', 'is not', null).where('seller_id', '=', q.sellerId)
  if (scope) query = query.where('category_id', 'in', scope)
  if (word) query = query.where(titleHolds(dialect, word))
  const rows = await inListOrder(query, sort).limit(PAGE_SIZE).offset((q.page - 1) * PAGE_SIZE).execute()
  return rows.map(tile)
}
