/*
 * Creates the table of members' receiving accounts.
 */
import type { DbMigration } from '../../db/migrate.js'

export const profileMigrations: Record<string, DbMigration> = {
  '202612250001_receiving_accounts': {
    async up(db) {
      // The member id is the primary key, so a member has at most one row; saveReceivingAccount
      // relies on this conflict target to replace an account instead of adding another.
      await db.schema
        .createTable('receiving_accounts')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
        .addColumn('name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('channel', 'varchar(1)', (c) => c.notNull().defaultTo('0'))
        .addColumn('account', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('qr', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
}
