import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Dialect, OpenedDatabase } from './database.js'

/** A migration that may need to know which database it runs on. */
export interface DbMigration {
  up(db: Kysely<any>, dialect: Dialect): Promise<void>
}

/**
 * Applies every migration not yet applied, in the order of their names.
 * Names start with a timestamp (YYYYMMDDHHMM_) so modules written side by side sort stably.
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
  const migrator = new Migrator({ db: db.kysely, provider, ...(schema ? { migrationTableSchema: schema } : {}) })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
