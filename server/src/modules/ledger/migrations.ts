import { sql } from 'kysely'
import type { DbMigration } from '../../db/migrate.js'
import { withId } from '../../db/schema.js'
import { HOLDINGS } from './tables.js'

export const ledgerMigrations: Record<string, DbMigration> = {
  '202612230002_holdings_ledger': {
    async up(db, dialect) {
      let table = db.schema.createTable('holdings').addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
      for (const h of HOLDINGS) {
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
}
