/*
 * Creates the tables for operator accounts and their console sessions, one row per session, tied
 * to its operator by id.
 */
import type { DbMigration } from '../../db/migrate.js'
import { withId } from '../../db/schema.js'

export const consoleMigrations: Record<string, DbMigration> = {
  '202612260102_operators': {
    // Null carries meaning here: no totp_cipher is no second factor, no disabled_at an enabled
    // account. addOperator also inserts the cipher as null first, since sealing the secret needs
    // the row's new id.
    async up(db, dialect) {
      await withId(db.schema.createTable('operators'), dialect)
        .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('role', 'varchar(16)', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('totp_cipher', 'text')
        .addColumn('totp_step', 'bigint')
        .addColumn('disabled_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Created second because operator_id references operators.
      await withId(db.schema.createTable('operator_sessions'), dialect)
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .execute()
      // endSessions deletes by operator_id alone, which this index serves.
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()
    },
  },
}
