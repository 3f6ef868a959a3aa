/*
 * Exercises backup and restore end to end on SQLite and, when DATABASE_URL is set, the load test
 * through pg_dump and pg_restore instead. One suite takes a backup while eight members keep
 * writing and compares the restored rows with the live ones; another restores a good backup and
 * then a series of spoiled ones; the last moves a clock by hand to drive the schedule. All share
 * one temporary directory, removed at the end, so each test needs file names of its own.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { gunzipSync, gzipSync } from 'node:zlib'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../db/database.js'
import { migrate } from '../../db/migrate.js'
import type { Database } from '../../db/types.js'
import { seedDemo } from '../../seed/index.js'
import { createMember, listenForRealRequests, operatorCommand, startTestApp, TEST_IDENTITY_KEY, testSettings, throwawayDatabase, type TestApp } from '../../testing.js'
import { wireModules } from '../index.js'
import { applyChanges, ledgerMismatches } from '../ledger/service.js'
import { migrationsOf } from '../module.js'
import { placeMissing } from '../team/recount.js'
import { BackupRefused } from './archive.js'
import { restoreBackup } from './restore.js'
import { backupIfDue, scheduledName } from './schedule.js'

const run = promisify(execFile)
/**
 * The same migrations build the source files and are handed to restoreBackup, so both sides work
 * from one schema.
 */
const migrations = migrationsOf(wireModules().modules)
const onPostgres = Boolean(process.env.DATABASE_URL)

let dir: string
beforeAll(() => { dir = mkdtempSync(join(tmpdir(), 'zandel-backups-')) })
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The operator's environment for `npm run cli` on a database. */
const operator = (database: { SQLITE_FILE?: string; DATABASE_URL?: string }) => ({
  SQLITE_FILE: database.SQLITE_FILE ?? '', DATABASE_URL: database.DATABASE_URL ?? '', FILES_DIR: join(dir, 'files'), IDENTITY_KEY: TEST_IDENTITY_KEY,
})

/** Every row of the tables that load writes, by table and id. */
async function rowsOf(db: Kysely<Database>): Promise<Record<string, Map<number, unknown>>> {
  const out: Record<string, Map<number, unknown>> = {}
  for (const table of ['ledger', 'holdings', 'withdrawals', 'member_cats'] as const) {
    const rows = await db.selectFrom(table).selectAll().execute()
    // A row without an id is keyed by its member_id; Number gives both databases' rows the same
    // kind of key, whatever form the driver returns.
    out[table] = new Map(rows.map((r: Record<string, unknown>) => [Number(r.id ?? r.member_id), r]))
  }
  return out
}

