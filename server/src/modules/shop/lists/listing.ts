import { CompiledQuery, sql, type Expression, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Dialect } from '../../../db/database.js'
import type { Database, Queryable } from '../../../db/types.js'
import { betweenSteps, runExclusive } from '../../core/jobs.js'
import { SNAPSHOT_BEHIND } from '../migrations.js'
import type { ProductKind } from '../tables.js'

/**
 * Goods lists: how the app pages through goods by page number (10 a page) without scanning, and
 * without a good showing twice or not at all while a member pages on.
 *
 * A list is one sort of the goods of a kind, or of a money category with its sub-categories. Its
 * current generation numbers its goods 1..n in `list_entries`, so page k is "position > 10(k-1),
 * the first 10" on the primary key: one seek whatever k is. A generation is frozen: sales and
 * price changes do not move anything in it, and
 * - a good that goes on sale is appended: it takes the next position of each of its lists, so
 *   pages already seen never shift;
 * - a good taken off sale (or moved to another category) leaves a hole: the entry stays but is no
 *   longer the good's (the product's listing number `list_seq`/`cat_seq` changed or went), so a
 *   page reaches one position further; that can repeat one good at a page boundary, never skip one.
 *
 * The list upkeep (refreshLists, a background job) builds a list's next generation from the
 * figures frozen in `snap_sold`/`snap_price` and switches to it in one short transaction. It
 * rebuilds only the lists that need it: those of goods whose sales or price moved (found by a
 * partial index, so a sale costs nothing more than the sale) and those with holes. A rebuild reads
 * and writes in pieces of BATCH goods and yields to the event loop between them; the goods that
 * joined a list while its next generation was being built are carried over at the switch, after
 * the rebuilt ones, in the order they joined.
 *
 * Every change of `product_lists` first takes the `product_list_state` row, so the appends, the
 * marks and the switches of concurrent transactions queue in one order and cannot deadlock.
 */

export const LIST_SORTS = ['listed', 'sold', 'price_up', 'price_down'] as const
export type ListSort = (typeof LIST_SORTS)[number]

/** The sort of the app's sort tabs: 0 in listing order, 1 best-selling first, 2 by price (priceOrder 1 low to high, 2 high to low). */
export function listSort(filterIndex: number, priceOrder: number): ListSort {
  if (filterIndex === 1) return 'sold'
  if (filterIndex === 2) return priceOrder === 2 ? 'price_down' : 'price_up'
  return 'listed'
}

/** The category of the lists of a whole kind. */
const WHOLE_KIND = 0
/** Goods read, and entries written, per piece of list upkeep. */
const BATCH = 1000
const PAGE_SIZE = 10

/** Which products field a sort orders by (besides listing order), and which way. */
const SORT_KEY: Record<ListSort, { column: 'snap_sold' | 'snap_price'; desc: boolean } | undefined> = {
  listed: undefined,
  sold: { column: 'snap_sold', desc: true },
  price_up: { column: 'snap_price', desc: false },
  price_down: { column: 'snap_price', desc: true },
}

// ---------------------------------------------------------------- changes of single goods

/** Takes the list state row: every writer of product_lists does this first (see above). */
async function lockLists(db: Queryable): Promise<void> {
  await db.updateTable('product_list_state').set({ next_seq: sql`next_seq` }).where('id', '=', 1).execute()
}

/** Hands out the next listing number (and takes the list state row). */
async function nextSeq(db: Queryable): Promise<number> {
  const row = await db.updateTable('product_list_state').set({ next_seq: sql`next_seq + 1` }).where('id', '=', 1).returning('next_seq').executeTakeFirstOrThrow()
  return Number(row.next_seq) - 1
}

/** The categories whose lists hold a good of this category: itself and its parent. */
async function listCategories(db: Queryable, kind: ProductKind, categoryId: number | null): Promise<number[]> {
  if (kind !== 'money' || categoryId === null) return []
  const row = await db.selectFrom('categories').select('parent_id').where('id', '=', categoryId).executeTakeFirst()
  return row?.parent_id ? [categoryId, row.parent_id] : [categoryId]
}

