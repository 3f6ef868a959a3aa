/*
 * Seeds one app with 48 money and 23 points goods, then compares the pages its HTTP list endpoints
 * return with an order that expected computes straight from the product rows. The app and the
 * listing array live through the whole run, so goods added, sold or repriced by one test are still
 * there for the next. Anything that changes when a good went on sale has to change listing too, or
 * the model's tie-breaks drift from the server's. Sales and price changes reach list order at a
 * refresh, so tests that compare order call refreshLists first. The last test starts its own pair
 * of servers and waits for the background refresh instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../../app.js'
import { addProduct, createMember, startTestApp, type TestApp } from '../../../testing.js'
import { refreshLists } from './listing.js'
import { createProduct, setOnSale, takeStock } from '../catalogue/products.js'
import type { ProductKind } from '../tables.js'

/**
 * The goods lists held against a model of what they should show: the goods on sale of the list's
 * kind and category, in listing order (the order they went on sale) or by sales or price with
 * listing order between equals. Walked page by page while goods are added, sold and repriced, a
 * list shows every good once, the added ones at its end; after a refresh it is in its sort's order.
 * A search word finds exactly the titles that hold it.
 */

let t: TestApp
let sellers: number[]
let floor: number
let chips: number[]
/**
 * The model matches this category by exact id, while floor also takes in goods filed under its two
 * chips.
 */
const LEAF = 1

/** Ids in the order they went on sale (a good put on sale again goes to the end). */
const listing: number[] = []

type Sort = 'listed' | 'sold' | 'price_up' | 'price_down'
interface View {
  kind: ProductKind
  sort: Sort
  category?: 'leaf' | 'floor'
  word?: string
  /**
   * An index into sellers, not a member id. 0 is a real choice, so presence is tested against
   * undefined, not by truthiness.
   */
  seller?: 0 | 1
}

const PHRASES = ['云南小粒咖啡豆', '冻干咖啡粉', '手工牛肉干', 'Organic 绿茶', '纯棉T恤', '有机燕麦片']

/**
 * Creates one good whose title and prices follow from i. The factors cycle the values so that
 * sorts meet ties: price1 is 100 for i = 0, 200 for i = 1 and 100 again for i = 9, while jifen
 * repeats every 7. Calls must be awaited one after another, since listing records the order in
 * which they finish.
 */
async function add(kind: ProductKind, categoryId: number | null, i: number, seller = 0): Promise<number> {
  const id = await t.ctx.db.transaction().execute((trx) =>
    createProduct(trx, {
      sellerId: sellers[seller]!, kind, categoryId, title: `${PHRASES[i % PHRASES.length]} ${i}号`, cover: '', pictures: [], description: [],
      price1: ((i * 37) % 9) * 100 + 100, price2: 100, jifen: ((i * 41) % 7) * 100 + 100, stock: 100_000,
    }, t.ctx.now()),
  )
  listing.push(id)
  return id
}

