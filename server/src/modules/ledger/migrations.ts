import { sql } from 'kysely'
import type { DbMigration } from '../../db/migrate.js'
import { withId } from '../../db/schema.js'
import { installChangeSignal } from '../core/changes.js'
import { MEMBER_COINS_STAMP } from './tables.js'

/** The holdings the first migration made; later ones add their own columns. */
const FIRST_HOLDINGS = ['bdsum', 'jinbi', 'guoshi', 'jifen', 'yinbi', 'jiasu'] as const

export const ledgerMigrations: Record<string, DbMigration> = {
  '202612230002_holdings_ledger': {
    async up(db, dialect) {
      let table = db.schema.createTable('holdings').addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
      for (const h of FIRST_HOLDINGS) {
        table = table.addColumn(h, 'bigint', (c) => c.notNull().defaultTo(0).check(sql`${sql.ref(h)} >= 0`))
      }
      await table.execute()
      await withId(db.schema.createTable('ledger'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('holding', 'varchar(16)', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('balance_after', 'bigint', (c) => c.notNull())
        .addColumn('kind', 'varchar(32)', (c) => c.notNull())
        .addColumn('ref', 'varchar(128)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('ledger_member').on('ledger').columns(['member_id', 'id']).execute()
      await db.schema.createIndex('ledger_ref').on('ledger').columns(['ref']).execute()
    },
  },
  '202612240000_shop_balance': {
    async up(db) {
      await db.schema
        .alterTable('holdings')
        .addColumn('zysum', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`zysum >= 0`))
        .execute()
      // The shop wallet pages one holding's rows of a member, newest first.
      await db.schema.createIndex('ledger_member_holding').on('ledger').columns(['member_id', 'holding', 'id']).execute()
    },
  },
  '202612260103_ledger_kind_time': {
    async up(db) {
      // The dashboard's figures of a day (cat purchases, yield, ...) by kind and time, read from the index alone.
      await db.schema.createIndex('ledger_kind_time').on('ledger').columns(['kind', 'created_at', 'amount']).execute()
    },
  },
  '202701030401_member_coins_signal': {
    async up(db, dialect) {
      // The mine page keeps each member's coins: a change of them counts on a stamp it reads.
      await installChangeSignal(db, dialect, { stamp: MEMBER_COINS_STAMP, table: 'holdings', whenSet: 'jinbi' })
    },
  },
}
