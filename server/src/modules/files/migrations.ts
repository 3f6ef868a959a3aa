/*
 * Creates the tables behind uploads: one row for each stored upload, one for each attempt, and one
 * running pixel count per member. Each points at members, whose table has to exist first. The keys
 * start with a date and time, the later step having the larger one.
 */
import type { DbMigration } from '../../db/migrate.js'
import { withId } from '../../db/schema.js'

export const filesMigrations: Record<string, DbMigration> = {
  '202612240200_files': {
    async up(db, dialect) {
      await withId(db.schema.createTable('files'), dialect)
        .addColumn('hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('ext', 'varchar(8)', (c) => c.notNull())
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Not unique: the same picture uploaded by two members has one hash and a row for each of
      // them.
      await db.schema.createIndex('files_hash').on('files').columns(['hash', 'owner_id']).execute()
      await db.schema.createIndex('files_owner').on('files').columns(['owner_id', 'created_at']).execute()
      await db.schema
        .createTable('upload_attempts')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('upload_attempts_member').on('upload_attempts').columns(['member_id', 'at']).execute()
    },
  },
  '202612280300_picture_pixels': {
    // The primary key on member_id is what the `on conflict (member_id)` of chargePixels relies
    // on.
    async up(db) {
      await db.schema
        .createTable('picture_pixels')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('pixels', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
}