beforeAll(async () => {
  t = await startTestApp()
  sellers = [(await createMember(t.ctx)).member.id, (await createMember(t.ctx)).member.id]
  const now = t.ctx.now()
  floor = (await t.ctx.db.insertInto('categories').values({ name: '楼层', parent_id: null, bg_color: '', subtitle: '', sort_order: 10, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  chips = []
  for (const name of ['甲', '乙']) {
    chips.push((await t.ctx.db.insertInto('categories').values({ name, parent_id: floor, bg_color: '', subtitle: '', sort_order: 11, created_at: now }).returning('id').executeTakeFirstOrThrow()).id)
  }
  // Seven homes against six phrases, so phrase and category drift apart and a word search within a
  // category is a real narrowing. The null entry leaves some money goods in no category.
  const homes = [LEAF, floor, chips[0]!, chips[1]!, null, LEAF, chips[0]!]
  // Seller 1 gets i = 0, 5, ... 45, which is ten goods: exactly one full page, so a walk of that
  // seller's list has to ask for a second page to find its end.
  for (let i = 0; i < 48; i++) await add('money', homes[i % homes.length]!, i, i % 5 === 0 ? 1 : 0)
  for (let i = 0; i < 23; i++) await add('points', null, i)
  // Sales with ties, as the seed sets them.
  for (const [i, id] of listing.entries()) await t.ctx.db.updateTable('products').set({ sold: ((i * 53) % 7) * 10 }).where('id', '=', id).execute()
  // The sales above were written straight to the table, so the lists need a refresh to take them
  // into account.
  await refreshLists(t.ctx.db, t.ctx.dialect)
})
afterAll(() => t.close())

/**
 * Turns a view into the form fields the endpoints read. Listing order sends no filterIndex. Page 2
 * of the floor's goods, dearest first, becomes page 2, filterIndex 2, priceOrder 2 and type set to
 * the floor's id.
 */
function fields(v: View, page: number): Record<string, string | number> {
  const f: Record<string, string | number> = { page }
  if (v.sort === 'sold') f.filterIndex = 1
  if (v.sort === 'price_up' || v.sort === 'price_down') Object.assign(f, { filterIndex: 2, priceOrder: v.sort === 'price_up' ? 1 : 2 })
  if (v.category) f.type = v.category === 'leaf' ? LEAF : floor
  if (v.word !== undefined) f.w = v.word
  if (v.seller !== undefined) f.user = sellers[v.seller]!
  return f
}

async function page(v: View, p: number): Promise<number[]> {
  const res = await t.post(`/index/shop/${v.kind === 'points' ? 'getindexjifenListzd' : 'getindexListzd'}/key/`, fields(v, p))
  // Checked before the goods are read, so that a refused request can't pass for an empty page.
  expect(res.body.result).toBe('1')
  return res.body.info.goodslist.map((g: { id: number }) => g.id)
}

async function walk(v: View): Promise<number[]> {
  const out: number[] = []
  for (let p = 1; ; p++) {
    const ids = await page(v, p)
    out.push(...ids)
    // A page of fewer than ten goods is the last. A list whose length is a multiple of ten ends
    // with an extra, empty page.
    if (ids.length < 10) return out
  }
}

/** What the view should show now, worked out from the rows. */
async function expected(v: View): Promise<number[]> {
  // Reads the rows as they stand now. The result therefore matches the served list right after a
  // refresh, and may differ once goods have been sold or repriced since.
  const rows = await t.ctx.db.selectFrom('products').select(['id', 'kind', 'category_id', 'title', 'price1', 'jifen', 'sold', 'on_sale', 'seller_id']).execute()
  const rank = new Map(listing.map((id, i) => [id, i]))
  const inCategory = (c: number | null) => v.category === undefined || (v.category === 'leaf' ? c === LEAF : c === floor || chips.includes(c ?? -1))
  // A smaller key comes first, so descending sorts negate the value. Listing order gives 0 for
  // each row and leaves the decision to rank.
  const key = (r: (typeof rows)[number]) => {
    const price = Number(r.kind === 'points' ? r.jifen : r.price1)
    return v.sort === 'sold' ? -Number(r.sold) : v.sort === 'price_up' ? price : v.sort === 'price_down' ? -price : 0
  }
  return rows
    .filter((r) => r.kind === v.kind && Number(r.on_sale) === 1 && inCategory(r.category_id))
    .filter((r) => v.word === undefined || r.title.toLowerCase().includes(v.word.toLowerCase()))
    .filter((r) => v.seller === undefined || r.seller_id === sellers[v.seller])
    .sort((a, b) => key(a) - key(b) || rank.get(a.id)! - rank.get(b.id)!)
    .map((r) => r.id)
}

/** A new good that belongs in the view. */
function addTo(v: View, i: number): Promise<number> {
  const category = v.category === 'leaf' ? LEAF : v.category === 'floor' ? chips[i % 2]! : v.kind === 'money' ? chips[0]! : null
  // For a search view the index of the first phrase holding the word is passed as i, which makes
  // the new title match: 'organic' gives 3, hence 'Organic 绿茶 3号'. Otherwise 100 + i keeps the
  // number clear of the seeded ones.
  return add(v.kind, category, v.word === undefined ? 100 + i : PHRASES.findIndex((p) => p.toLowerCase().includes(v.word!.toLowerCase())), v.seller ?? 0)
}

const sell = (id: number, n: number) => t.ctx.db.transaction().execute((trx) => takeStock(trx, id, '', '', n))
/**
 * Sets both prices, so the same call works for money and points views.
 */
const reprice = (id: number, cents: number) => t.ctx.db.updateTable('products').set({ price1: cents, jifen: cents }).where('id', '=', id).execute()

const VIEWS: Array<[string, View]> = [
  ['money goods in listing order', { kind: 'money', sort: 'listed' }],
  ['money goods, best-selling first', { kind: 'money', sort: 'sold' }],
  ['money goods, cheapest first', { kind: 'money', sort: 'price_up' }],
  ['money goods, dearest first', { kind: 'money', sort: 'price_down' }],
  ['a category', { kind: 'money', sort: 'listed', category: 'leaf' }],
  ['a category, best-selling first', { kind: 'money', sort: 'sold', category: 'leaf' }],
  ['a category with sub-categories', { kind: 'money', sort: 'listed', category: 'floor' }],
  ['a category with sub-categories, best-selling first', { kind: 'money', sort: 'sold', category: 'floor' }],
  ['a category with sub-categories, dearest first', { kind: 'money', sort: 'price_down', category: 'floor' }],
  ['points goods', { kind: 'points', sort: 'listed' }],
  ['points goods, cheapest first', { kind: 'points', sort: 'price_up' }],
  ['a seller\'s goods, cheapest first', { kind: 'money', sort: 'price_up', seller: 1 }],
  ['a search word', { kind: 'money', sort: 'listed', word: '咖啡' }],
  ['a search word, best-selling first', { kind: 'money', sort: 'sold', word: '牛肉干' }],
  ['a search word in a category with sub-categories', { kind: 'money', sort: 'price_up', word: 'organic', category: 'floor' }],
]

describe('goods lists', () => {
  it.each(VIEWS)('%s: in its order after a refresh', async (_name, view) => {
    await refreshLists(t.ctx.db, t.ctx.dialect)
    const want = await expected(view)
    // Without this, a view that matches nothing would pass by comparing two empty lists.
    expect(want.length).toBeGreaterThan(0)
    expect(await walk(view)).toEqual(want)
  })

  it.each(VIEWS)('%s: walked while goods are added, sold and repriced, shows each good once and the added ones last', async (_name, view) => {
    await refreshLists(t.ctx.db, t.ctx.dialect)
    const before = await expected(view)
    const seen: number[] = []
    const added: number[] = []
    for (let p = 1; ; p++) {
      const ids = await page(view, p)
      seen.push(...ids)
      // Leaves before adding, so each added good is followed by at least one more page request
      // that can show it.
      if (ids.length < 10) break
      // Between two pages: a new good of the list, a sale that would lift one of its last goods to
      // the top, a price that would make another the cheapest.
      added.push(await addTo(view, p))
      // After page 1 the last good of the list sells 1000, against at most 60 in the seed, and the
      // one before it drops to a price of 1. After page 2 the targets move one place further up.
      // The walk must still follow the order taken in before.
      await sell(before.at(-p)!, 1000 * p)
      await reprice(before.at(-p - 1)!, p)
    }
    expect(seen).toEqual([...before, ...added])
    await refreshLists(t.ctx.db, t.ctx.dialect)
    expect(await walk(view)).toEqual(await expected(view))
  })

  it.each(VIEWS)('%s: no good past the last page', async (_name, view) => {
    expect(await page(view, 100_000)).toEqual([])
  })

  // The first ten views, which leaves out the seller view and the word searches.
  it.each(VIEWS.slice(0, 10))('%s: skips no good when one is taken off sale and put on sale again, which then comes last', async (_name, view) => {
    await refreshLists(t.ctx.db, t.ctx.dialect)
    const before = await expected(view)
    const id = before[2]!
    await t.ctx.db.transaction().execute((trx) => setOnSale(trx, id, false, t.ctx.now()))
    await t.ctx.db.transaction().execute((trx) => setOnSale(trx, id, true, t.ctx.now()))
    // Mirrors in the model what going on sale again does to the good's place. Without it, expected
    // would keep ranking the good at its old position.
    listing.splice(listing.indexOf(id), 1)
    listing.push(id)
    // Its old place is a hole until the next refresh: the page that holds it reaches one good
    // further, which the next page shows again.
    const seen = await walk(view)
    // A Set keeps the first sighting of each id, so this compares the order in which goods first
    // appear and lets the repeat through. The next line limits repeats to one.
    expect([...new Set(seen)]).toEqual([...before.filter((x) => x !== id), id])
    expect(seen.length - new Set(seen).size).toBeLessThanOrEqual(1)
    await refreshLists(t.ctx.db, t.ctx.dialect)
    expect(await walk(view)).toEqual(await expected(view))
  })
})

describe('search words', () => {
  // No check for a non-empty result here, as some words are meant to find nothing. 't恤 4' finds
  // the seeded titles numbered 4, 40 and 46, and the last word is one phrase doubled, so its parts
  // occur in titles though the whole does not.
  it.each([
    ['three characters', '咖啡豆'],
    ['two characters', '咖啡'],
    ['one character', '茶'],
    ['Latin letters in another case', 'ORGANIC'],
    ['letters and a digit', 't恤 4'],
    ['one character every title holds', '号'],
    ['a word no title holds', '不存在的商品'],
    ['a word longer than any title', '云南小粒咖啡豆云南小粒咖啡豆'],
  ])('%s ("%s") find exactly the titles that hold them', async (_name, word) => {
    await refreshLists(t.ctx.db, t.ctx.dialect)
    for (const view of [{ kind: 'money', sort: 'listed', word }, { kind: 'money', sort: 'price_down', word, category: 'floor' }, { kind: 'money', sort: 'sold', word, seller: 0 }] as View[]) {
      expect(await walk(view)).toEqual(await expected(view))
    }
  })
})

describe('list upkeep in the background', () => {
  it('folds a sale in by itself, run by one of two servers on the database at a time', async () => {
    const a = await startTestApp({ settings: { SHOP_LIST_REFRESH_SECONDS: 1 } })
    // The second server is built on the first one's settings and database, so both have the
    // one-second refresh interval.
    const { app: b } = await buildApp(a.ctx.settings, a.db, { serveClient: false })
    try {
      const seller = (await createMember(a.ctx)).member.id
      const ids: number[] = []
      for (let i = 0; i < 12; i++) ids.push(await addProduct(a.ctx, seller, { title: `商品${i}`, categoryId: 1 }))
      // Sells the twelfth good, which listing order would put on page 2, so finding it first on
      // page 1 shows that the sale was taken in.
      await a.ctx.db.transaction().execute((trx) => takeStock(trx, ids[11]!, '', '', 5))
      const best = async () => (await a.post('/index/shop/getindexListzd/key/', { filterIndex: 1, type: 1 })).body.info.goodslist.map((g: { id: number }) => g.id)
      // Polls about every 100 ms, up to 100 times. Running out of tries isn't an error in itself;
      // the expectation below then fails.
      for (let i = 0; i < 100 && (await best())[0] !== ids[11]; i++) await new Promise((resolve) => setTimeout(resolve, 100))
      expect((await best())[0]).toBe(ids[11])
      // Reads the entries of each list's current gen. A good entered twice in one list would leave
      // fewer distinct pairs than rows.
      const entries = await a.ctx.db
        .selectFrom('list_entries as e')
        .innerJoin('product_lists as l', (j) => j.onRef('l.id', '=', 'e.list_id').onRef('l.gen', '=', 'e.gen'))
        .select(['l.id', 'e.product_id'])
        .execute()
      expect(new Set(entries.map((e) => `${e.id}/${e.product_id}`)).size).toBe(entries.length)
    } finally {
      // b runs on a's database, so it is closed first.
      await b.close()
      await a.close()
    }
  })
})
