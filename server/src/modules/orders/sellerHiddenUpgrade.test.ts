import { sql } from 'kysely'
import { afterAll, expect, it } from 'vitest'
import { openDatabaseBefore } from '../../testing.js'
import type { OpenedDatabase } from '../../db/database.js'
import { sellerOrderCounts } from './screens.js'

/**
 * Sellers could once hide an order in any state: one hidden while unpaid and paid afterwards, or
 * hidden while it waited to be shipped, goes back into the seller's lists with the upgrade; orders
 * hidden when they had ended stay hidden.
 */
let db: OpenedDatabase | undefined
afterAll(() => db?.close())

it('brings orders under way back into the seller\'s lists and counts', async () => {
  const before = await openDatabaseBefore('202612280103_orders_seller_hidden_final')
  db = before.db
  const k = db.kysely
  const member = async (phone: string, yqm: string) =>
    (await sql<{ id: number }>`insert into members (phone, password_hash, trade_password_hash, yqm, created_at) values (${phone}, 'x', 'x', ${yqm}, 0) returning id`.execute(k)).rows[0]!.id
  const [seller, buyer] = [await member('13900000001', 'AAAAAA'), await member('13900000002', 'BBBBBB')]
  const states = ['unpaid', 'paid', 'shipped', 'completed', 'cancelled'] as const
  for (const [i, state] of states.entries()) {
    await sql`insert into orders (order_number, buyer_id, seller_id, product_id, kind, title, price1, price2, jifen, quantity, ship_name, ship_phone, ship_address, pay_method, amount_money, amount_coins, amount_points, state, created_at, seller_hidden)
      values (${`Z${i}`}, ${buyer}, ${seller}, 1, 'money', '测试商品', 1000, 0, 0, 1, '张三', '13900000000', '上海市浦东新区', 'alipay', 1000, 0, 0, ${state}, 0, 1)`.execute(k)
  }
  await before.upgrade()
  const hidden = await k.selectFrom('orders').select(['state', 'seller_hidden']).orderBy('id').execute()
  expect(hidden.map((o) => [o.state, Number(o.seller_hidden)])).toEqual([['unpaid', 0], ['paid', 0], ['shipped', 0], ['completed', 1], ['cancelled', 1]])
  expect(await sellerOrderCounts(k, seller)).toMatchObject({ unpaid: 1, paid: 1, shipped: 1, completed: 0, cancelled: 0, all: 3 })
})
