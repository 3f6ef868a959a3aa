/*
 * Starts two apps on one throwaway database and runs a table of changes against them, one case
 * after another, so each case works on the goods as earlier ones left them. A case first asks both
 * servers for every view, which fills what they keep, then makes its change through one server and
 * compares both servers' replies with direct calls of listGoods. The last suite needs no database:
 * it drives sharedReads with promises the test settles by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addProduct, createMember, startTestApp, throwawayDatabase, type TestApp } from '../../../testing.js'
import { refreshLists } from './listing.js'
import { listGoods, type ListQuery } from './search.js'
import { sharedReads } from './pages.js'
import { setOnSale, takeStock } from '../catalogue/products.js'
import { changeSellerGoods, editSellerProduct, sellerProduct } from '../catalogue/sellerGoods.js'

/**
 * The list and search pages two servers on one database send, kept as bytes, held against the
 * answers worked out afresh, after every kind of change of the goods made through either server:
 * each page kept is dropped as soon as anything it shows has changed.
 */

let place: Awaited<ReturnType<typeof throwawayDatabase>>
let a: TestApp
let b: TestApp
let seller: number
let floor: number
/**
 * Ids in order of creation: indexes 0 to 25 are money goods, 26 to 37 points goods. The changes
 * below pick goods by these positions.
 */
const ids: number[] = []

/**
 * A categoryId of 0 stands for the floor, whose id is known only once beforeAll has run; fields()
 * and pages() put the real id in. The two words take different paths: three characters go through
 * the title index, one character through the scan of the list's first goods.
 */
const VIEWS: Array<Omit<ListQuery, 'page'>> = [
  { kind: 'money', filterIndex: 0, priceOrder: 0 },
  { kind: 'money', filterIndex: 1, priceOrder: 0 },
  { kind: 'money', filterIndex: 2, priceOrder: 1 },
  { kind: 'money', filterIndex: 2, priceOrder: 2, categoryId: 0 },
  { kind: 'money', filterIndex: 1, priceOrder: 0, word: '咖啡豆' },
  { kind: 'money', filterIndex: 0, priceOrder: 0, word: '茶' },
  { kind: 'points', filterIndex: 2, priceOrder: 1 },
]
/**
 * The 26 money goods fill two pages and part of a third; the 12 points goods leave the third page
 * empty, so empty answers are compared too.
 */
const PAGES = [1, 2, 3]

const route = (q: Omit<ListQuery, 'page'>) => `/index/shop/${q.kind === 'points' ? 'getindexjifenListzd' : 'getindexListzd'}/key/`
function fields(q: Omit<ListQuery, 'page'>, page: number): Record<string, string | number> {
  const f: Record<string, string | number> = { page, filterIndex: q.filterIndex, priceOrder: q.priceOrder }
  if (q.categoryId !== undefined) f.type = q.categoryId === 0 ? floor : q.categoryId
  if (q.word !== undefined) f.w = q.word
  return f
}

/** Every view's pages as each server sends them, beside the answers worked out afresh. */
async function pages(): Promise<{ sent: unknown[]; fresh: unknown[] }> {
  const sent: unknown[] = []
  const fresh: unknown[] = []
  for (const view of VIEWS) {
    for (const page of PAGES) {
      // The same floor substitution as in fields(), so that the direct call and the request ask
      // for the same goods.
      const q = { ...view, page, ...(view.categoryId === 0 ? { categoryId: floor } : {}) }
      // Called without a store of matches, so a search here is worked out from the database and
      // can't repeat a list that a server has kept.
      const goodslist = await listGoods(a.ctx.db, a.ctx.dialect, q)
      for (const server of [a, b]) {
        sent.push((await server.post(route(view), fields(view, page))).body)
        fresh.push({ result: '1', info: { goodslist } })
      }
    }
  }
  return { sent, fresh }
}

