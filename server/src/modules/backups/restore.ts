import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, rename } from 'node:fs/promises'
import { dirname } from 'node:path'
import { sql } from 'kysely'
import { openDatabase } from '../../db/database.js'
import { migrate, type DbMigration } from '../../db/migrate.js'
import type { Settings } from '../../settings.js'
import { fileStorage } from '../files/storage.js'
import { BackupRefused, removeDatabaseFile, unpackBackup } from './archive.js'
import { checkDatabase, counted } from './check.js'

/**
 * Restores the backup `file` into the new SQLite database file `target`, taken only when it
 * checks out: the file is whole (see unpackBackup), SQLite finds the database intact, it is a
 * database of this server, brought to the current migrations, and its books and team figures
 * pass checkDatabase. Until then it is built under another name beside `target`, and removed
 * again when refused (BackupRefused, with what was found); `target` appears only when accepted.
 */
export async function restoreBackup(setup: { settings: Settings; migrations: Record<string, DbMigration> }, file: string, target: string): Promise<string> {
  if (['', '-wal', '-shm'].some((end) => existsSync(target + end))) throw new BackupRefused(`${target} exists: restore into a new file (the server's database stays as it is until you start it on the new one)`)
  if (!existsSync(file)) throw new BackupRefused(`no backup at ${file}`)
  await mkdir(dirname(target), { recursive: true })
  const work = `${target}.${randomBytes(6).toString('hex')}.restoring`
  let accepted = false
  try {
    await unpackBackup(file, work)
    const db = await openDatabase({ sqliteFile: work }).catch((err: Error) => {
      throw new BackupRefused(`${file} is damaged: it holds no SQLite database that opens (${err.message}); nothing was restored`)
    })
    let check
    let applied: string[]
    try {
      const intact = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db.kysely).then((r) => r.rows.map((x) => x.integrity_check), (err: Error) => [err.message])
      if (intact.join() !== 'ok') throw new BackupRefused(`${file} is damaged: SQLite finds ${intact.slice(0, 5).join('; ')}; nothing was restored`)
      const ours = await sql`select 1 from kysely_migration limit 1`.execute(db.kysely).then(() => true, () => false)
      if (!ours) throw new BackupRefused(`${file} is a SQLite database but not one of this server (it has no migrations)`)
      applied = await migrate(db, setup.migrations)
      check = await checkDatabase(db.kysely, db.dialect, await fileStorage(setup.settings))
    } finally {
      await db.close()
    }
    const report = [...(applied.length ? [`migrations: applied ${applied.join(', ')}`] : []), ...check.lines]
    if (check.faults > 0) throw new BackupRefused(`${file} was not restored: ${counted(check.faults, 'fault', 'faults')} in its books\n${report.join('\n')}`)
    await rename(work, target)
    accepted = true
    return [`restored ${file} into ${target}`, ...report, `start the server on it: SQLITE_FILE=${target} npm start`].join('\n')
  } finally {
    if (!accepted) await removeDatabaseFile(work)
  }
}
