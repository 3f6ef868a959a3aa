import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { modules } from '../modules/index.js'
import type { Settings } from '../settings.js'
import { openDatabase, type Db } from './database.js'
import { migrate, type DbMigration } from './migrate.js'

export function allMigrations(): Record<string, DbMigration> {
  const out: Record<string, DbMigration> = {}
  for (const m of modules) {
    for (const [name, migration] of Object.entries(m.migrations ?? {})) {
      if (name in out) throw new Error(`migration name used twice: ${name}`)
      out[name] = migration
    }
  }
  return out
}

/** Opens the database the settings name and brings it to the latest schema. */
export async function openMigrated(settings: Settings): Promise<Db> {
  const db = await openDatabase({ databaseUrl: settings.DATABASE_URL, sqliteFile: settings.SQLITE_FILE })
  await migrate(db, allMigrations())
  return db
}

/**
 * A fresh, migrated database for one test file: in-memory SQLite, or a throwaway database on the
 * PostgreSQL server named by DATABASE_URL (dropped again on close). A database of its own, not a
 * schema: the migrator looks at every table of its database, and test files that drop their
 * schemas meanwhile would make that look fail.
 */
export async function openTestDatabase(): Promise<Db> {
  const url = process.env.DATABASE_URL
  if (!url) {
    const db = await openDatabase({ sqliteFile: ':memory:' })
    await migrate(db, allMigrations())
    return db
  }
  const name = `t_${randomBytes(6).toString('hex')}`
  const adminQuery = async (text: string) => {
    const admin = await openDatabase({ databaseUrl: url })
    try {
      await sql.raw(text).execute(admin.kysely)
    } finally {
      await admin.close()
    }
  }
  await adminQuery(`create database ${name}`)
  const own = new URL(url)
  own.pathname = `/${name}`
  const db = await openDatabase({ databaseUrl: own.toString() })
  await migrate(db, allMigrations())
  return {
    ...db,
    async close() {
      await db.close()
      // The pool's last connections may take a moment to go; forcing them out would make them
      // fail loudly in the test that owned them, so wait for them instead.
      for (let attempt = 0; ; attempt++) {
        try {
          await adminQuery(`drop database if exists ${name}`)
          return
        } catch (err) {
          if ((err as { code?: string }).code !== '55006' || attempt >= 50) throw err
          await new Promise((resolve) => setTimeout(resolve, 100))
        }
      }
    },
  }
}
