// A generated catalogue for the server benches: the demo shop's categories and floors, `goods`
// goods (one in twenty priced in points) over 1000 sellers, and `members` members who can each
// buy with fruit (trade password 135790, delivery details, a login token). Titles are two of WORDS
// and the good's number; every points good's title also holds POINTS_WORD (a word no money good
// has), and every 40th good's COMMON_WORD (25 000 money goods at 1M). Filled with bulk SQL into a
// SQLite file that is kept under BENCH_DATA_DIR (default: the system's temporary folder) and
// reused while the migrations and this file's CATALOGUE version stay the same; each run works on
// a fresh copy of it.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { once } from 'node:events'
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { serverModule as server } from './app.mjs'

export const TRADE_PASSWORD = '135790'
/** The login token of member number i (1-based, in the order they were made). */
export const tokenOf = (i) => createHash('sha256').update(`bench member ${i}`).digest('hex')
const sha256 = (text) => createHash('sha256').update(text).digest('hex')

/** Counts up when the generated data changes, so that kept catalogues are filled anew. */
const CATALOGUE = 2
/** In the title of every points good and of no money good. */
export const POINTS_WORD = '积分好礼'
/** In the title of every 40th good (all money goods): goods / 40 matches. */
export const COMMON_WORD = '限量款'
export const commonWordMatches = (goods) => Math.ceil(goods / 40)
const WORDS = ['云南', '咖啡豆', '手工', '牛肉干', '有机', '绿茶', '纯棉', '毛巾', '陶瓷', '餐具', '新鲜', '水果', '进口', '蜂蜜', '即食', '燕麦', '保湿', '面霜', '不锈钢', '保温杯']

export const dataDir = () => process.env.BENCH_DATA_DIR ?? join(tmpdir(), 'zandel-bench')

/** What a kept catalogue was made with: the migrations and CATALOGUE. */
export const catalogueVersion = (migrations) => sha256(`${CATALOGUE}\n${Object.keys(migrations).sort().join('\n')}`).slice(0, 10)

/** The kept catalogue file with `goods` goods and `members` members, filled when missing, and its version. */
async function kept(goods, members) {
  const { wireModules } = await server('modules/index.ts')
  const { migrationsOf } = await server('modules/module.ts')
  const migrations = migrationsOf(wireModules().modules)
  const version = catalogueVersion(migrations)
  const dir = dataDir()
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `catalogue-${goods}-${members}-${version}.db`)
  if (!existsSync(file)) await fill(file, goods, members, migrations)
  return { file, version, migrations }
}

/** A fresh working copy of the catalogue with `goods` goods and `members` members: its file path. */
export async function catalogue(goods, members) {
  const { file } = await kept(goods, members)
  const work = join(dataDir(), `work-${goods}-${process.pid}.db`)
  for (const suffix of ['', '-wal', '-shm']) rmSync(work + suffix, { force: true })
  copyFileSync(file, work)
  return {
    file: work,
    remove: () => { for (const suffix of ['', '-wal', '-shm']) rmSync(work + suffix, { force: true }) },
  }
}

/**
 * The same catalogue on PostgreSQL: a database on the server of `serverUrl` (the tables made by
 * the server's migrations, then every row of the kept SQLite file copied in with COPY, so both
 * hold the same goods, lists and members), kept there as bench_cat_<goods>_<members>_<version>;
 * each run works on a copy of it (a database made from it as a template). Answers the copy's URL.
 */
export async function pgCatalogue(goods, members, serverUrl) {
  const { file, version, migrations } = await kept(goods, members)
  const name = `bench_cat_${goods}_${members}_${version}`
  const work = `bench_work_${goods}_${process.pid}`
  const admin = await pgAdmin(serverUrl)
  try {
    const { rows } = await admin.query('select 1 from pg_database where datname = $1', [name])
    if (rows.length === 0) await fillPg(serverUrl, admin, name, file, migrations)
    await admin.query(`drop database if exists ${work} with (force)`)
    await admin.query(`create database ${work} template ${name} strategy file_copy`)
  } finally {
    await admin.end()
  }
  return {
    url: databaseUrl(serverUrl, work),
    async remove() {
      const a = await pgAdmin(serverUrl)
      try { await a.query(`drop database if exists ${work} with (force)`) } finally { await a.end() }
    },
  }
}

