import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { OpenedDatabase } from '../../db/database.js'
import { openDatabaseBefore } from '../../testing.js'
import type { UpgradeState } from './tables.js'

/** A database made when every member started at level 1: who never upgraded moves to level 0. */
let db: OpenedDatabase
let upgrade: () => Promise<string[]>
beforeAll(async () => {
  ({ db, upgrade } = await openDatabaseBefore('202612250200_entry_level'))
})
afterAll(() => db.close())

it('moves the members at level 1 without a confirmed upgrade to level 0 and leaves every other level as it was', async () => {
  const k = db.kysely
  const product = (await sql<{ id: number }>`insert into upgrade_products (level, name, price, payee_amount, created_at) values (2, 'VIP2', 100, 10000, 0) returning id`.execute(k)).rows[0]!.id
  // [phone, level (null: as registration stored it), its upgrade orders' states, level afterwards]
  const cases: Array<[string, number | null, UpgradeState[], number]> = [
    ['13900000001', null, [], 0],
    ['13900000002', null, ['unpaid'], 0],
    ['13900000003', null, ['proof'], 0],
    ['13900000004', null, ['cancelled', 'fee'], 0],
    ['13900000005', null, ['confirmed'], 1],
    ['13900000006', 2, ['confirmed'], 2],
    ['13900000007', 3, [], 3],
    ['13900000008', 0, [], 0],
  ]
  const ids: number[] = []
  for (const [phone, level, states] of cases) {
    const values = sql.join([sql`${phone}`, sql`'x'`, sql`${`Y${phone.slice(-5)}`}`, sql`0`, ...(level === null ? [] : [sql`${level}`])])
    const columns = sql.raw(`phone, trade_password_hash, yqm, created_at${level === null ? '' : ', level'}`)
    const id = (await sql<{ id: number }>`insert into members (${columns}) values (${values}) returning id`.execute(k)).rows[0]!.id
    ids.push(id)
    for (const [i, state] of states.entries()) {
      await sql`insert into upgrade_orders (order_no, payer_id, product_id, level, product_name, product_img, fee, amount, state, created_at)
        values (${`U${id}-${i}`}, ${id}, ${product}, 2, 'VIP2', '', 100, 10000, ${state}, 0)`.execute(k)
    }
  }
  expect((await k.selectFrom('members').select('level').where('phone', '=', '13900000001').executeTakeFirstOrThrow()).level).toBe(1)

  await upgrade()

  const levels = await k.selectFrom('members').select(['id', 'level']).where('id', 'in', ids).execute()
  expect(Object.fromEntries(levels.map((m) => [m.id, Number(m.level)]))).toEqual(Object.fromEntries(cases.map((c, i) => [ids[i], c[3]])))
})
