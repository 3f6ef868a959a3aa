import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Database } from './types.js'

export type Dialect = 'sqlite' | 'postgres'

/** An opened database: its query builder, which kind it is, and how to close it. */
export interface OpenedDatabase {
  kysely: Kysely<Database>
  dialect: Dialect
  close(): Promise<void>
}

export interface OpenOptions {
  /** PostgreSQL connection string; SQLite is used when absent. */
  databaseUrl?: string
  /** SQLite file or ":memory:". */
  sqliteFile?: string
}

// int8 (bigint, count(*)) arrives as text by default; our amounts fit a double exactly.
pg.types.setTypeParser(20, (v) => Number(v))

export async function openDatabase(opts: OpenOptions): Promise<OpenedDatabase> {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 })
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { kysely, dialect: 'postgres', close: () => kysely.destroy() }
  }
  const file = opts.sqliteFile ?? ':memory:'
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { kysely, dialect: 'sqlite', close: () => kysely.destroy() }
}