describe('a backup taken while members buy and withdraw', () => {
  let place: Awaited<ReturnType<typeof throwawayDatabase>>
  let t: TestApp
  beforeAll(async () => {
    place = await throwawayDatabase()
    t = await startTestApp({ database: await place.open(), settings: { ...place.settings, FILES_DIR: join(dir, 'files') } })
  })
  afterAll(async () => {
    await t.close()
    await place.drop()
  })

  it(`restores with the books balanced and every row up to its moment (${onPostgres ? 'pg_dump and pg_restore, then verify-books' : 'backup and restore'})`, async () => {
    const send = await listenForRealRequests(t)
    const members = await Promise.all(Array.from({ length: 8 }, () => createMember(t.ctx, { real_name: 1 })))
    // In the team tree, as registration places a member.
    await placeMissing(t.ctx.db, t.ctx.now())
    // The opening balances go through applyChanges rather than a plain update, because the test
    // later expects ledgerMismatches to find nothing. Two changes for each of eight members make
    // 16 in one transaction.
    await t.ctx.db.transaction().execute((trx) => applyChanges(trx, members.flatMap(({ member }) => [
      { memberId: member.id, holding: 'jinbi' as const, amount: 100_000_000, kind: 'operator' },
      { memberId: member.id, holding: 'bdsum' as const, amount: 100_000_000, kind: 'operator' },
    ]), t.ctx.now()))

    // Each member buys a cat and asks for a withdrawal of 20.00, again and again, until told to stop.
    let running = true
    const answered = { cats: 0, withdrawals: 0 }
    // Eight loops run side by side, each sending one request at a time. `running` is read only at
    // the start of a round, so a round already begun still finishes and is counted.
    const load = members.map(async ({ token }, i) => {
      while (running) {
        // Members at even positions ask for id 2, those at odd positions for id 3.
        const bought = JSON.parse((await send('/index/memberInfo/getcat/key/', { key: token, id: 2 + (i % 2) })).text)
        // A refused purchase is merely left uncounted, while a refused withdrawal throws and fails
        // the test once the loads are awaited.
        if (bought.result === '1') answered.cats++
        const asked = JSON.parse((await send('/index/money/tixian/key/', { key: token, money: '1' })).text)
        if (asked.result === '1') answered.withdrawals++
        else throw new Error(`withdrawal refused: ${asked.info}`)
      }
    })
    // The backup starts only once there are 40 withdrawals to find in it, with the loops still
    // running; the pause between looks lets their requests proceed.
    while (answered.withdrawals < 40) await new Promise((r) => setTimeout(r, 20))

    const file = join(dir, onPostgres ? 'under-load.dump' : 'under-load.db.gz')
    // A copy, since the loops go on changing `answered`. With 42 withdrawals here and 60 in
    // `after`, the backup is expected to hold between 42 and 60.
    const before = { ...answered }
    let restored: { SQLITE_FILE?: string; DATABASE_URL?: string }
    let target: Awaited<ReturnType<typeof throwawayDatabase>> | undefined
    if (onPostgres) {
      // The custom format is the one pg_restore reads, and its files begin with the PGDMP mark
      // that unpackBackup recognises.
      await run('pg_dump', ['--format=custom', `--file=${file}`, place.settings.DATABASE_URL!])
    } else {
      const backup = await operatorCommand(operator(place.settings), ['backup', file])
      expect(backup).toMatchObject({ code: 0, out: expect.stringContaining(`backup written to ${file}`) })
    }
    const after = { ...answered }
    // The load stops only after the backup has ended, so writes overlap it for its whole length.
    running = false
    // Waiting for the last rounds makes the live rows final, which the exact count below needs,
    // and brings out an error thrown in any loop.
    await Promise.all(load)

    if (onPostgres) {
      // A database of its own for the restore, created empty, as createdb makes it.
      target = await throwawayDatabase({})
      await run('pg_restore', ['--no-owner', `--dbname=${target.settings.DATABASE_URL!}`, file])
      restored = target.settings
      // pg_restore knows nothing of the books, so they are checked by a command of their own; on
      // SQLite the restore command's own output reports that check.
      const verified = await operatorCommand(operator(restored), ['verify-books'])
      expect(verified).toMatchObject({ code: 0, out: expect.stringContaining('the books agree') })
    } else {
      restored = { SQLITE_FILE: join(dir, 'restored.db') }
      // The configured database is a file that does not exist, so success shows that restore needs
      // only the backup and the target.
      const restore = await operatorCommand(operator({ SQLITE_FILE: join(dir, 'no-such.db') }), ['restore', file, restored.SQLITE_FILE!])
      expect(restore).toMatchObject({ code: 0, out: expect.stringContaining('team: the figures agree with a count from scratch') })
    }

    const db = await openDatabase({ databaseUrl: restored.DATABASE_URL, sqliteFile: restored.SQLITE_FILE })
    try {
      expect(await ledgerMismatches(db.kysely)).toEqual([])
      const [kept, live] = [await rowsOf(db.kysely), await rowsOf(t.ctx.db)]
      // What was answered before the backup began is in it; what was answered after it ended is not.
      expect(kept.withdrawals!.size).toBeGreaterThanOrEqual(before.withdrawals)
      expect(kept.member_cats!.size).toBeGreaterThanOrEqual(before.cats)
      expect(kept.withdrawals!.size).toBeLessThanOrEqual(after.withdrawals)
      // Exact equality holds only with the loops finished: one row for each withdrawal answered,
      // and no row besides.
      expect(live.withdrawals!.size).toBe(answered.withdrawals)
      // Strictly more live rows prove that writing went on after the backup's moment; equal sizes
      // would mean it was not taken under load.
      expect(live.ledger!.size).toBeGreaterThan(kept.ledger!.size)
      // The rows it holds are the rows as they were written (the rows of the append-only tables
      // exactly; a holding may have moved on since).
      for (const table of ['ledger', 'withdrawals', 'member_cats'] as const) {
        // A row found only in the backup compares against undefined and fails; table and id are
        // included so that the failure names the row.
        for (const [id, row] of kept[table]!) expect({ table, id, row: live[table]!.get(id) }).toEqual({ table, id, row })
      }
      if (!onPostgres) {
        // SQLite writes one transaction at a time, so ids follow the commits: the backup holds
        // every row up to its last, and none is missing in between.
        for (const table of ['ledger', 'withdrawals', 'member_cats'] as const) {
          const last = Math.max(...kept[table]!.keys())
          // If the backup ends at id 3 and the live table at 5, the live ids are cut to 1, 2, 3
          // and must equal the backup's; a backup with only 1 and 3 fails. The sort is numeric
          // because the default one compares as text and puts 10 before 9.
          expect([...live[table]!.keys()].filter((id) => id <= last).sort((a, b) => a - b)).toEqual([...kept[table]!.keys()].sort((a, b) => a - b))
        }
      }
    } finally {
      // The connection closes first, since PostgreSQL ordinarily refuses to drop a database in
      // use. `target` is set only on PostgreSQL.
      await db.close()
      await target?.drop()
    }
  })
})

