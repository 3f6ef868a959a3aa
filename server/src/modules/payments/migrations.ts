import type { DbMigration } from '../../db/migrate.js'
import { withId } from '../../db/schema.js'

export const paymentsMigrations: Record<string, DbMigration> = {
  '202612237001_payments': {
    async up(db, dialect) {
      // The members table must exist first, since member_id references it. Amounts are hundredths
      // of a yuan: 1230 is shown as 12.30. Of the columns added here, only paid_at may be null.
      await withId(db.schema.createTable('payments'), dialect)
        .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('provider', 'varchar(16)', (c) => c.notNull())
        .addColumn('purpose', 'varchar(32)', (c) => c.notNull())
        .addColumn('ref', 'varchar(64)', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('subject', 'varchar(256)', (c) => c.notNull().defaultTo(''))
        .addColumn('state', 'varchar(16)', (c) => c.notNull())
        .addColumn('trade_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .execute()
      // Not unique, so several payments may share one purpose and ref.
      await db.schema.createIndex('payments_purpose_ref').on('payments').columns(['purpose', 'ref']).execute()
    },
  },
  '202612260106_payments_paid': {
    async up(db) {
      // The dashboard's fees of a day.
      await db.schema.createIndex('payments_paid').on('payments').columns(['paid_at']).execute()
    },
  },
  '202612280200_payments_refunds': {
    async up(db) {
      for (const [name, type] of [['started_at', 'bigint'], ['refund_next_at', 'bigint'], ['refund_claimed_at', 'bigint'], ['refunded_at', 'bigint']] as const) {
        await db.schema.alterTable('payments').addColumn(name, type).execute()
      }
      await db.schema.alterTable('payments').addColumn('refund_reason', 'varchar(16)', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('payments').addColumn('refund_attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('payments').addColumn('refund_error', 'varchar(500)', (c) => c.notNull().defaultTo('')).execute()
      // Money kept before refunds were made goes back like any other: it came after its payment was given up, or was not taken.
      await db.updateTable('payments').set({ refund_reason: 'not_taken' }).where('state', '=', 'refund_due').execute()
      // The refund job and the console's list walk the refunds by state.
      await db.schema.createIndex('payments_state').on('payments').columns(['state', 'id']).execute()
    },
  },
  // The console's payment and refund lists are sorted and narrowed by the time asked, sorted by the amount, each then by id.
  '202701030203_payments_by_time_and_amount': {
    async up(db) {
      await db.schema.createIndex('payments_created').on('payments').columns(['created_at', 'id']).execute()
      await db.schema.createIndex('payments_amount').on('payments').columns(['amount', 'id']).execute()
    },
  },
}
