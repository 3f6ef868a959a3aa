/*
 * Builds the tables behind orders and saved delivery details, then changes them step by step. Each
 * entry is a named step whose up function receives the database, and the dialect where the SQL
 * depends on it. The first step creates what the later ones index, correct, attach a change signal
 * to or widen, so they can't run before it. An order row holds its own copy of the product and the
 * address, which keeps it readable after either changes.
 */
import type { DbMigration } from '../../db/migrate.js'
import { withId } from '../../db/schema.js'
import { dropTriggers, installChangeSignal } from '../core/changes.js'

/**
 * The number in front of each key makes the names sort as text in the order the steps depend on
 * each other, so a new step needs a higher number than the last.
 */
export const ordersMigrations: Record<string, DbMigration> = {
  '202612237002_orders': {
    // price1, price2 and jifen are per piece, the amount columns are totals: two pieces at price1
    // 300 and jifen 200 give amount_money 600 and amount_points 400. The time columns stay null
    // until their step happens. order_number is unique because payments refer to an order by it.
    async up(db, dialect) {
      await withId(db.schema.createTable('orders'), dialect)
        .addColumn('order_number', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('buyer_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('seller_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'varchar(8)', (c) => c.notNull())
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('cover', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('param', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('option1', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('option2', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('price1', 'bigint', (c) => c.notNull())
        .addColumn('price2', 'bigint', (c) => c.notNull())
        .addColumn('jifen', 'bigint', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('note', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('ship_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('ship_phone', 'varchar(32)', (c) => c.notNull())
        .addColumn('ship_address', 'varchar(300)', (c) => c.notNull())
        .addColumn('pay_method', 'varchar(8)', (c) => c.notNull())
        .addColumn('amount_money', 'bigint', (c) => c.notNull())
        .addColumn('amount_coins', 'bigint', (c) => c.notNull())
        .addColumn('amount_points', 'bigint', (c) => c.notNull())
        .addColumn('state', 'varchar(12)', (c) => c.notNull())
        .addColumn('courier_company', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('courier_number', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .addColumn('shipped_at', 'bigint')
        .addColumn('completed_at', 'bigint')
        .addColumn('cancelled_at', 'bigint')
        .addColumn('buyer_hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('seller_hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Buyer and state are matched exactly and id comes last, so one tab of a buyer's orders can
      // be read in id order without sorting. The count of a buyer's unpaid orders uses the same
      // leading columns.
      await db.schema.createIndex('orders_buyer').on('orders').columns(['buyer_id', 'state', 'id']).execute()
      await db.schema.createIndex('orders_seller').on('orders').columns(['seller_id', 'state', 'id']).execute()
      await db.schema.createIndex('orders_paid').on('orders').columns(['paid_at']).execute()
      // The member is the primary key, so there is one saved address per member. Placing an order
      // copies it into the ship columns, and editing it later leaves placed orders alone.
      await db.schema
        .createTable('delivery_details')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('phone', 'varchar(32)', (c) => c.notNull())
        .addColumn('address', 'varchar(300)', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  '202612251001_orders_state': {
    async up(db) {
      // The closing job walks the unpaid orders by id.
      await db.schema.createIndex('orders_state').on('orders').columns(['state', 'id']).execute()
    },
  },
  '202612280103_orders_seller_hidden_final': {
    // Completed and cancelled orders keep their hidden flag, since those are the states a seller
    // may still hide.
    async up(db) {
      // Sellers could once hide orders in any state: an order under way goes back into its lists.
      await db.updateTable('orders').set({ seller_hidden: 0 }).where('seller_hidden', '=', 1).where('state', 'not in', ['completed', 'cancelled']).execute()
    },
  },
  // An order paid (inserted paid, or its payment time set) counts on the paid orders' stamp.
  '202701021815_paid_orders_signal': {
    async up(db, dialect) {
      // The old triggers go before the new signal is installed, so that both sets are not left
      // acting on the same table.
      await dropTriggers(db, dialect, 'orders', ['orders_home', 'orders_home_insert', 'orders_home_delete', 'orders_home_update'])
      await installChangeSignal(db, dialect, { stamp: 'paid_orders', table: 'orders', whenSet: 'paid_at' })
    },
  },
  // An operator's refund of a shipped or completed order: when, and whether its stock went back.
  '202701030100_orders_refunds': {
    async up(db) {
      // One column per statement, because SQLite adds only one column in an ALTER TABLE.
      // refunded_at may be null, so existing orders need no value for it.
      await db.schema.alterTable('orders').addColumn('refunded_at', 'bigint').execute()
      // A not-null column added to a table with rows needs a default; existing orders start at 0.
      await db.schema.alterTable('orders').addColumn('restocked', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
  },
}