beforeAll(async () => {
  place = await throwawayDatabase()
  a = await startTestApp({ database: await place.open() })
  b = await startTestApp({ database: await place.open() })
  seller = (await createMember(a.ctx)).member.id
  const now = a.ctx.now()
  floor = (await a.ctx.db.insertInto('categories').values({ name: '楼层', parent_id: null, bg_color: '', subtitle: '', sort_order: 10, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  // A child of the floor. Asking for the floor must therefore bring in goods filed under this
  // category as well.
  const chip = (await a.ctx.db.insertInto('categories').values({ name: '甲', parent_id: floor, bg_color: '', subtitle: '', sort_order: 11, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  const titles = ['云南小粒咖啡豆', '绿茶', '手工牛肉干']
  // Odd goods go to the sub-category, even ones to category 1. Prices run from 100 to 900 and
  // repeat every nine goods (i = 1 and i = 10 both give 200), so the price orders also have ties
  // to settle.
  for (let i = 0; i < 26; i++) {
    ids.push(await addProduct(a.ctx, seller, { title: `${titles[i % 3]} ${i}号`, categoryId: i % 2 ? chip : 1, price1: ((i * 37) % 9) * 100 + 100 }))
  }
  for (let i = 0; i < 12; i++) ids.push(await addProduct(a.ctx, seller, { title: `积分${titles[i % 3]} ${i}号`, kind: 'points', jifen: ((i * 41) % 7) * 100 + 100 }))
  await refreshLists(a.ctx.db, a.ctx.dialect)
})
// Both servers close before their database is dropped; the optional calls let this run even if the
// setup failed halfway.
afterAll(async () => {
  await b?.close()
  await a?.close()
  await place?.drop()
})

const byEither = (i: number) => (i % 2 ? b : a)
/**
 * Rewrites the whole product from its current values, with the change spread last so that it wins.
 * Pictures, description and variant groups are emptied and stock becomes 100 whatever they were.
 */
const edit = async (server: TestApp, id: number, change: Partial<{ title: string; price1: number; categoryId: number }>) => {
  const p = (await sellerProduct(server.ctx.db, seller, id))!
  await server.ctx.db.transaction().execute((trx) => editSellerProduct(trx, seller, id, {
    categoryId: p.category_id ?? 1, title: p.title, cover: p.cover, pictures: [], description: [], price1: Number(p.price1), price2: Number(p.price2),
    variantGroups: [], stock: 100, ...change,
  }, server.ctx.now()))
}

/**
 * The case's index i selects both the server and the good. Edits take the index modulo 26 to stay
 * among the money goods: the title change has i = 3, so it renames ids[9] from a coffee title to
 * one with 茶, moving it from one search to the other. The takedown writes the row directly,
 * without the catalogue's functions.
 */
const CHANGES: Array<[string, (server: TestApp, i: number) => Promise<unknown>]> = [
  ['a good added', (s, i) => addProduct(s.ctx, seller, { title: `云南小粒咖啡豆 新${i}`, categoryId: 1 })],
  ['a good sold', (s, i) => s.ctx.db.transaction().execute((trx) => takeStock(trx, ids[i % ids.length]!, '', '', 7))],
  ['a good repriced', (s, i) => edit(s, ids[(i * 5) % 26]!, { price1: 5000 + i })],
  ['a title changed', (s, i) => edit(s, ids[(i * 3) % 26]!, { title: `茶 改${i}` })],
  ['a good moved to another category', (s, i) => edit(s, ids[(i * 7) % 26]!, { categoryId: floor })],
  ['a good taken off sale by its seller', (s, i) => s.ctx.db.transaction().execute((trx) => changeSellerGoods(trx, seller, ids[(i * 11) % ids.length]!, 'off', s.ctx.now()))],
  ['a good put on sale again', (s, i) => s.ctx.db.transaction().execute((trx) => setOnSale(trx, ids[(i * 11) % ids.length]!, true, s.ctx.now()))],
  ['an operator\'s takedown', (s, i) => s.ctx.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', ids[(i * 13) % ids.length]!).execute()],
  ['the lists rebuilt', (s) => refreshLists(s.ctx.db, s.ctx.dialect)],
]

describe('goods pages kept as bytes', () => {
  it('are the answers worked out afresh before any change', async () => {
    const { sent, fresh } = await pages()
    expect(sent).toEqual(fresh)
  })

  it.each(CHANGES.map(([name, change], i) => [name, change, i] as const))('are the answers worked out afresh after %s, made through either server', async (_name, change, i) => {
    // Fills both servers' kept pages first; without it the later requests would build new pages
    // and a stale one could not show up.
    await pages()
    await change(byEither(i), i)
    const { sent, fresh } = await pages()
    expect(sent).toEqual(fresh)
    // And again once the lists took the change in.
    await refreshLists(a.ctx.db, a.ctx.dialect)
    const after = await pages()
    expect(after.sent).toEqual(after.fresh)
  })
})

describe('the stamp reads the pages share', () => {
  it('give each caller a read begun after it called: callers during a read share the next one', async () => {
    // Holds each read's resolve function, so the length tells how many reads have begun and the
    // test decides when each one ends.
    const started: Array<(n: number) => void> = []
    const read = sharedReads(() => new Promise<number>((resolve) => started.push(resolve)))
    const first = read()
    const during = [read(), read()]
    expect(started.length).toBe(1)
    started[0]!(1)
    expect(await first).toBe(1)
    // The next read begins in promise callbacks after the first settles; setImmediate runs once
    // those are done.
    await new Promise((resolve) => setImmediate(resolve))
    expect(started.length).toBe(2)
    // Called while the second read runs, so it must wait for a third and not receive 2.
    const later = read()
    started[1]!(2)
    expect(await Promise.all(during)).toEqual([2, 2])
    await new Promise((resolve) => setImmediate(resolve))
    started[2]!(3)
    expect(await later).toBe(3)
  })
})