describe('restore', () => {
  /** A SQLite database file of the demo data and its backup, made once. */
  let good: string
  beforeAll(async () => {
    const source = join(dir, 'demo.db')
    const t = await startTestApp({ database: await openMigratedFile(source), settings: { SQLITE_FILE: source } })
    try {
      await seedDemo(t.ctx, t.modules)
    } finally {
      await t.close()
    }
    good = join(dir, 'demo.db.gz')
    expect((await operatorCommand(operator({ SQLITE_FILE: source }), ['backup', good])).code).toBe(0)
  })

  const setup = () => ({ settings: testSettings({ FILES_DIR: join(dir, 'files') }), migrations })
  let n = 0
  // Each call names a directory that does not exist yet, such as restored-1, so whatever a restore
  // leaves behind can be seen by listing it.
  const fresh = () => join(dir, `restored-${++n}`, 'zandel.db')

  it('takes a backup of the demo data, whose books and team figures agree, into a new file', async () => {
    const target = fresh()
    const report = await restoreBackup(setup(), good, target)
    expect(report).toContain('books: every holding agrees with its ledger')
    expect(report).toContain("members: every member's holdings agree with the member's ledger")
    expect(report).toContain('team: the figures agree with a count from scratch')
    // The finished database must stand alone, with no journal or working file beside it.
    expect(readdirSync(join(target, '..'))).toEqual(['zandel.db'])
    // The same target again: the restore above has created it, so this one must refuse to
    // overwrite it.
    await expect(restoreBackup(setup(), good, target)).rejects.toThrow(`${target} exists: restore into a new file`)
  })

  /** Bytes of the good backup's database, changed by `change` (SQL run on it), packed again. */
  async function withChange(change: string): Promise<Buffer> {
    const file = join(dir, `changed-${++n}.db`)
    writeFileSync(file, gunzipSync(readFileSync(good)))
    const db = await openDatabase({ sqliteFile: file })
    await sql.raw(change).execute(db.kysely)
    // Closed before its bytes are read, as changes may still sit in a journal file beside the
    // database.
    await db.close()
    // Packing afresh gives a valid checksum, so a refusal has to come from the check of the books,
    // not from decompression.
    return gzipSync(readFileSync(file))
  }
  // XOR with a nonzero value is sure to alter the byte (0x00 becomes 0x5a), and working on a copy
  // leaves the good bytes intact for the next try.
  const flipped = (bytes: Buffer, at: number) => { const b = Buffer.from(bytes); b[at]! ^= 0x5a; return b }
  /**
   * The backup with one byte changed from the middle on, at the first place where the change
   * matters: a deflate stream has bits that decoding never reads (about one place in a hundred),
   * and a change there leaves a backup that is still whole.
   */
  function damagedInTheMiddle(bytes: Buffer): Buffer {
    for (let at = Math.floor(bytes.length / 2); at < bytes.length; at++) {
      const changed = flipped(bytes, at)
      // Decompression serves as the judge: the first change that makes gunzipSync throw is the one
      // used.
      try { gunzipSync(changed) } catch { return changed }
    }
    throw new Error('no byte of the backup matters')
  }

  // The contents are functions because the table is built before beforeAll has set `good`. The
  // cases reach successively deeper checks: decompression and the file's first bytes, then opening
  // the database, then the books. Adding 1 to jinbi shows as a difference of 0.01, and counts as
  // two faults, one in the total and one for member 2.
  it.each<[string, () => Buffer | Promise<Buffer>, RegExp]>([
    ['a byte changed in the middle', () => damagedInTheMiddle(readFileSync(good)), /is damaged \((incorrect data check|invalid .*)\): nothing was restored/],
    ['cut short', () => readFileSync(good).subarray(0, Math.floor(readFileSync(good).length * 0.8)), /is damaged \(unexpected end of file\): nothing was restored/],
    ['not a backup at all', () => Buffer.from('name,phone\n'), /is not a backup of this server/],
    ['a PostgreSQL dump', () => Buffer.from('PGDMP\u0001\u000e\u0000'), /is a PostgreSQL dump: restore it with pg_restore/],
    ['compressed, but no database', () => gzipSync(Buffer.alloc(8192, 7)), /is damaged: it holds no SQLite database that opens/],
    ['a database of another program', () => gzipSync(readFileSync(emptySqlite())), /is a SQLite database but not one of this server/],
    ['a holding changed behind the ledger', () => withChange('update holdings set jinbi = jinbi + 1 where member_id = 2'), /2 faults in its books[\s\S]*jinbi \(金币\): holdings [\d.]+, ledger [\d.]+, difference 0\.01[\s\S]*member 2 jinbi: holding/],
    ['a team figure changed', () => withChange('update team_tree set team_size = team_size + 5 where member_id = 1'), /1 fault in its books[\s\S]*team: 1 figure differs[\s\S]*member 1 team_size: stored/],
  ])('refuses a backup %s with a clear message, and leaves nothing behind', async (_name, bytes, message) => {
    const file = join(dir, `bad-${++n}.db.gz`)
    writeFileSync(file, await bytes())
    const target = fresh()
    // Catching turns the rejection into a value, so its type and message can both be checked; a
    // restore that wrongly succeeded would give its report and fail the type check.
    const refused = await restoreBackup(setup(), file, target).catch((err: unknown) => err)
    expect(refused).toBeInstanceOf(BackupRefused)
    expect((refused as Error).message).toMatch(message)
    // A refusal may come before or after the directory is made, so a missing directory counts as
    // an empty one.
    expect(existsSync(join(target, '..')) ? readdirSync(join(target, '..')) : []).toEqual([])
  })

  it('is refused through npm run cli with the message and exit code 1', async () => {
    const file = join(dir, 'cut.db.gz')
    // The first 1,000 bytes keep the gzip mark, so the file passes the look at its head and fails
    // only while being unpacked.
    writeFileSync(file, readFileSync(good).subarray(0, 1000))
    expect(await operatorCommand(operator({ SQLITE_FILE: join(dir, 'none.db') }), ['restore', file, fresh()])).toEqual({ code: 1, out: `${file} is damaged (unexpected end of file): nothing was restored; restore from another backup` })
  })

  // SQLite opens a file of zero bytes as a valid database without tables, which is what this case
  // needs: it opens, but holds nothing of this server.
  function emptySqlite(): string {
    const file = join(dir, `other-${++n}.db`)
    writeFileSync(file, '')
    return file
  }
})

