/*
 * Sets up storage for sellers' shops, one row per member because the member id is the primary key,
 * together with the indexes for listing them. The second entry indexes the table that the first
 * one creates, so it has to run after it.
 */
import { sql } from 'kysely'
import type { DbMigration } from '../../db/migrate.js'

export const sellersMigrations: Record<string, DbMigration> = {
  '202612240003_shops': {
    // An insert may leave out `reason`, `visits` and `decided_at`: the first two have defaults and
    // the last may be null.
    async up(db) {
      await db.schema
        .createTable('shops')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
        .addColumn('name', 'varchar(60)', (c) => c.notNull())
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('wx', 'varchar(60)', (c) => c.notNull())
        .addColumn('address', 'varchar(60)', (c) => c.notNull())
        .addColumn('content', 'varchar(400)', (c) => c.notNull())
        .addColumn('state', 'varchar(12)', (c) => c.notNull().check(sql`state in ('pending', 'open', 'rejected', 'suspended')`))
        .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('visits', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint')
        .execute()
      // `state` leads, so the index suits a filter on one state ordered by `updated_at`.
      await db.schema.createIndex('shops_state').on('shops').columns(['state', 'updated_at']).execute()
    },
  },
  // The console's shop list is sorted by the time applied, then the shop's member.
  '202701030205_shops_by_time': {
    async up(db) {
      await db.schema.createIndex('shops_created').on('shops').columns(['created_at', 'member_id']).execute()
    },
  },
}
