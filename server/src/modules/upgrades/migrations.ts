import { sql } from 'kysely'
import type { DbMigration } from '../../db/migrate.js'
import { withId } from '../../db/schema.js'
import { installChangeSignal } from '../core/changes.js'
import { UPGRADE_STATES_STAMP } from './tables.js'

export const upgradesMigrations: Record<string, DbMigration> = {
  '202612250003_upgrades': {
    async up(db, dialect) {
      await withId(db.schema.createTable('upgrade_products'), dialect)
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('img', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
        .addColumn('price_market', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('payee_amount', 'bigint', (c) => c.notNull().check(sql`payee_amount >= 0`))
        .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('withdrawn', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('upgrade_offers_shown')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
        .addColumn('items', 'text', (c) => c.notNull())
        .addColumn('shown_at', 'bigint', (c) => c.notNull())
        .execute()
      await withId(db.schema.createTable('upgrade_orders'), dialect)
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('payer_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('upgrade_products.id'))
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('product_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('product_img', 'varchar(500)', (c) => c.notNull())
        .addColumn('fee', 'bigint', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('state', 'varchar(16)', (c) => c.notNull())
        .addColumn('payee_id', 'integer', (c) => c.references('members.id'))
        .addColumn('payee_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('payee_phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('payee_channel', 'varchar(1)', (c) => c.notNull().defaultTo(''))
        .addColumn('payee_account', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('payee_qr', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('proof', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('confirmed_by', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('matched_at', 'bigint')
        .addColumn('proof_at', 'bigint')
        .addColumn('confirmed_at', 'bigint')
        .addColumn('cancelled_at', 'bigint')
        .execute()
      // At most one order per member that is waiting for its fee or open: the database keeps it so.
      await sql`create unique index upgrade_orders_one_live on upgrade_orders (payer_id) where state in ('fee', 'unpaid', 'proof')`.execute(db)
      await db.schema.createIndex('upgrade_orders_payee').on('upgrade_orders').columns(['payee_id', 'state', 'id']).execute()
      await db.schema.createIndex('upgrade_orders_payee_all').on('upgrade_orders').columns(['payee_id', 'id']).execute()
    },
  },
  '202612250200_entry_level': {
    async up(db, dialect) {
      // Members start at level 0, and upgrades lead to level 2 and above. Everyone at level 1 got
      // there by registering, not by an upgrade (a confirmed upgrade leaves its payer at 2 or
      // above), so they go to 0: the products offered, the matching (level >= target >= 2) and
      // orders under way stay as they were; only the shown level changes, and the app now sends
      // these members to the upgrade page instead of the payment code page. A member with a
      // confirmed upgrade keeps its level whatever it is.
      if (dialect === 'postgres') await sql`alter table members alter column level set default 0`.execute(db)
      await db
        .updateTable('members')
        .set({ level: 0 })
        .where('level', '=', 1)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('upgrade_orders').select('upgrade_orders.id').whereRef('upgrade_orders.payer_id', '=', 'members.id').where('upgrade_orders.state', '=', 'confirmed'))),
        )
        .execute()
    },
  },
  // The console's list of upgrade orders (and the menu's count of those under way) by state, and sorted by the time placed, each then by id.
  '202701030206_upgrade_orders_by_state_and_time': {
    async up(db) {
      await db.schema.createIndex('upgrade_orders_state').on('upgrade_orders').columns(['state', 'id']).execute()
      await db.schema.createIndex('upgrade_orders_created').on('upgrade_orders').columns(['created_at', 'id']).execute()
    },
  },
  '202701030400_upgrade_orders_payer': {
    async up(db) {
      // A payer's orders by the payer: the profile asks for the member's live order on every visit
      // of the mine page, which the partial unique index cannot serve for a query with bound states.
      await db.schema.createIndex('upgrade_orders_payer').on('upgrade_orders').columns(['payer_id', 'state']).execute()
    },
  },
  '202701030402_upgrade_states_signal': {
    async up(db, dialect) {
      // The mine page keeps each member's upgrade status: a change of an order's state counts on a stamp it reads.
      await installChangeSignal(db, dialect, { stamp: UPGRADE_STATES_STAMP, table: 'upgrade_orders', whenSet: 'state' })
    },
  },
}
