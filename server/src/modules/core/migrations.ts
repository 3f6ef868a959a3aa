import type { DbMigration } from '../../db/migrate.js'
import { sql } from 'kysely'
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
      await db.schema
        .createTable('job_leases')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('holder', 'varchar(64)', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  // Change stamps are core's (changes.ts): on PostgreSQL one trigger function counts up the stamp
  // its trigger names. The stamp the home page once had alone goes; its owners' stamps replace it.
  '202701021721_change_stamps': {
    async up(db, dialect) {
      if (dialect === 'postgres') {
        await sql.raw(`create function ${STAMP_FUNCTION}() returns trigger language plpgsql as $$
          begin update change_stamps set n = n + 1 where name = TG_ARGV[0]; return null; end $$`).execute(db)
      }
      await db.deleteFrom('change_stamps').where('name', '=', 'home').execute()
    },
  },
}
