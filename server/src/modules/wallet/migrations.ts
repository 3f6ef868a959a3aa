import { sql } from 'kysely'
import type { DbMigration } from '../../db/migrate.js'
import { withId } from '../../db/schema.js'

export const walletMigrations: Record<string, DbMigration> = {
  '202612236000_withdrawals': {
    async up(db, dialect) {
      await withId(db.schema.createTable('withdrawals'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('fee', 'bigint', (c) => c.notNull().check(sql`fee >= 0`))
        .addColumn('payout', 'bigint', (c) => c.notNull().check(sql`payout >= 0`))
        .addColumn('state', 'varchar(16)', (c) => c.notNull().check(sql`state in ('pending', 'paid', 'rejected')`))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint')
        .execute()
      await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'id']).execute()
      await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'id']).execute()
      await db.schema
        .createTable('withdrawal_passes')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('pass', 'varchar(32)', (c) => c.notNull())
        .addColumn('withdrawal_id', 'integer', (c) => c.notNull().references('withdrawals.id'))
        .addPrimaryKeyConstraint('withdrawal_passes_pk', ['member_id', 'pass'])
        .execute()
    },
  },
}