/** The categories a category's lists hold goods of: itself and its sub-categories. */
export async function scopeOf(db: Queryable, categoryId: number): Promise<number[]> {
  const children = await db.selectFrom('categories').select('id').where('parent_id', '=', categoryId).orderBy('id').execute()
  return [categoryId, ...children.map((c) => c.id)]
}

async function ensureLists(db: Queryable, kind: ProductKind, categoryIds: number[], dirty = 0): Promise<void> {
  if (categoryIds.length === 0) return
  await db
    .insertInto('product_lists')
    .values(categoryIds.flatMap((category_id) => LIST_SORTS.map((sort) => ({ kind, category_id, sort, dirty }))))
    .onConflict((oc) => oc.columns(['kind', 'category_id', 'sort']).doNothing())
    .execute()
}

/** Appends a product at the end of every list of the given categories (WHOLE_KIND for its kind's). */
async function appendEntries(db: Queryable, kind: ProductKind, categoryIds: number[], productId: number, seq: number): Promise<void> {
  if (categoryIds.length === 0) return
  await ensureLists(db, kind, categoryIds)
  const lists = await db
    .updateTable('product_lists')
    .set({ next_pos: sql`next_pos + 1` })
    .where('kind', '=', kind)
    .where('category_id', 'in', categoryIds)
    .returning(['id', 'gen', 'next_pos'])
    .execute()
  await db
    .insertInto('list_entries')
    .values(lists.map((l) => ({ list_id: l.id, gen: Number(l.gen), pos: Number(l.next_pos) - 1, product_id: productId, seq })))
    .execute()
}

/** Marks the lists of these categories for the next upkeep; rows are made for lists not there yet. */
async function markDirty(db: Queryable, kind: ProductKind, categoryIds: number[], sorts: readonly ListSort[] = LIST_SORTS): Promise<void> {
  if (categoryIds.length === 0) return
  await ensureLists(db, kind, categoryIds, 1)
  await db
    .updateTable('product_lists')
    .set({ dirty: 1 })
    .where('kind', '=', kind)
    .where('category_id', 'in', categoryIds)
    .where('sort', 'in', [...sorts])
    .where('dirty', '=', 0)
    .execute()
}

type ListedProduct = { id: number; kind: ProductKind; category_id: number | null }

/** Puts a product that has just gone on sale at the end of every list of its kind and category. */
export async function appendToLists(db: Queryable, product: ListedProduct): Promise<void> {
  const seq = await nextSeq(db)
  await db
    .updateTable('products')
    .set((eb) => ({ list_seq: seq, cat_seq: seq, snap_sold: eb.ref('sold'), snap_price: sql`case when kind = 'points' then jifen else price1 end` }))
    .where('id', '=', product.id)
    .execute()
  await appendEntries(db, product.kind, [WHOLE_KIND, ...(await listCategories(db, product.kind, product.category_id))], product.id, seq)
}

/** Takes a product out of every list (off sale); the holes close at the next upkeep. */
export async function removeFromLists(db: Queryable, productId: number): Promise<void> {
  await lockLists(db)
  const p = await db.updateTable('products').set({ list_seq: null, cat_seq: null }).where('id', '=', productId).returning(['kind', 'category_id']).executeTakeFirst()
  if (p) await markDirty(db, p.kind, [WHOLE_KIND, ...(await listCategories(db, p.kind, p.category_id))])
}

/**
 * A product on sale changed category: it leaves the lists of its old category (a hole each) and
 * goes to the end of its new category's; its place in its kind's lists stays.
 */
export async function moveToCategory(db: Queryable, product: ListedProduct, from: number | null): Promise<void> {
  const seq = await nextSeq(db)
  await markDirty(db, product.kind, await listCategories(db, product.kind, from))
  await db.updateTable('products').set({ cat_seq: seq }).where('id', '=', product.id).execute()
  await appendEntries(db, product.kind, await listCategories(db, product.kind, product.category_id), product.id, seq)
}

