/*
 * Builds the wallet's tables in steps: withdrawals and their passes, then the source holding and
 * fruit gifts, then the operator's review, then indexes for the console list. Later steps alter
 * tables that earlier ones create, so they must run in the order written. Money and fruit are
 * bigint hundredths and moments are bigint milliseconds. Check constraints refuse bad states,
 * holdings and amounts whatever code writes them.
 */
import { sql } from 'kysely'
import type { DbMigration } from '../../db/migrate.js'
import { withId } from '../../db/schema.js'

export const walletMigrations: Record<string, DbMigration> = {
  '202612236000_withdrawals': {
    // decided_at stays null while a withdrawal is pending; both approval and rejection set it.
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
      // Serves the pending queue, which is picked by state and read in id order.
      await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'id']).execute()
      // Comes after withdrawals because it references that table. The key lets a member use a
      // given pass for one withdrawal only, while another member may hold the same pass.
      await db.schema
        .createTable('withdrawal_passes')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('pass', 'varchar(32)', (c) => c.notNull())
        .addColumn('withdrawal_id', 'integer', (c) => c.notNull().references('withdrawals.id'))
        .addPrimaryKeyConstraint('withdrawal_passes_pk', ['member_id', 'pass'])
        .execute()
    },
  },
  '202612240001_shop_withdrawals_fruit_gifts': {
    // The new column is not null, so rows already in the table need the default; they count as
    // taken from bdsum.
    async up(db, dialect) {
      // Which holding a withdrawal was taken from: the yuan balance or the shop balance.
      await db.schema
        .alterTable('withdrawals')
        .addColumn('holding', 'varchar(16)', (c) => c.notNull().defaultTo('bdsum').check(sql`holding in ('bdsum', 'zysum')`))
        .execute()
      // day is stored as "YYYY-MM-DD" text, ten characters, fixed when the gift is made, so a
      // later change of TIMEZONE does not move old gifts to another day.
      await withId(db.schema.createTable('fruit_gifts'), dialect)
        .addColumn('giver_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('receiver_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('fruit_gifts_giver').on('fruit_gifts').columns(['giver_id', 'id']).execute()
      // One row per member and day. The primary key gives the conditional upsert in giveFruit a
      // single row to claim on, so simultaneous gifts cannot each start their own count. The daily
      // limit is not in the schema; the code passes it.
      await db.schema
        .createTable('fruit_gift_counts')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('gifts', 'integer', (c) => c.notNull().check(sql`gifts >= 0`))
        .addPrimaryKeyConstraint('fruit_gift_counts_pk', ['member_id', 'day'])
        .execute()
    },
  },
  '202612260101_withdrawal_review': {
    // The batches table is made first because withdrawals.batch_id refers to it.
    async up(db, dialect) {
      // The operator's review: who decided, why, and the payout batch an approval belongs to.
      await withId(db.schema.createTable('withdrawal_batches'), dialect)
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('payout', 'bigint', (c) => c.notNull())
        .addColumn('created_by', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Empty string, not null, stands for no reason given, and likewise below for nobody having
      // decided yet.
      await db.schema.alterTable('withdrawals').addColumn('reason', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('withdrawals').addColumn('decided_by', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
      // Nullable, since pending and rejected withdrawals belong to no batch.
      await db.schema.alterTable('withdrawals').addColumn('batch_id', 'integer', (c) => c.references('withdrawal_batches.id')).execute()
      await db.schema.createIndex('withdrawals_batch').on('withdrawals').column('batch_id').execute()
      await db.schema.createIndex('withdrawals_created').on('withdrawals').column('created_at').execute()
      // Lets the dashboard count payouts by the day they were decided without reading the whole
      // table.
      await db.schema.createIndex('withdrawals_decided').on('withdrawals').column('decided_at').execute()
    },
  },
  // The console's withdrawal list is sorted and narrowed by the time asked, sorted by the amount, each then by id.
  '202701030201_withdrawals_by_time_and_amount': {
    async up(db) {
      // The index is rebuilt under the same name, so the old one has to go first. With id as
      // second column, rows sharing a created_at still come out of the index in a fixed order,
      // which steady paging needs.
      await db.schema.dropIndex('withdrawals_created').execute()
      await db.schema.createIndex('withdrawals_created').on('withdrawals').columns(['created_at', 'id']).execute()
      await db.schema.createIndex('withdrawals_amount').on('withdrawals').columns(['amount', 'id']).execute()
    },
  },
}
