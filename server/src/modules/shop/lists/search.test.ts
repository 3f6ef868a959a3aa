/*
 * Fills one database with 12,000 copies of a template good, half of them holding the word, then
 * pages through the search over HTTP until a short page comes back. The goods collected are
 * compared with a plain query for the same titles, in number, uniqueness and order.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addProduct, createMember, startTestApp, type TestApp } from '../../../testing.js'
import { refreshLists } from './listing.js'
import { SHORT_WORD_WINDOW } from './search.js'

/**
 * A word in thousands of titles, spread over a list longer than the stretch short words are
 * looked for in: paging through its search in the list's order reaches every match, once.
 */

let t: TestApp
const GOODS = SHORT_WORD_WINDOW + 2000
const WORD = '限量款'

beforeAll(async () => {
  t = await startTestApp()
  const seller = (await createMember(t.ctx)).member.id
  const template = await addProduct(t.ctx, seller, { title: '模板', categoryId: 1 })
  // Column names come from a real row, so the copies carry whatever the table requires. Left out
  // are the id, the title and sales set per copy, and the two sequence numbers.
  const columns = Object.keys(await t.ctx.db.selectFrom('products').selectAll().where('id', '=', template).executeTakeFirstOrThrow())
    .filter((c) => !['id', 'title', 'sold', 'list_seq', 'cat_seq'].includes(c))
  const copied = sql.join(columns.map((c) => sql.ref(`p.${c}`)))
  // Every other good holds the word; sales run down the list, so that the best-selling order is another.
  await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${GOODS})
    insert into products (${sql.join(columns.map((c) => sql.ref(c)))}, title, sold)
    select ${copied}, case when n.i % 2 = 0 then ${WORD} || ' ' || cast(n.i as varchar(10)) else '普通商品' end, n.i % 97
    from n cross join products p where p.id = ${template}`.execute(t.ctx.db)
  // The search takes only goods that have a list_seq, which the insert above doesn't supply.
  await refreshLists(t.ctx.db, t.ctx.dialect)
})
afterAll(() => t?.close())

describe('a word in thousands of titles', () => {
  it.each([
    ['in listing order', {}],
    ['best-selling first', { filterIndex: 1 }],
  ])('%s: every match is reachable, each once, in the list\'s order', async (_name, order) => {
    const listed = await t.post('/index/shop/getindexListzd/key/', { ...order, page: 1 })
    expect(listed.body.info.goodslist.length).toBe(10)
    const seen: Array<{ id: number; xiaoliang: number }> = []
    // The 6,000 matches fill 600 pages exactly, so the loop ends on an empty page 601.
    for (let page = 1; ; page++) {
      const res = await t.post('/index/shop/getindexListzd/key/', { ...order, page, w: WORD })
      const goods = res.body.info.goodslist as Array<{ id: number; title: string; xiaoliang: number }>
      for (const g of goods) expect(g.title).toContain(WORD)
      seen.push(...goods)
      if (goods.length < 10) break
    }
    // Every matching title was made to begin with the word, so a prefix match finds them all
    // without the title index.
    const want = await t.ctx.db.selectFrom('products').select('id').where('title', 'like', `${WORD}%`).where('on_sale', '=', 1).execute()
    expect(seen.length).toBe(want.length)
    // With the counts equal, a repeated good would also mean a missing one; the set of ids rules
    // that out.
    expect(new Set(seen.map((g) => g.id)).size).toBe(want.length)
    const sales = seen.map((g) => g.xiaoliang)
    expect(sales).toEqual('filterIndex' in order ? [...sales].sort((a, b) => b - a) : sales)
    // The reply carries no listing number, so rising ids stand for listing order.
    if (!('filterIndex' in order)) expect(seen.map((g) => g.id)).toEqual([...seen.map((g) => g.id)].sort((a, b) => a - b))
  })
})
