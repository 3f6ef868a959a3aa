/*
 * Creates the table behind the trade-password lock-out, with member_id as primary key so that a
 * wrong attempt can be upserted on one row per member.
 */
import type { DbMigration } from '../../db/migrate.js'

export const membersMigrations: Record<string, DbMigration> = {
  '202612232000_trade_password_guard': {
    async up(db) {
      await db.schema
        .createTable('trade_password_guard')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
}
