import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type PostgresPool, type PostgresPoolClient, type SqliteDatabase } from 'kysely'
import type pg from 'pg'
import { preparedName } from './compiled.js'
import type { Database } from './types.js'

export type Dialect = 'sqlite' | 'postgres'

/** What a statement was, by its first word, for the statement times of the metrics. */
export type StatementKind = 'select' | 'insert' | 'update' | 'delete' | 'other'

/** Told of every statement once it has run: what it was and how long it took, in seconds. */
export type StatementObserver = (kind: StatementKind, seconds: number) => void

/** The connections to the database: open, idle among them, and requests waiting for one. */
export interface Connections {
  open: number
  idle: number
  waiting: number
}

/** An opened database: its query builder, which kind it is, and how to close it. */
export interface OpenedDatabase {
  kysely: Kysely<Database>
  dialect: Dialect
  close(): Promise<void>
  /** Times every statement from now on and tells `observer` (the metrics); undefined stops it. */
  timeStatements(observer: StatementObserver | undefined): void
  connections(): Connections
}

const KINDS = new Set<string>(['select', 'insert', 'update', 'delete'])

function kindOf(text: string): StatementKind {
  const word = /^\s*(\w+)/.exec(text)?.[1]?.toLowerCase() ?? ''
  return KINDS.has(word) ? (word as StatementKind) : 'other'
}

/** The observer's place: the drivers look at it on every statement, and time only while one is set. */
interface Timing {
  observer?: StatementObserver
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
function connectionOf(sqlite: SQLite.Database, timing: Timing): SqliteDatabase & { readonly inTransaction: boolean } {
  const kept = new Map<string, SQLite.Statement>()
  const timed = new WeakMap<SQLite.Statement, ReturnType<typeof timedStatement>>()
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
      if (!timing.observer) return statement
      let wrapped = timed.get(statement)
      if (!wrapped) timed.set(statement, (wrapped = timedStatement(statement, kindOf(text), timing)))
      return wrapped
    },
  }
}

/** A prepared statement whose runs are timed while an observer is set (better-sqlite3 runs them synchronously). */
function timedStatement(statement: SQLite.Statement, kind: StatementKind, timing: Timing) {
  const time = <T>(run: () => T): T => {
    const started = performance.now()
    try {
      return run()
    } finally {
      timing.observer?.(kind, (performance.now() - started) / 1000)
    }
  }
  return {
    get reader() { return statement.reader },
    all: (parameters: readonly unknown[]) => time(() => statement.all(parameters)),
    run: (parameters: readonly unknown[]) => time(() => statement.run(parameters)),
    iterate: (parameters: readonly unknown[]) => statement.iterate(parameters),
  }
}

/** PostgreSQL's refusal to run a prepared statement whose result changed under it (a migration of another instance). */
const PLAN_CHANGED = '0A000'

/**
 * The pool as Kysely sees it, its clients' statements timed while an observer is set. Each client
 * keeps one wrapper, since Kysely keeps its connection object per client.
 *
 * The hot paths' statements (compiled.ts) go as named statements, which PostgreSQL parses and
 * plans once per connection; the others as unnamed ones, planned at every run. A named statement
 * the server refuses because a table's columns changed since it was prepared is sent unnamed on
 * that connection from then on.
 */
function timedPool(pool: pg.Pool, timing: Timing): PostgresPool {
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const retired = new Set<string>()
    const send = (text: string, parameters: unknown[]) => {
      const name = preparedName(text)
      if (!name || retired.has(name)) return client.query(text, parameters)
      const running = client.query({ name, text, values: parameters })
      running.catch((err: { code?: string }) => { if (err?.code === PLAN_CHANGED) retired.add(name) })
      return running
    }
    return {
      release: (destroy?: boolean) => client.release(destroy),
      query: ((text: string, parameters: unknown[]) => {
        // A cursor (a stream's query) passes as it is, untimed.
        if (typeof text !== 'string') return client.query(text as never, parameters)
        const observer = timing.observer
        if (!observer) return send(text, parameters)
        const started = performance.now()
        const done = () => observer(kindOf(text), (performance.now() - started) / 1000)
        const running = send(text, parameters)
        running.then(done, done)
        return running
      }) as unknown as PostgresPoolClient['query'],
    }
  }
  return {
    async connect() {
      const client = await pool.connect()
      let wrapped = wrappers.get(client)
      if (!wrapped) wrappers.set(client, (wrapped = wrap(client)))
      return wrapped
    },
    end: () => pool.end(),
  }
}

export async function openDatabase(opts: OpenOptions): Promise<OpenedDatabase> {
  if (opts.databaseUrl) {
    // The PostgreSQL driver is loaded only for a PostgreSQL database.
    const { default: pg } = await import('pg')
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, types: pgTypesOf(pg.types) })
    // An idle connection the server ends (a restart, an operator's termination) is reported here
    // and dropped by the pool, which opens another for the next query; unheard, the event would
    // end the process.
    pool.on('error', () => {})
    const timing: Timing = {}
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool: timedPool(pool, timing) }) })
    return {
      kysely,
      dialect: 'postgres',
      close: () => kysely.destroy(),
      timeStatements: (observer) => { timing.observer = observer },
      connections: () => ({ open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    }
  }
  const file = opts.sqliteFile ?? ':memory:'
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const timing: Timing = {}
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: connectionOf(sqlite, timing) }) })
  return {
    kysely,
    dialect: 'sqlite',
    close: () => kysely.destroy(),
    timeStatements: (observer) => { timing.observer = observer },
    // One connection, which Kysely lends to one query or transaction at a time.
    connections: () => ({ open: sqlite.open ? 1 : 0, idle: sqlite.open && !sqlite.inTransaction ? 1 : 0, waiting: 0 }),
  }
}