/** Categories changed parent or gained sub-categories: their lists are rebuilt at the next upkeep. */
export async function markCategoryListsStale(db: Queryable, categoryIds: Array<number | null>): Promise<void> {
  await lockLists(db)
  await markDirty(db, 'money', [...new Set(categoryIds.filter((c): c is number => c !== null))])
}

/** A category no goods use any more is removed: its lists go with it (what they hold are holes). */
export async function dropCategoryLists(db: Queryable, categoryId: number): Promise<void> {
  await lockLists(db)
  const lists = await db.selectFrom('product_lists').select('id').where('kind', '=', 'money').where('category_id', '=', categoryId).execute()
  if (lists.length === 0) return
  await db.deleteFrom('list_entries').where('list_id', 'in', lists.map((l) => l.id)).execute()
  await db.deleteFrom('product_lists').where('id', 'in', lists.map((l) => l.id)).execute()
}

// ---------------------------------------------------------------- reading

const TILE_COLUMNS = ['p.id', 'p.cover', 'p.title', 'p.price1', 'p.price2', 'p.jifen', 'p.sold', 'p.kind'] as const

/**
 * Goods of one list's current generation in its order, from position `after` on, that are still
 * the entries' own (not holes) and meet `filter` (on `p`, the product): `skip` of them left out, then at most `take`,
 * looking no further than position `until`. The entries are read in pieces by position off the
 * primary key, so no database plans a scan of the list; holes only make a piece go further.
 */
async function walkList(
  db: Kysely<Database>, kind: ProductKind, scope: number[] | undefined, sort: ListSort,
  { after = 0, skip = 0, take = PAGE_SIZE, until = Infinity, filter, dialect }: { after?: number; skip?: number; take?: number; until?: number; filter?: Expression<SqlBool>; dialect?: Dialect },
) {
  // PostgreSQL, guessing that a filter on the title keeps a third of the goods, would rather scan
  // them all into a hash than look up the piece's few: a lateral join it cannot flatten (offset 0)
  // makes it look them up.
  const entries = () => {
    const e = db.selectFrom('list_entries as e')
    return filter && dialect === 'postgres'
      ? e.innerJoinLateral((eb) => eb.selectFrom('products as p').selectAll('p').whereRef('p.id', '=', 'e.product_id').where(filter).offset(0).as('p'), (j) => j.onTrue())
      : e.innerJoin('products as p', 'p.id', 'e.product_id')
  }
  const list = await db.selectFrom('product_lists').select(['id', 'gen']).where('kind', '=', kind).where('category_id', '=', scope ? scope[0]! : WHOLE_KIND).where('sort', '=', sort).executeTakeFirst()
  const out: TileRow[] = []
  if (!list) return out
  let left = skip
  let piece = 2 * (skip + take)
  while (out.length < take && after < until) {
    const to = Math.min(until, after + piece)
    let q = entries()
      .select(TILE_COLUMNS)
      .where('e.list_id', '=', list.id)
      .where('e.gen', '=', list.gen)
      .where('e.pos', '>', after)
      .where('e.pos', '<=', to)
      .where('p.on_sale', '=', 1)
    q = scope ? q.whereRef('p.cat_seq', '=', 'e.seq').where('p.category_id', 'in', scope) : q.whereRef('p.list_seq', '=', 'e.seq')
    if (filter) q = q.where(filter)
    const rows = (await q.orderBy('e.pos').execute()) as TileRow[]
    const dropped = Math.min(left, rows.length)
    left -= dropped
    out.push(...rows.slice(dropped, dropped + take - out.length))
    if (to >= until) break
    const more = await db.selectFrom('list_entries').select('pos').where('list_id', '=', list.id).where('gen', '=', list.gen).where('pos', '>', to).limit(1).executeTakeFirst()
    if (!more) break
    after = to
    piece = Math.min(piece * 2, BATCH)
  }
  return out
}

