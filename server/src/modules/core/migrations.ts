import { sql } from 'kysely'
import type { DbMigration } from '../../db/migrate.js'
import { STAMP_FUNCTION } from './changes.js'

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
  // Change stamps are core's (changes.ts): on PostgreSQL one trigger function counts up the stamp
  // its trigger names. The stamp the home page once had alone goes; its owners' stamps replace it.
  '202701021811_change_stamps': {
    async up(db, dialect) {
      if (dialect === 'postgres') {
        await sql.raw(`create function ${STAMP_FUNCTION}() returns trigger language plpgsql as $$
          begin update change_stamps set n = n + 1 where name = TG_ARGV[0]; return null; end $$`).execute(db)
      }
      await db.deleteFrom('change_stamps').where('name', '=', 'home').execute()
    },
  },
}
