/*
 * Creates the audit_log table, its four indexes and the triggers that keep it append-only inside
 * the database. The table has to come first, since the indexes and triggers are built on it. The
 * append-only rule is written separately for each dialect, so a change to it must be made in both
 * branches.
 */
import { sql } from 'kysely'
import type { DbMigration } from '../../db/migrate.js'
import { withId } from '../../db/schema.js'

export const auditMigrations: Record<string, DbMigration> = {
  '202612260100_audit_log': {
    async up(db, dialect) {
      await withId(db.schema.createTable('audit_log'), dialect)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('actor_kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('operator_id', 'integer')
        .addColumn('actor', 'varchar(64)', (c) => c.notNull())
        .addColumn('action', 'varchar(64)', (c) => c.notNull())
        .addColumn('target', 'varchar(128)', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute()
      // With id as second column, rows of one target can be read in id order, which is how
      // auditPage sorts a filtered page. The next two indexes do the same for actor and action.
      await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute()
      await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor', 'id']).execute()
      await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute()
      // Rows are never changed or removed, whoever asks.
      if (dialect === 'postgres') {
        // The exception fails the whole statement, so nothing it touched is changed.
        await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
          begin raise exception 'audit_log is append-only'; end $$`.execute(db)
        await sql`create trigger audit_log_no_change before update or delete on audit_log
          for each row execute function audit_log_append_only()`.execute(db)
      } else {
        // A SQLite trigger handles a single kind of event, hence one per verb. The verb is part of
        // the SQL itself and cannot be a bound parameter, hence sql.raw.
        for (const verb of ['update', 'delete']) {
          await sql.raw(`create trigger audit_log_no_${verb} before ${verb} on audit_log
            begin select raise(abort, 'audit_log is append-only'); end`).execute(db)
        }
      }
    },
  },
}
