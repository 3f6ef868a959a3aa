import { DEFAULT_MIGRATION_TABLE, Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Dialect, OpenedDatabase } from './database.js'

/** A migration that may need to know which database it runs on. */
export interface DbMigration {
  up(db: Kysely<any>, dialect: Dialect): Promise<void>
}

/**
 * A migration's name: a stamp of twelve digits (YYYYMMDDHHMM), an underscore, and what it does in
 * lower-case words. The stamp is the migration's place in the sequence, not the day it was written.
 */
const NAME = /^(\d{12})_[a-z][a-z0-9_]*$/

/** The order migrations are applied in: by name, character by character, so by stamp first. */
export function compareMigrationNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/** The stamp one minute after the given one. */
function minuteAfter(stamp: string): string {
  const [y, mo, d, h, mi] = [0, 4, 6, 8, 10].map((at, i) => Number(stamp.slice(at, at + (i === 0 ? 4 : 2))))
  const next = new Date(Date.UTC(y!, mo! - 1, d!, h!, mi! + 1))
  return next.toISOString().replace(/[-T:]/g, '').slice(0, 12)
}

/**
 * What is wrong with the order of the migrations `names` given the ones that have shipped: the
 * migrator applies them by name and refuses, on a database that applied the shipped ones, a new
 * one that sorts before any of them. So every shipped name stays, the shipped list only grows in
 * order, and a migration that has not shipped sorts after the last one that has. Empty when all is well.
 */
export function migrationOrderProblems(names: readonly string[], shipped: readonly string[], now = new Date()): string[] {
  const problems: string[] = []
  const stamps = new Map<string, string>()
  for (const name of names) {
    const stamp = NAME.exec(name)?.[1]
    if (!stamp) problems.push(`migration ${name}: a name is YYYYMMDDHHMM_what_it_does (a 12-digit stamp, then lower-case words)`)
    else if (stamps.has(stamp)) problems.push(`migrations ${stamps.get(stamp)} and ${name} have the same stamp: give the newer one a later stamp`)
    else stamps.set(stamp, name)
  }
  shipped.forEach((name, i) => {
    if (i > 0 && compareMigrationNames(shipped[i - 1]!, name) >= 0) problems.push(`shipped migration ${name} is listed after ${shipped[i - 1]}, which sorts after it: the shipped list is in the order applied and only grows at its end`)
  })
  const present = new Set(names)
  for (const name of shipped) if (!present.has(name)) problems.push(`migration ${name} has shipped and is gone: databases have applied it under this name, so it is never renamed or removed (change the schema in a new migration)`)
  const last = shipped.at(-1)
  if (last) {
    const latest = [...names, ...shipped].filter((n) => NAME.test(n)).sort(compareMigrationNames).at(-1)!.slice(0, 12)
    const today = now.toISOString().replace(/[-T:]/g, '').slice(0, 12)
    const suggested = compareMigrationNames(today, latest) > 0 ? today : minuteAfter(latest)
    const shippedSet = new Set(shipped)
    for (const name of names) {
      if (shippedSet.has(name) || compareMigrationNames(name, last) > 0) continue
      const what = name.replace(/^\d{12}_/, '')
      problems.push(`migration ${name} sorts before ${last}, which has shipped: a database that applied ${last} would refuse it. Name it ${suggested}_${what} (a stamp after every migration there is) and add it at the end of SHIPPED_MIGRATIONS`)
    }
  }
  return problems
}

/**
 * Applies every migration not yet applied, in the order of their names (compareMigrationNames);
 * migrationOrderProblems says which names keep that order on databases that applied the shipped ones.
 */
export async function migrate(db: OpenedDatabase, migrations: Record<string, DbMigration>): Promise<string[]> {
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, Migration> = {}
      for (const [name, m] of Object.entries(migrations)) out[name] = { up: (k) => m.up(k, db.dialect) }
      return out
    },
  }
  // On PostgreSQL the bookkeeping tables live in the schema we work in; without naming it, the
  // migrator would take another schema's tables on the same server for ours.
  const schema =
    db.dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db.kysely)).rows[0]?.s : undefined
  const migrator = new Migrator({ db: db.kysely, provider, nameComparator: compareMigrationNames, ...(schema ? { migrationTableSchema: schema } : {}) })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/**
 * The names among `names` that the database has not applied (all of them before any migration
 * ran). One read of the migrator's own table, in the schema we work in.
 */
export async function unappliedMigrations(db: Kysely<any>, names: readonly string[]): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db).catch((err: unknown) => {
    // No table yet: nothing applied.
    if (/no such table|does not exist/i.test(String((err as Error)?.message))) return { rows: [] }
    throw err
  })
  const applied = new Set(rows.map((r) => r.name))
  return names.filter((n) => !applied.has(n))
}