const databaseUrl = (serverUrl, name) => {
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

async function pgAdmin(serverUrl) {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  return client
}

/** Tables the copy leaves as the migrations made them: the migrator's own and the append-only audit chain. */
const NOT_COPIED = /^(sqlite_|kysely_|products_title_fts|audit_)/

async function fillPg(serverUrl, admin, name, file, migrations) {
  const started = performance.now()
  process.stdout.write(`  copying ${file} into PostgreSQL database ${name} (kept for later runs)... `)
  const partial = `${name}_partial`
  await admin.query(`drop database if exists ${partial} with (force)`)
  await admin.query(`create database ${partial}`)
  const url = databaseUrl(serverUrl, partial)
  const { openDatabase } = await server('db/database.ts')
  const { migrate } = await server('db/migrate.ts')
  const db = await openDatabase({ databaseUrl: url })
  await migrate(db, migrations)
  await db.close()

  const lite = new SQLite(file, { readonly: true })
  const target = await pgAdmin(url)
  try {
    const { rows: columns } = await target.query("select table_name, column_name, column_default from information_schema.columns where table_schema = 'public' order by table_name, ordinal_position")
    const pgColumns = new Map()
    for (const c of columns) pgColumns.set(c.table_name, [...(pgColumns.get(c.table_name) ?? []), c])
    const tables = lite.prepare("select name from sqlite_master where type = 'table' order by name").all().map((t) => t.name)
      .filter((t) => !NOT_COPIED.test(t) && pgColumns.has(t))
    await target.query(`truncate ${tables.map((t) => `"${t}"`).join(', ')}`)
    for (const table of tables) {
      const liteColumns = new Set(lite.prepare(`select name from pragma_table_info('${table}')`).all().map((c) => c.name))
      const common = pgColumns.get(table).filter((c) => liteColumns.has(c.column_name)).map((c) => `"${c.column_name}"`)
      await copyRows(url, table, common, lite.prepare(`select ${common.join(', ')} from "${table}"`).raw(true).iterate())
    }
    // Serial ids go on after the copied ones.
    for (const c of columns.filter((c) => c.column_default?.startsWith('nextval(') && tables.includes(c.table_name))) {
      await target.query(`select setval(pg_get_serial_sequence('"${c.table_name}"', '${c.column_name}'), coalesce((select max("${c.column_name}") from "${c.table_name}"), 0) + 1, false)`)
    }
    await target.query('vacuum analyze')
  } finally {
    lite.close()
    await target.end()
  }
  await admin.query(`alter database ${partial} rename to ${name}`)
  console.log(`${Math.round((performance.now() - started) / 1000)} s`)
}

/** CSV of one field: NULL unquoted and empty, text quoted, blobs as bytea hex. */
const csvField = (v) => {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return `"${v.replaceAll('"', '""')}"`
  if (Buffer.isBuffer(v)) return `"\\x${v.toString('hex')}"`
  return String(v)
}

/** Streams rows into a table through psql's \copy (row triggers off, as a replica's are). */
async function copyRows(url, table, columns, rows) {
  const psql = spawn('psql', [url, '-q', '-v', 'ON_ERROR_STOP=1', '-c', 'set session_replication_role = replica', '-c', `\\copy "${table}" (${columns.join(', ')}) from pstdin with (format csv)`], { stdio: ['pipe', 'ignore', 'inherit'] })
  const exited = once(psql, 'exit')
  let chunk = ''
  let n = 0
  for (const row of rows) {
    chunk += row.map(csvField).join(',') + '\n'
    if (++n % 2000 === 0) {
      if (!psql.stdin.write(chunk)) await once(psql.stdin, 'drain')
      chunk = ''
    }
  }
  psql.stdin.end(chunk)
  const [code] = await exited
  if (code !== 0) throw new Error(`psql \\copy into ${table} exited with ${code}`)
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
      const title = `${points ? POINTS_WORD : ''}${WORDS[j % WORDS.length]}${WORDS[(j * 7 + 3) % WORDS.length]}${j % 40 === 0 ? COMMON_WORD : ''} ${j} 号`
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
