import type { DbMigration } from '../../db/migrate.js'
import { withId } from '../../db/schema.js'
import { dropTriggers, installChangeSignal } from '../core/changes.js'

export const noticesMigrations: Record<string, DbMigration> = {
  // Databases made before notices had a module of their own got this table with the shop's
  // catalogue; there it exists already.
  '202612238000_notices': {
    async up(db, dialect) {
      await withId(db.schema.createTable('notices').ifNotExists(), dialect)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('category', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('title_color', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .addColumn('body', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('access_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('published_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('notices_published').ifNotExists().on('notices').columns(['published_at', 'id']).execute()
    },
  },
  // A notice's title, category, colour and time count on the notices' stamp (not its reads).
  '202701021814_notices_signal': {
    async up(db, dialect) {
      await dropTriggers(db, dialect, 'notices', ['notices_home', 'notices_home_insert', 'notices_home_delete', 'notices_home_update'])
      await installChangeSignal(db, dialect, { stamp: 'notices', table: 'notices', columns: ['title', 'category', 'title_color', 'published_at'] })
    },
  },
}