type TileRow = { id: number; cover: string; title: string; price1: number; price2: number; jifen: number; sold: number; kind: ProductKind }

/** Page `page` of a list: its kind's, or a category's with its sub-categories (`scope`: the category first). */
export function listedPage(db: Kysely<Database>, kind: ProductKind, scope: number[] | undefined, sort: ListSort, page: number) {
  return walkList(db, kind, scope, sort, { after: (page - 1) * PAGE_SIZE })
}

/** Page `page` of the goods in a list's first `window` positions that meet `filter` (the bounded search of short words). */
export function filteredListPage(db: Kysely<Database>, dialect: Dialect, kind: ProductKind, scope: number[] | undefined, sort: ListSort, page: number, window: number, filter: Expression<SqlBool>) {
  return walkList(db, kind, scope, sort, { skip: (page - 1) * PAGE_SIZE, until: window, filter, dialect })
}

/**
 * The order of a filtered view (a word, a seller) in the lists' terms: by the figures the lists
 * took in, in listing order between equals, and goods that joined since at the end in the order
 * they joined, so that such a view too stays put between two rounds of upkeep.
 */
export function inListOrder<Q extends SelectQueryBuilder<Database, 'products', object>>(q: Q, sort: ListSort): Q {
  return q.orderBy(listOrder(sort)) as Q
}

/** The order of inListOrder, as the terms of an order by clause on `products`. */
export function listOrder(sort: ListSort) {
  const key = SORT_KEY[sort]
  const joinedSince = sql`case when products.list_seq > (select snap_mark from product_list_state where id = 1) then 1 else 0 end`
  return key ? sql`${joinedSince}, ${sql.ref(`products.${key.column}`)} ${sql.raw(key.desc ? 'desc' : 'asc')}, products.list_seq` : sql`${joinedSince}, products.list_seq`
}

// ---------------------------------------------------------------- upkeep

type ListRow = { id: number; kind: ProductKind; category_id: number; sort: ListSort }
/** Whether an upkeep round may go on: its job is still ours and the server is not closing. */
export type KeepGoing = () => Promise<boolean>
const always: KeepGoing = async () => true

/**
 * List upkeep, as the operator asks for it (and the tests, the seeds): `listUpkeep` as the one
 * holder of the upkeep's job. Answers undefined, doing nothing, while a round runs elsewhere.
 */
export async function refreshLists(db: Kysely<Database>, dialect: Dialect, which: 'all' | 'stale' = 'all'): Promise<number | undefined> {
  return runExclusive({ db, dialect }, LIST_UPKEEP, (stillOurs) => listUpkeep(db, dialect, which, stillOurs))
}

/** Name of the upkeep's background job and lock. */
export const LIST_UPKEEP = 'shop-lists'

/**
 * List upkeep: takes in moved sales and prices, and rebuilds the lists that need it ("stale"), or
 * every list ("all": also lists goods put on sale without joining them, e.g. by bulk SQL). Run it
 * as the one holder of LIST_UPKEEP. Answers how many lists were rebuilt.
 */
export async function listUpkeep(db: Kysely<Database>, dialect: Dialect, which: 'all' | 'stale', keepGoing: KeepGoing = always): Promise<number> {
  if (which === 'all') await listStrays(db, keepGoing)
  const moved = await takeInFigures(db, keepGoing)
  if (which === 'all') await markAll(db)
  const lists = (await db.selectFrom('product_lists').select(['id', 'kind', 'category_id', 'sort']).where('dirty', '=', 1).orderBy('id').execute()) as ListRow[]
  let rebuilt = 0
  for (const list of lists) {
    if (!(await keepGoing())) break
    if (await rebuild(db, dialect, list, keepGoing)) rebuilt++
  }
  // Filtered views take in the figures and the goods listed so far at the same time.
  if (moved || rebuilt > 0) await db.updateTable('product_list_state').set({ snap_mark: sql`next_seq - 1` }).where('id', '=', 1).execute()
  return rebuilt
}

