// Backup and restore of a SQLite file with 1 000 000 ledger rows (200 000 members, each with the
// five ledger rows of bench/data.mjs that sum to its holdings, a third of them verified, all placed
// under the root member): the time and size of `backup`, how long the event loop of the server
// taking it waited meanwhile (the copy runs on a worker thread) and the longest wait of a request
// sent every few milliseconds, then `restore` with its checks (the books by holding and by member,
// the team figures from scratch), each part timed.
//   node bench/backup.mjs          (BENCH_LEDGER_ROWS=1000000)
// Figures only; nothing is asserted but that the restore accepts the backup.
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { sql } from 'kysely'
import { benchApp, serverModule } from './app.mjs'
import { fillMembers } from './data.mjs'

const ROWS = Number(process.env.BENCH_LEDGER_ROWS ?? 1_000_000)
const MEMBERS = Math.ceil(ROWS / 5)

const { writeBackup, unpackBackup } = await serverModule('modules/backups/archive.ts')
const { restoreBackup } = await serverModule('modules/backups/restore.ts')
const { checkDatabase } = await serverModule('modules/backups/check.ts')
const { snapshotSqlite } = await serverModule('db/snapshot.ts')
const { openDatabase } = await serverModule('db/database.ts')
const { recountTeam } = await serverModule('modules/team/recount.ts')
const { folderStorage } = await serverModule('modules/files/storage.ts')
const { wireModules } = await serverModule('modules/index.ts')
const { migrationsOf } = await serverModule('modules/module.ts')

const { app, ctx, dir, close } = await benchApp()
await app.ready()
const db = ctx.db
const file = join(dir, 'bench.db')
const now = Date.now()
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`
const mb = (bytes) => `${(bytes / 1_048_576).toFixed(1)} MB`

process.stdout.write(`generating ${MEMBERS} members with ${MEMBERS * 5} ledger rows... `)
let t0 = performance.now()
const first = await fillMembers(db, { count: MEMBERS, referrerId: 1, now })
// Each in the team tree right under the root member (the root's own figures are counted below).
await db.transaction().execute(async (trx) => {
  for (let from = 0; from < MEMBERS; from += 500) {
    const rows = []
    for (let i = from; i < Math.min(MEMBERS, from + 500); i++) {
      const verified = i % 3 === 0 ? 1 : 0
      rows.push({ member_id: first + i, parent_id: 1, depth: 1, last_child_id: null, verified, team_size: 0, team_verified: 0, leg_verified: verified, direct_count: 0, direct_verified: 0, placed_at: now })
    }
    await trx.insertInto('team_tree').values(rows).execute()
  }
})
await recountTeam(db, { fix: true, now })
await sql`pragma wal_checkpoint(truncate)`.execute(db)
const ledgerRows = Number((await db.selectFrom('ledger').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
console.log(`${seconds(performance.now() - t0)}: ${ledgerRows} ledger rows, database ${mb(statSync(file).size)}`)

// The backup as the server's schedule takes it, in this process, while requests keep coming.
const delay = monitorEventLoopDelay({ resolution: 5 })
let probing = true
let longest = 0
let probes = 0
const probe = (async () => {
  while (probing) {
    const s = performance.now()
    await app.inject({ method: 'GET', url: '/index/updata/ver/key/1101' })
    longest = Math.max(longest, performance.now() - s)
    probes++
    await new Promise((r) => setTimeout(r, 5))
  }
})()
delay.enable()
const backup = await writeBackup(file, join(dir, 'bench.db.gz'))
delay.disable()
probing = false
await probe

// Its parts: the copy alone and the compression's share.
t0 = performance.now()
await snapshotSqlite(file, join(dir, 'copy.db'))
const copyMs = performance.now() - t0

console.log(`\n${ledgerRows} ledger rows, ${MEMBERS} members, SQLite file of ${mb(statSync(file).size)}\n`)
const line = (label, figure, note = '') => console.log(`  ${label.padEnd(58)} ${String(figure).padStart(12)}  ${note}`)
line('backup: time (copy at one moment + gzip level 1)', seconds(backup.ms), `copy alone ${seconds(copyMs)}`)
line('backup: size of the file / of the database it holds', mb(backup.bytes), `${mb(backup.databaseBytes)} (${(backup.databaseBytes / backup.bytes).toFixed(1)} : 1)`)
line('meanwhile: longest event-loop delay of the server taking it', `${(delay.max / 1e6).toFixed(1)} ms`, `mean ${(delay.mean / 1e6).toFixed(2)} ms`)
line('meanwhile: longest wait of a request sent every 5 ms', `${longest.toFixed(1)} ms`, `${probes} requests`)

const restored = join(dir, 'restored.db')
t0 = performance.now()
const report = await restoreBackup({ settings: { ...ctx.settings, FILES_DIR: join(dir, 'files') }, migrations: migrationsOf(wireModules().modules) }, backup.file, restored)
const restoreMs = performance.now() - t0
if (!report.startsWith('restored')) throw new Error(report)
// Its parts, again on their own: unpacking, and the checks on the restored database.
t0 = performance.now()
await unpackBackup(backup.file, join(dir, 'unpacked.db'))
const unpackMs = performance.now() - t0
const opened = await openDatabase({ sqliteFile: restored })
t0 = performance.now()
await sql`pragma integrity_check`.execute(opened.kysely)
const integrityMs = performance.now() - t0
t0 = performance.now()
const check = await checkDatabase(opened.kysely, folderStorage(join(dir, 'files')))
const checkMs = performance.now() - t0
await opened.close()
if (check.faults) throw new Error(check.lines.join('\n'))
line('restore: time, checks included', seconds(restoreMs), `unpack ${seconds(unpackMs)}, integrity check ${seconds(integrityMs)}, books and team ${seconds(checkMs)}`)
console.log(`\n  ${report.split('\n').slice(1, 4).join('\n  ')}`)
await close()
