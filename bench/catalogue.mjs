// A generated catalogue for the server benches: the demo shop's categories and floors, `goods`
// goods (one in twenty priced in points) over 1000 sellers, and `members` members who can each
// buy with fruit (trade password 135790, delivery details, a login token). Filled with bulk SQL
// into a SQLite file that is kept under BENCH_DATA_DIR (default: the system's temporary folder)
// and reused while the migrations stay the same; each run works on a fresh copy of it.
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { serverModule as server } from './app.mjs'

export const TRADE_PASSWORD = '135790'
/** The login token of member number i (1-based, in the order they were made). */
export const tokenOf = (i) => createHash('sha256').update(`bench member ${i}`).digest('hex')
const sha256 = (text) => createHash('sha256').update(text).digest('hex')

const WORDS = ['云南', '咖啡豆', '手工', '牛肉干', '有机', '绿茶', '纯棉', '毛巾', '陶瓷', '餐具', '新鲜', '水果', '进口', '蜂蜜', '即食', '燕麦', '保湿', '面霜', '不锈钢', '保温杯']

export const dataDir = () => process.env.BENCH_DATA_DIR ?? join(tmpdir(), 'zandel-bench')

/** A fresh working copy of the catalogue with `goods` goods and `members` members: its file path. */
export async function catalogue(goods, members) {
  const { wireModules } = await server('modules/index.ts')
  const { migrationsOf } = await server('modules/module.ts')
  const migrations = migrationsOf(wireModules().modules)
  const version = sha256(Object.keys(migrations).sort().join('\n')).slice(0, 10)
  const dir = dataDir()
  mkdirSync(dir, { recursive: true })
  const kept = join(dir, `catalogue-${goods}-${members}-${version}.db`)
  if (!existsSync(kept)) await fill(kept, goods, members, migrations)
  const work = join(dir, `work-${goods}-${process.pid}.db`)
  for (const suffix of ['', '-wal', '-shm']) rmSync(work + suffix, { force: true })
  copyFileSync(kept, work)
  return {
    file: work,
    remove: () => { for (const suffix of ['', '-wal', '-shm']) rmSync(work + suffix, { force: true }) },
  }
}

async function fill(target, goods, members, migrations) {
  const started = performance.now()
  process.stdout.write(`  filling a catalogue of ${goods} goods and ${members} members (kept for later runs)... `)
  const partial = `${target}.partial`
  for (const suffix of ['', '-wal', '-shm']) rmSync(partial + suffix, { force: true })
  const { openDatabase } = await server('db/database.ts')
  const { migrate } = await server('db/migrate.ts')
  const { hashSecret } = await server('modules/accounts/hashing.ts')
  const { seedShop } = await server('modules/shop/seed.ts')
  const { refreshLists } = await server('modules/shop/lists/listing.ts')
  const { testSettings } = await server('testing.ts')

  const db = await openDatabase({ sqliteFile: partial })
  await migrate(db, migrations)
  const raw = new SQLite(partial)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = OFF')
  const now = Date.now()
  const password = await hashSecret('bench123')
  const trade = await hashSecret(TRADE_PASSWORD)

  const member = raw.prepare(`insert into members (phone, password_hash, trade_password_hash, yqm, referrer_id, level, nick, avatar, real_name, created_at)
    values (?, ?, ?, ?, null, 1, ?, '', 1, ?)`)
  const holding = raw.prepare('insert into holdings (member_id, guoshi, jifen) values (?, ?, ?)')
  const delivery = raw.prepare('insert into delivery_details (member_id, name, phone, address, updated_at) values (?, ?, ?, ?, ?)')
  const token = raw.prepare('insert into member_tokens (member_id, token_hash, created_at) values (?, ?, ?)')
  raw.transaction(() => {
    for (let i = 1; i <= members; i++) {
      const id = Number(member.run(`139${String(i).padStart(8, '0')}`, password, trade, `B${i.toString(36).toUpperCase()}`, i % 3 ? `会员${i}` : '', now).lastInsertRowid)
      holding.run(id, 1_000_000_000, 1_000_000)
      delivery.run(id, `收货人${i}`, '13900000000', '上海市浦东新区世纪大道1号', now)
      token.run(id, sha256(tokenOf(i)), now)
    }
  })()

  // The demo shop's categories, floors and goods, sold by the first member.
  const ctx = { db: db.kysely, dialect: 'sqlite', settings: testSettings(), log: console, now: () => now, logins: [] }
  await raw.prepare("update members set phone = '13800000001' where id = 1").run()
  await seedShop(ctx)

  const product = raw.prepare(`insert into products (seller_id, kind, category_id, title, cover, pictures, description, price1, price2, jifen, variant_groups, sold, views, on_sale, created_at, updated_at)
    values (?, ?, ?, ?, ?, '[]', '[]', ?, ?, ?, '[]', ?, 0, 1, ?, ?)`)
  const variant = raw.prepare("insert into product_variants (product_id, option1, option2, stock) values (?, '', '', 1000000000)")
  const batch = raw.transaction((from, to) => {
    for (let j = from; j < to; j++) {
      const points = j % 20 === 19
      const title = `${WORDS[j % WORDS.length]}${WORDS[(j * 7 + 3) % WORDS.length]} ${j} 号`
      const id = Number(product.run(
        1 + (j % Math.min(1000, members)), points ? 'points' : 'money', points ? null : (j % 5) + 1, title, `/static/shop/goods/g${j % 13}.svg`,
        points ? 990 : 100 + ((j * 7919) % 99_900), points ? 0 : 100 + (j % 900), points ? 100 + ((j * 31) % 5000) : 0, (j * 104_729) % 5000, now, now,
      ).lastInsertRowid)
      variant.run(id)
    }
  })
  for (let j = 0; j < goods; j += 10_000) batch(j, Math.min(goods, j + 10_000))
  raw.close()
  await refreshLists(db.kysely, db.dialect)
  await db.close()
  const check = new SQLite(partial)
  check.pragma('wal_checkpoint(TRUNCATE)')
  check.close()
  renameSync(partial, target)
  for (const suffix of ['-wal', '-shm']) rmSync(partial + suffix, { force: true })
  console.log(`${Math.round((performance.now() - started) / 1000)} s`)
}