async function openMigratedFile(file: string) {
  const db = await openDatabase({ sqliteFile: file })
  await migrate(db, migrations)
  return db
}

describe('scheduled backups', () => {
  it('are written every BACKUP_EVERY_HOURS into BACKUP_DIR, the newest BACKUP_KEEP kept, other files left alone', async () => {
    const source = join(dir, 'scheduled.db')
    const backups = join(dir, 'scheduled')
    // The app reads this variable through `now`, so adding to it makes time pass without waiting.
    let clock = Date.UTC(2027, 0, 2, 3, 0, 0)
    const HOUR = 3_600_000
    const t = await startTestApp({ database: await openMigratedFile(source), now: () => clock, settings: { SQLITE_FILE: source, BACKUP_DIR: backups, BACKUP_EVERY_HOURS: 6, BACKUP_KEEP: 2 } })
    try {
      expect((await backupIfDue(t.ctx))?.file).toBe(join(backups, 'zandel-20270102T030000Z.db.gz'))
      // A file that is not a backup, put there to show that clearing out old backups passes it by.
      writeFileSync(join(backups, 'notes.txt'), 'kept by the operator')
      const times: number[] = []
      // From the first backup at 03:00 the clock goes to 08:00, five hours on and not due; 09:00,
      // six hours on and due; then 16:00 and 22:00, seven and six hours after the one before, both
      // due.
      for (const hours of [5, 1, 7, 6]) {
        clock += hours * HOUR
        if (await backupIfDue(t.ctx)) times.push(clock)
      }
      expect(times).toEqual([Date.UTC(2027, 0, 2, 9), Date.UTC(2027, 0, 2, 16), Date.UTC(2027, 0, 2, 22)])
      // Four backups were written, at 03:00, 09:00, 16:00 and 22:00; with BACKUP_KEEP at 2 the
      // last two remain, which are times[1] and times[2].
      expect(readdirSync(backups).sort()).toEqual(['notes.txt', scheduledName(times[1]!), scheduledName(times[2]!)].sort())
      // The newest scheduled file goes through the same restore, to show that it is a usable
      // backup and not just a name in the directory.
      const restored = await restoreBackup({ settings: t.ctx.settings, migrations }, join(backups, scheduledName(times[2]!)), join(dir, 'from-schedule.db'))
      expect(restored).toContain('restored')
    } finally {
      await t.close()
    }
  })
})
