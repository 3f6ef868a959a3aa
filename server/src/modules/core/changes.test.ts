import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedDatabase } from '../../db/database.js'
import { openDatabaseBefore, openTestDatabase } from '../../testing.js'
import { stampsReader } from './changes.js'

/**
 * Each owner counts what it changes that the home page shows on a stamp of its own, on a new
 * database and on one made while the home page kept one stamp through triggers of its own on the
 * other modules' tables (which the owners' migrations replace).
 */

const stamps = async (db: OpenedDatabase) =>
  Object.fromEntries((await db.kysely.selectFrom('change_stamps').select(['name', 'n']).execute()).map((r) => [r.name, Number(r.n)]))

async function triggerNames(db: OpenedDatabase): Promise<string[]> {
  const { rows } = db.dialect === 'postgres'
    ? await sql<{ name: string }>`select tgname as name from pg_trigger where not tgisinternal and tgrelid in (select oid from pg_class where relnamespace = current_schema()::regnamespace)`.execute(db.kysely)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'trigger'`.execute(db.kysely)
  return rows.map((r) => r.name).sort()
}

const NOW = Date.UTC(2026, 11, 23)

/** A change and the stamps it counts on (none: shown neither on the home page nor on the goods pages). */
const CHANGES: Array<[string, (db: OpenedDatabase, ids: { member: number; product: number }) => Promise<unknown>, string[]]> = [
  ['a banner added', (db) => sql`insert into banners (image, url, title, sort_order, enabled, created_at) values ('/static/b.png', '', '', 0, 1, ${NOW})`.execute(db.kysely), ['showcase']],
  ['a good renamed', (db, { product }) => db.kysely.updateTable('products').set({ title: '改名' }).where('id', '=', product).execute(), ['showcase', 'goods_pages', 'goods_order']],
  ['a good sold', (db, { product }) => db.kysely.updateTable('products').set({ sold: sql`sold + 1` }).where('id', '=', product).execute(), ['goods_pages']],
  ['a good viewed', (db, { product }) => db.kysely.updateTable('products').set({ views: sql`views + 1` }).where('id', '=', product).execute(), []],
  ['a notice published', (db) => db.kysely.insertInto('notices').values({ title: '公告', category: '', title_color: '', body: '[]', published_at: NOW, created_at: NOW }).execute(), ['notices']],
  ['a notice read', (db) => db.kysely.updateTable('notices').set({ access_count: sql`access_count + 1` }).execute(), []],
  ['a member\'s nickname', (db, { member }) => db.kysely.updateTable('members').set({ nick: '新名字' }).where('id', '=', member).execute(), ['member_names']],
  ['a member\'s level', (db, { member }) => db.kysely.updateTable('members').set({ level: 2 }).where('id', '=', member).execute(), []],
  ['an order paid', (db) => db.kysely.updateTable('orders').set({ paid_at: NOW }).where('paid_at', 'is', null).execute(), ['paid_orders']],
  ['a member\'s holdings opened', (db, { member }) => db.kysely.insertInto('holdings').values({ member_id: member }).execute(), ['member_coins']],
  ['a member\'s coins', (db, { member }) => db.kysely.updateTable('holdings').set({ jinbi: sql`jinbi + 5` }).where('member_id', '=', member).execute(), ['member_coins']],
  ['a member\'s fruit', (db, { member }) => db.kysely.updateTable('holdings').set({ guoshi: sql`guoshi + 5` }).where('member_id', '=', member).execute(), []],
  ['an upgrade order\'s state', (db, { member }) => db.kysely.updateTable('upgrade_orders').set({ state: 'proof' }).where('payer_id', '=', member).execute(), ['upgrade_states']],
  ['an upgrade order\'s proof', (db, { member }) => db.kysely.updateTable('upgrade_orders').set({ proof: '/files/p.jpg' }).where('payer_id', '=', member).execute(), []],
]

async function fill(db: OpenedDatabase): Promise<{ member: number; product: number }> {
  const k = db.kysely
  const member = (await sql<{ id: number }>`insert into members (phone, password_hash, trade_password_hash, yqm, level, created_at) values ('13900000001', 'x', 'x', 'AAAAAA', 0, ${NOW}) returning id`.execute(k)).rows[0]!.id
  const product = (await sql<{ id: number }>`insert into products (seller_id, kind, title, price1, on_sale, created_at, updated_at) values (${member}, 'money', '商品', 100, 1, ${NOW}, ${NOW}) returning id`.execute(k)).rows[0]!.id
  await sql`insert into orders (order_number, buyer_id, seller_id, product_id, kind, title, cover, param, price1, price2, jifen, quantity, note, ship_name, ship_phone, ship_address,
      pay_method, amount_money, amount_coins, amount_points, state, courier_company, courier_number, created_at)
    values ('Z1', ${member}, ${member}, ${product}, 'money', '商品', '', '', 100, 0, 0, 1, '', '', '', '', 'money', 100, 0, 0, 'unpaid', '', '', ${NOW})`.execute(k)
  const upgrade = (await sql<{ id: number }>`insert into upgrade_products (level, name, price, payee_amount, created_at) values (2, 'VIP2', 100, 100, ${NOW}) returning id`.execute(k)).rows[0]!.id
  await sql`insert into upgrade_orders (order_no, payer_id, product_id, level, product_name, product_img, fee, amount, state, payee_name, payee_phone, payee_channel, payee_account, payee_qr, proof, confirmed_by, created_at)
    values ('U1', ${member}, ${upgrade}, 2, 'VIP2', '', 100, 100, 'unpaid', '', '', '', '', '', '', '', ${NOW})`.execute(k)
  return { member: Number(member), product: Number(product) }
}

describe.each([
  ['a new database', async () => {
    const db = await openTestDatabase()
    return { db, ids: await fill(db) }
  }],
  ['a database from before the owners\' stamps', async () => {
    const { db, upgrade } = await openDatabaseBefore('202701021811_change_stamps')
    const ids = await fill(db)
    await upgrade()
    return { db, ids }
  }],
])('change stamps on %s', (_name, open) => {
  let db: OpenedDatabase
  let ids: { member: number; product: number }
  beforeAll(async () => {
    ({ db, ids } = await open())
  })
  afterAll(() => db.close())

  it('has the owners\' triggers only, and no stamp of the home page\'s own', async () => {
    const names = await triggerNames(db)
    expect(names.filter((n) => n.includes('_home'))).toEqual([])
    expect(names.filter((n) => /_(showcase|notices|member_names|paid_orders)(_|$)/.test(n)).length).toBeGreaterThanOrEqual(9)
    expect(Object.keys(await stamps(db)).sort()).toEqual(['goods_order', 'goods_pages', 'member_coins', 'member_names', 'notices', 'paid_orders', 'showcase', 'upgrade_states'])
    if (db.dialect === 'postgres') {
      const { rows } = await sql<{ n: number }>`select count(*) as n from pg_proc where proname = 'home_changed' and pronamespace = current_schema()::regnamespace`.execute(db.kysely)
      expect(Number(rows[0]!.n)).toBe(0)
    }
  })

  it.each(CHANGES)('%s counts once on its owners\' stamps, and on no other', async (_change, change, counted) => {
    const before = await stamps(db)
    await change(db, ids)
    const after = await stamps(db)
    expect(after).toEqual({ ...before, ...Object.fromEntries(counted.map((stamp) => [stamp, before[stamp]! + 1])) })
  })
})

describe('reading stamps', () => {
  let db: OpenedDatabase
  beforeAll(async () => { db = await openTestDatabase() })
  afterAll(() => db.close())
  const countUp = () => db.kysely.updateTable('change_stamps').set({ n: sql`n + 1` }).where('name', '=', 'showcase').execute()

  it('shares one read among the callers that come while one is under way', async () => {
    const read = stampsReader(db.kysely, ['showcase', 'notices'])
    let selects = 0
    db.timeStatements((kind) => { if (kind === 'select') selects++ })
    try {
      const answers = await Promise.all(Array.from({ length: 10 }, () => read()))
      expect([selects, new Set(answers).size]).toEqual([2, 1])
    } finally {
      db.timeStatements(undefined)
    }
  })

  it('answers every caller from a read that began after it called, so it sees every change committed before', async () => {
    const read = stampsReader(db.kysely, ['showcase'])
    const before = await read()
    const underWay = read()
    const counted = countUp()
    await counted
    const after = read()
    await underWay
    expect(await after).toBe(before + 1)
    await countUp()
    expect(await Promise.all([read(), read()])).toEqual([before + 2, before + 2])
  })
})