/** Every list there should be, made and marked. */
async function markAll(db: Kysely<Database>): Promise<void> {
  const categories = await db.selectFrom('categories').select('id').execute()
  await db.transaction().execute(async (trx) => {
    await lockLists(trx)
    await ensureLists(trx, 'money', [WHOLE_KIND, ...categories.map((c) => c.id)], 1)
    await ensureLists(trx, 'points', [WHOLE_KIND], 1)
    await trx.updateTable('product_lists').set({ dirty: 1 }).execute()
  })
}

/** Goods on sale that never joined the lists get listing numbers (in id order); the rebuild takes them in. */
async function listStrays(db: Kysely<Database>, keepGoing: KeepGoing = always): Promise<void> {
  for (let from = 0; await keepGoing();) {
    const first = await db.selectFrom('products').select('id').where('on_sale', '=', 1).where('list_seq', 'is', null).where('id', '>', from).orderBy('id').limit(1).executeTakeFirst()
    if (!first) return
    await db.transaction().execute(async (trx) => {
      const block = await trx.updateTable('product_list_state').set({ next_seq: sql`next_seq + ${BATCH}` }).where('id', '=', 1).returning('next_seq').executeTakeFirstOrThrow()
      const base = Number(block.next_seq) - BATCH - first.id
      await trx
        .updateTable('products')
        .set({ list_seq: sql`id + ${base}`, cat_seq: sql`id + ${base}` })
        .where('on_sale', '=', 1)
        .where('list_seq', 'is', null)
        .where('id', '>=', first.id)
        .where('id', '<', first.id + BATCH)
        .execute()
    })
    from = first.id + BATCH - 1
    await betweenSteps()
  }
}

/**
 * Takes the sales and prices that moved into the lists' figures, a piece at a time, and marks the
 * lists whose order they change. Answers whether anything had moved.
 */
async function takeInFigures(db: Kysely<Database>, keepGoing: KeepGoing = always): Promise<boolean> {
  let moved = false
  const parents = new Map((await db.selectFrom('categories').select(['id', 'parent_id']).execute()).map((c) => [c.id, c.parent_id]))
  // Bounded, so that a stream of sales cannot keep one round going; what is left waits for the next.
  for (let piece = 0; piece < 1000 && (await keepGoing()); piece++) {
    const rows = await db
      .selectFrom('products')
      .select(['id', 'kind', 'category_id', 'on_sale', 'sold', 'snap_sold', sql<number>`case when kind = 'points' then jifen else price1 end`.as('price'), 'snap_price'])
      .where(sql.raw<boolean>(SNAPSHOT_BEHIND))
      .limit(BATCH)
      .execute()
    if (rows.length === 0) break
    moved = true
    await db.transaction().execute(async (trx) => {
      await lockLists(trx)
      const sold = rows.filter((r) => Number(r.sold) !== Number(r.snap_sold))
      const priced = rows.filter((r) => Number(r.price) !== Number(r.snap_price))
      if (sold.length) await trx.updateTable('products').set((eb) => ({ snap_sold: eb.ref('sold') })).where('id', 'in', sold.map((r) => r.id)).execute()
      if (priced.length) await trx.updateTable('products').set({ snap_price: sql`case when kind = 'points' then jifen else price1 end` }).where('id', 'in', priced.map((r) => r.id)).execute()
      for (const [moved, sorts] of [[sold, ['sold']], [priced, ['price_up', 'price_down']]] as const) {
        for (const kind of ['money', 'points'] as const) {
          const listed = moved.filter((r) => r.kind === kind && Number(r.on_sale) === 1)
          if (listed.length === 0) continue
          const categories = new Set<number>([WHOLE_KIND])
          if (kind === 'money') {
            for (const r of listed) {
              if (r.category_id === null) continue
              categories.add(r.category_id)
              const parent = parents.get(r.category_id)
              if (parent) categories.add(parent)
            }
          }
          await markDirty(trx, kind, [...categories], sorts)
        }
      }
    })
    await betweenSteps()
  }
  return moved
}

