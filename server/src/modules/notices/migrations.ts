import type { DbMigration } from '../../db/migrate.js'
import { withId } from '../../db/schema.js'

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
}
