import { sql } from 'kysely'
import type { DbMigration } from '../../db/migrate.js'

export const profileMigrations: Record<string, DbMigration> = {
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
  // Trade passwords move to the lock-out that logins use (accounts' lockout_guesses and lockout_guards).
  '202612240901_trade_password_guesses': {
    async up(db) {
      const subject = sql<string>`cast(member_id as varchar(32))`.as('subject')
      await db
        .insertInto('lockout_guards')
        .columns(['scope', 'subject', 'locked_until'])
        .expression(db.selectFrom('trade_password_guard').select([sql.lit('trade').as('scope'), subject, 'locked_until']).where('locked_until', '>', 0))
        .execute()
      // Wrong attempts in a row were kept without their times: they count as made now, for one more window.
      const upTo = [2, 3, 4].reduce((q, n) => q.unionAll(db.selectNoFrom(sql.lit(n).as('n'))), db.selectNoFrom(sql.lit(1).as('n'))).as('k')
      await db
        .insertInto('lockout_guesses')
        .columns(['scope', 'subject', 'created_at', 'comparing'])
        .expression(
          db
            .selectFrom('trade_password_guard')
            .innerJoin(upTo, (join) => join.onRef('k.n', '<=', 'trade_password_guard.failures'))
            .select([sql.lit('trade').as('scope'), subject, sql.lit(Date.now()).as('created_at'), sql.lit(0).as('comparing')]),
        )
        .execute()
      await db.schema.dropTable('trade_password_guard').execute()
    },
  },
  '202612250001_receiving_accounts': {
    async up(db) {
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
