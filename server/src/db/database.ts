import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely'
import type pg from 'pg'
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

/**
 * How our PostgreSQL connections read values: int8 (bigint, count(*)) would arrive as text, but our
 * amounts fit a double exactly, so they are read as numbers. Set per pool, not on pg's global table.
 */
const PG_INT8 = 20
const pgTypesOf = (types: typeof pg.types): pg.CustomTypesConfig => ({
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === PG_INT8 && format !== 'binary' ? (value: string) => Number(value) : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
})

/** How many prepared statements a SQLite connection keeps, the least recently used dropped first. */
const KEPT_STATEMENTS = 500

/**
 * The connection as Kysely sees it.
 *
 * Transactions take the write lock when they begin. A transaction that read first and took it
 * only at its first write would be refused at once (SQLITE_BUSY_SNAPSHOT) when another process on
 * the file (a second server, an operator command) had written meanwhile; taken at the start, the
 * lock is waited for as busy_timeout says. Within one process Kysely runs them one at a time anyway.
 *
 * Prepared statements are kept by their text: Kysely asks for a fresh statement for every query,
 * and preparing one costs more than running it. They stay valid across schema changes (SQLite
 * prepares them again itself).
 */
function connectionOf(sqlite: SQLite.Database): SqliteDatabase & { readonly inTransaction: boolean } {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() { return sqlite.inTransaction },
    prepare(text: string) {
      let statement = kept.get(text)
      if (statement) {
        kept.delete(text)
      } else {
        statement = sqlite.prepare(text === 'begin' ? 'begin immediate' : text)
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
      }
      kept.set(text, statement)
      return statement
    },
  }
}

export async function openDatabase(opts: OpenOptions): Promise<OpenedDatabase> {
  if (opts.databaseUrl) {
    // The PostgreSQL driver is loaded only for a PostgreSQL database.
    const { default: pg } = await import('pg')
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, types: pgTypesOf(pg.types) })
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { kysely, dialect: 'postgres', close: () => kysely.destroy() }
  }
  const file = opts.sqliteFile ?? ':memory:'
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: connectionOf(sqlite) }) })
  return { kysely, dialect: 'sqlite', close: () => kysely.destroy() }
}