/**
 * Builds the next generation of one list and switches to it; answers false when it was stopped
 * (what it had built is dropped by the next rebuild).
 */
async function rebuild(db: Kysely<Database>, dialect: Dialect, list: ListRow, keepGoing: KeepGoing = always): Promise<boolean> {
  const { seqMark, posMark, gen } = await db.transaction().execute(async (trx) => {
    const state = await trx.updateTable('product_list_state').set({ next_seq: sql`next_seq` }).where('id', '=', 1).returning('next_seq').executeTakeFirstOrThrow()
    const row = await trx.updateTable('product_lists').set({ dirty: 0 }).where('id', '=', list.id).returning(['gen', 'next_pos']).executeTakeFirstOrThrow()
    return { seqMark: Number(state.next_seq) - 1, posMark: Number(row.next_pos) - 1, gen: Number(row.gen) }
  })
  await dropOtherGenerations(db, list.id, gen, keepGoing)
  const next = gen + 1
  let count = 0
  for await (const batch of inBuildOrder(db, list, seqMark)) {
    if (!(await keepGoing())) return false
    await db.executeQuery(CompiledQuery.raw(PIECE_INSERT[dialect], [list.id, next, count, JSON.stringify(batch.map((r) => [r.id, r.seq]))]))
    count += batch.length
    await betweenSteps()
  }
  await db.transaction().execute(async (trx) => {
    await lockLists(trx)
    // The goods that joined meanwhile follow the rebuilt ones, in the order they joined.
    const tail = await sql`insert into list_entries (list_id, gen, pos, product_id, seq)
      select list_id, ${next}, ${count} + row_number() over (order by pos), product_id, seq
      from list_entries where list_id = ${list.id} and gen = ${gen} and pos > ${posMark}`.execute(trx)
    await trx.updateTable('product_lists').set({ gen: next, next_pos: count + Number(tail.numAffectedRows ?? 0) + 1 }).where('id', '=', list.id).execute()
  })
  await dropGeneration(db, list.id, gen, keepGoing)
  return true
}

/**
 * The insert of a piece of a generation's entries, one text for every piece (so that it is
 * prepared once): list, generation, the position before the piece's first, and the piece's goods
 * as JSON, [product id, listing number] in the list's order.
 */
const PIECE_INSERT: Record<Dialect, string> = {
  sqlite: `insert into list_entries (list_id, gen, pos, product_id, seq)
    select ?, ?, ? + e.key + 1, e.value ->> 0, e.value ->> 1 from json_each(?) e`,
  postgres: `insert into list_entries (list_id, gen, pos, product_id, seq)
    select $1::integer, $2::integer, $3::integer + e.n, (e.v ->> 0)::integer, (e.v ->> 1)::bigint from jsonb_array_elements($4::jsonb) with ordinality as e(v, n)`,
}

async function dropGeneration(db: Kysely<Database>, listId: number, gen: number, keepGoing: KeepGoing = always): Promise<void> {
  const last = await db.selectFrom('list_entries').select('pos').where('list_id', '=', listId).where('gen', '=', gen).orderBy('pos', 'desc').limit(1).executeTakeFirst()
  for (let from = 0; last && from < last.pos && (await keepGoing()); from += BATCH * 5) {
    await db.deleteFrom('list_entries').where('list_id', '=', listId).where('gen', '=', gen).where('pos', '>', from).where('pos', '<=', from + BATCH * 5).execute()
    await betweenSteps()
  }
}

/**
 * Generations an interrupted rebuild left behind. Each is found as the nearest generation on its
 * side in the primary key's order, so that the look is one seek of the key (without the order,
 * PostgreSQL may plan a scan of the whole table for a row it expects to come soon).
 */
