import { randomBytes } from 'node:crypto'
import { constants as fsConstants, createReadStream, createWriteStream, existsSync } from 'node:fs'
import { copyFile, mkdir, open, rename, rm, stat } from 'node:fs/promises'
import { dirname } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { createGunzip, createGzip } from 'node:zlib'
import { snapshotSqlite } from '../../db/snapshot.js'

/**
 * A backup file is the SQLite database as it stood at one moment, gzip-compressed: the
 * compression's checksum and length tell a damaged or cut-off file from a good one before
 * anything is restored from it. (`gunzip -k` gives the database file itself.)
 */

/** What restore tells the operator about a file it cannot take. */
export class BackupRefused extends Error {}

export interface BackupWritten {
  file: string
  /** Size of the backup file. */
  bytes: number
  /** Size of the database it holds. */
  databaseBytes: number
  ms: number
}

/** A name beside `file` for work in progress, never taken for a finished file. */
const aside = (file: string, what: string) => `${file}.${randomBytes(6).toString('hex')}.${what}`

/** Removes a SQLite file with its journal files. */
export async function removeDatabaseFile(file: string): Promise<void> {
  await Promise.all(['', '-wal', '-shm', '-journal'].map((end) => rm(file + end, { force: true })))
}

/**
 * Writes a backup of the SQLite database `sqliteFile` to `target` while the database is in use
 * (see snapshotSqlite). The file appears under its name only when it is complete.
 */
export async function writeBackup(sqliteFile: string, target: string): Promise<BackupWritten> {
  const started = performance.now()
  if (existsSync(target)) throw new BackupRefused(`${target} exists: name a new file for the backup`)
  await mkdir(dirname(target), { recursive: true })
  const copy = aside(target, 'db')
  const packed = aside(target, 'part')
  try {
    await snapshotSqlite(sqliteFile, copy)
    // Level 1: most of what compression saves on a database, at a fraction of the time.
    await pipeline(createReadStream(copy), createGzip({ level: 1 }), createWriteStream(packed))
    const handle = await open(packed, 'r+')
    try { await handle.sync() } finally { await handle.close() }
    await rename(packed, target)
    return { file: target, bytes: (await stat(target)).size, databaseBytes: (await stat(copy)).size, ms: Math.round(performance.now() - started) }
  } finally {
    await removeDatabaseFile(copy)
    await rm(packed, { force: true })
  }
}

const GZIP = Buffer.from([0x1f, 0x8b])
const SQLITE = Buffer.from('SQLite format 3\0')
const PG_DUMP = Buffer.from('PGDMP')

/**
 * Unpacks the backup `file` into the new database file `target`: a backup written by
 * writeBackup, or a plain SQLite database file. Refuses (BackupRefused) a file that is neither,
 * or whose compressed content is damaged or cut short.
 */
export async function unpackBackup(file: string, target: string): Promise<void> {
  let head: Buffer
  try {
    const handle = await open(file, 'r')
    try {
      head = Buffer.alloc(16)
      head = head.subarray(0, (await handle.read(head, 0, 16, 0)).bytesRead)
    } finally {
      await handle.close()
    }
  } catch (err) {
    throw new BackupRefused(`cannot read ${file}: ${(err as Error).message}`)
  }
  const plain = head.equals(SQLITE)
  if (head.subarray(0, 5).equals(PG_DUMP)) throw new BackupRefused(`${file} is a PostgreSQL dump: restore it with pg_restore into a new database, then check it with verify-books (README, "Backups")`)
  if (!plain && !head.subarray(0, 2).equals(GZIP)) throw new BackupRefused(`${file} is not a backup of this server (neither a compressed backup nor a SQLite database)`)
  try {
    if (plain) await copyFile(file, target, fsConstants.COPYFILE_EXCL)
    else await pipeline(createReadStream(file), createGunzip(), createWriteStream(target, { flags: 'wx' }))
  } catch (err) {
    await rm(target, { force: true })
    // zlib's errors (Z_DATA_ERROR: bad data or checksum; Z_BUF_ERROR: cut short) say the file is damaged.
    throw (err as { code?: string }).code?.startsWith('Z_') ? new BackupRefused(`${file} is damaged (${(err as Error).message}): nothing was restored; restore from another backup`) : err
  }
}
