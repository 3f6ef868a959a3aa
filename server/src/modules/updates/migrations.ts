/*
 * Creates the releases table that the updates service reads and writes, with an index for finding
 * a platform's active releases.
 */
import type { DbMigration } from '../../db/migrate.js'
import { withId } from '../../db/schema.js'

export const updatesMigrations: Record<string, DbMigration> = {
  '202612235000_releases': {
    async up(db, dialect) {
      // published_at is a bigint because a time in milliseconds overflows 32 bits; force_update
      // holds 0 or 1, and withdrawn_at stays null until withdrawal.
      await withId(db.schema.createTable('releases'), dialect)
        .addColumn('platform_code', 'integer', (c) => c.notNull())
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('version_code', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('version_info', 'text', (c) => c.notNull())
        .addColumn('force_update', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('state', 'varchar(16)', (c) => c.notNull())
        .addColumn('published_at', 'bigint', (c) => c.notNull())
        .addColumn('withdrawn_at', 'bigint')
        .execute()
      // Matches the two equality filters of currentOffer, which runs on version checks.
      await db.schema.createIndex('releases_platform_state').on('releases').columns(['platform_code', 'state']).execute()
    },
  },
}
