import { sql } from 'kysely'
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
      await db.schema
        .createTable('job_leases')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('holder', 'varchar(64)', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  '202701021730_request_counts': {
    async up(db, dialect) {
      // Counts that may be lost in a crash (a minute's requests): PostgreSQL keeps them out of its write-ahead log.
      const table = db.schema.createTable('request_counts')
      await (dialect === 'postgres' ? table.modifyFront(sql`unlogged`) : table)
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('request_counts_window').on('request_counts').column('window_start').execute()
    },
  },
}
