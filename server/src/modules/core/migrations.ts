/*
 * Defines the tables behind the operator settings and the SQLite job leases.
 */
import type { DbMigration } from '../../db/migrate.js'

export const coreMigrations: Record<string, DbMigration> = {
  '202612230000_operator_settings': {
    async up(db) {
      await db.schema
        .createTable('operator_settings')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
    },
  },
  '202612251000_job_leases': {
    async up(db) {
      // The primary key on `name` is what runExclusive's upsert conflicts on; without it two runs
      // could each insert a lease.
      await db.schema
        .createTable('job_leases')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('holder', 'varchar(64)', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
}
