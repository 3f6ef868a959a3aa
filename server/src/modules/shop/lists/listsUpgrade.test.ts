import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openDatabaseBefore, startTestApp, type TestApp } from '../../../testing.js'
import { refreshLists } from './listing.js'

/**
 * A database made while list positions were columns of the products keeps its goods' listing
 * order, and its lists and title search work from the upgrade on.
 */
let t: TestApp
const FLOOR = 100
const ids: Record<string, number> = {}
beforeAll(async () => {
  const { db, upgrade } = await openDatabaseBefore('202612270100_goods_lists')
  const k = db.kysely
  const seller = (await sql<{ id: number }>`insert into members (phone, password_hash, trade_password_hash, yqm, created_at) values ('13900000001', 'x', 'x', 'AAAAAA', 0) returning id`.execute(k)).rows[0]!.id
  await sql`insert into categories (id, name, created_at) values (${FLOOR}, '楼层', 0)`.execute(k)
  await sql`update categories set parent_id = ${FLOOR} where id = 3`.execute(k)
  // Listing order as the old positions had it: not the order of the ids.
  const goods: Array<[string, 'money' | 'points', number | null, number, number, number | null, number]> = [
    ['云南咖啡豆 一号', 'money', 3, 990, 5, 3, 1],
    ['手工牛肉干 二号', 'money', 1, 1990, 50, 1, 1],
    ['云南咖啡豆 三号', 'money', 3, 590, 20, 2, 1],
    ['下架的咖啡豆', 'money', 3, 100, 99, null, 0],
    ['后来上架的咖啡豆', 'money', null, 300, 0, null, 1],
    ['积分保温杯', 'points', 4, 0, 7, 1, 1],
  ]
  for (const [title, kind, category, price, sold, pos, onSale] of goods) {
    const p = (await sql<{ id: number }>`insert into products (seller_id, kind, category_id, title, price1, jifen, sold, on_sale, created_at, updated_at, pos_listed, pos_sold, pos_price_up, pos_price_down)
      values (${seller}, ${kind}, ${category}, ${title}, ${kind === 'money' ? price : 0}, ${kind === 'points' ? 200 : 0}, ${sold}, ${onSale}, 0, 0, ${pos}, ${pos}, ${pos}, ${pos}) returning id`.execute(k)).rows[0]!
    ids[title] = p.id
  }
  await upgrade()
  t = await startTestApp({ database: db })
})
afterAll(() => t?.close())

const titles = async (fields: Record<string, string | number>, points = false) =>
  (await t.post(`/index/shop/${points ? 'getindexjifenListzd' : 'getindexListzd'}/key/`, fields)).body.info.goodslist.map((g: { title: string }) => g.title)

it.each([
  ['listing order (goods on sale without a position last)', {}, ['手工牛肉干 二号', '云南咖啡豆 三号', '云南咖啡豆 一号', '后来上架的咖啡豆']],
  ['best-selling first', { filterIndex: 1 }, ['手工牛肉干 二号', '云南咖啡豆 三号', '云南咖啡豆 一号', '后来上架的咖啡豆']],
  ['cheapest first', { filterIndex: 2, priceOrder: 1 }, ['后来上架的咖啡豆', '云南咖啡豆 三号', '云南咖啡豆 一号', '手工牛肉干 二号']],
  ['a category', { type: 3 }, ['云南咖啡豆 三号', '云南咖啡豆 一号']],
  ['a category with sub-categories', { type: FLOOR }, ['云南咖啡豆 三号', '云南咖啡豆 一号']],
  ['a word of three characters', { w: '咖啡豆' }, ['云南咖啡豆 三号', '云南咖啡豆 一号', '后来上架的咖啡豆']],
  ['a word of two characters', { w: '咖啡' }, ['云南咖啡豆 三号', '云南咖啡豆 一号', '后来上架的咖啡豆']],
])('lists %s', async (_name, fields, expected) => {
  expect(await titles(fields)).toEqual(expected)
})

it('lists points goods, and new goods join the end of the lists', async () => {
  expect(await titles({}, true)).toEqual(['积分保温杯'])
  await sql`update products set on_sale = 1 where id = ${ids['下架的咖啡豆']}`.execute(t.ctx.db)
  await refreshLists(t.ctx.db, t.ctx.dialect)
  expect(await titles({ filterIndex: 1 })).toEqual(['下架的咖啡豆', '手工牛肉干 二号', '云南咖啡豆 三号', '云南咖啡豆 一号', '后来上架的咖啡豆'])
})