async function dropOtherGenerations(db: Kysely<Database>, listId: number, gen: number, keepGoing: KeepGoing = always): Promise<void> {
  for (const side of ['<', '>'] as const) {
    for (;;) {
      const other = await db.selectFrom('list_entries').select('gen').where('list_id', '=', listId).where('gen', side, gen)
        .orderBy('list_id', side === '<' ? 'desc' : 'asc').orderBy('gen', side === '<' ? 'desc' : 'asc').limit(1).executeTakeFirst()
      if (!other || !(await keepGoing())) break
      await dropGeneration(db, listId, Number(other.gen), keepGoing)
    }
  }
}

type Keyed = { id: number; seq: number; key: number }

/**
 * The goods of a list in its order, BATCH at a time: those that joined it up to `seqMark`, by the
 * frozen figures. A category's list merges the ordered reads of each of its categories.
 */
async function* inBuildOrder(db: Kysely<Database>, list: ListRow, seqMark: number): AsyncGenerator<Keyed[]> {
  const key = SORT_KEY[list.sort]
  const sources = list.category_id === WHOLE_KIND ? [undefined] : await scopeOf(db, list.category_id)
  const streams = sources.map((category) => ordered(db, list, category, seqMark))
  if (streams.length === 1) {
    yield* streams[0]!
    return
  }
  const before = (a: Keyed, b: Keyed) => (key ? (key.desc ? b.key - a.key : a.key - b.key) : 0) || a.seq - b.seq
  const heads: Array<{ rows: Keyed[]; at: number; stream: AsyncGenerator<Keyed[]> } | undefined> = []
  for (const stream of streams) {
    const first = await stream.next()
    heads.push(first.done ? undefined : { rows: first.value, at: 0, stream })
  }
  let out: Keyed[] = []
  for (;;) {
    let best = -1
    for (let i = 0; i < heads.length; i++) {
      const h = heads[i]
      if (h && (best < 0 || before(h.rows[h.at]!, heads[best]!.rows[heads[best]!.at]!) < 0)) best = i
    }
    if (best < 0) break
    const h = heads[best]!
    out.push(h.rows[h.at]!)
    if (++h.at === h.rows.length) {
      const more = await h.stream.next()
      heads[best] = more.done ? undefined : { rows: more.value, at: 0, stream: h.stream }
    }
    if (out.length === BATCH) {
      yield out
      out = []
    }
  }
  if (out.length) yield out
}

/** One kind's (category undefined) or one category's goods of a list, in the list's order, by key ranges. */
async function* ordered(db: Kysely<Database>, list: ListRow, category: number | undefined, seqMark: number): AsyncGenerator<Keyed[]> {
  const key = SORT_KEY[list.sort]
  const seqCol = category === undefined ? 'list_seq' : 'cat_seq'
  const base = () => {
    const q = db.selectFrom('products').where('on_sale', '=', 1)
    return (category === undefined ? q.where('kind', '=', list.kind) : q.where('kind', '=', 'money').where('category_id', '=', category))
      .where(seqCol, '<=', seqMark)
      .select(['id', `${seqCol} as seq`, key ? `${key.column} as key` : sql<number>`0`.as('key')])
  }
  let cursor: Keyed | undefined
  for (;;) {
    let rows: Keyed[] = []
    // The rest of the goods with the cursor's key, then the next keys.
    if (cursor || !key) {
      let q = base().orderBy(seqCol).limit(BATCH)
      if (cursor) q = q.where(seqCol, '>', cursor.seq)
      if (key && cursor) q = q.where(key.column, '=', cursor.key)
      rows = (await q.execute()) as Keyed[]
    }
    if (key && rows.length < BATCH) {
      let q = base().orderBy(key.column, key.desc ? 'desc' : 'asc').orderBy(seqCol).limit(BATCH - rows.length)
      if (cursor) q = q.where(key.column, key.desc ? '<' : '>', cursor.key)
      rows = rows.concat((await q.execute()) as Keyed[])
    }
    if (rows.length === 0) return
    for (const r of rows) { r.seq = Number(r.seq); r.key = Number(r.key) }
    yield rows
    if (rows.length < BATCH) return
    cursor = rows[rows.length - 1]
  }
}
