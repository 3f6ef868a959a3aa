/*
 * Creates the tables behind real-name verification: face checks and their daily counts, the forms
 * members send in, and the identities that come out of them. The migrations build on each other:
 * the second indexes a table the first one creates, so their keys have to stay in ascending order.
 * Within the first, a table comes after those its foreign keys point to.
 */
import type { DbMigration } from '../../db/migrate.js'
import { withId } from '../../db/schema.js'

export const identityMigrations: Record<string, DbMigration> = {
  '202612250100_identity': {
    // The dialect is handed on to withId for the two tables with an id column of their own; the
    // other two are keyed by member.
    async up(db, dialect) {
      await withId(db.schema.createTable('face_checks'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('passed', 'integer', (c) => c.notNull())
        .addColumn('reason', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .addColumn('picture_hash', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Member first, then id, so one member's checks can be read in the order they were entered.
      await db.schema.createIndex('face_checks_member').on('face_checks').columns(['member_id', 'id']).execute()
      // The primary key on member and day allows one counter row per member and day.
      await db.schema
        .createTable('face_check_days')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('face_check_days_pk', ['member_id', 'day'])
        .execute()
      // Has to exist before identities, whose application_id refers to it. Card numbers are not
      // unique here: several members may wait with the same one.
      await withId(db.schema.createTable('identity_applications'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('name', 'varchar(16)', (c) => c.notNull())
        .addColumn('card_cipher', 'varchar(200)', (c) => c.notNull())
        .addColumn('card_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('address', 'varchar(500)', (c) => c.notNull())
        .addColumn('qr', 'varchar(500)', (c) => c.notNull())
        .addColumn('account', 'varchar(100)', (c) => c.notNull())
        .addColumn('channel', 'varchar(1)', (c) => c.notNull())
        .addColumn('state', 'varchar(16)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint')
        .execute()
      // Serves looking up a member's forms by state, such as the pending one.
      await db.schema.createIndex('identity_applications_member').on('identity_applications').columns(['member_id', 'state']).execute()
      // With member_id as primary key a member has at most one identity, and the unique card_hash
      // gives a card number to one member at most, even when two payments arrive together.
      await db.schema
        .createTable('identities')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
        .addColumn('name', 'varchar(16)', (c) => c.notNull())
        .addColumn('card_cipher', 'varchar(200)', (c) => c.notNull())
        .addColumn('card_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('address', 'varchar(500)', (c) => c.notNull())
        .addColumn('application_id', 'integer', (c) => c.references('identity_applications.id'))
        .addColumn('face_passed_at', 'bigint')
        .addColumn('verified_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  '202612260105_identities_verified': {
    async up(db) {
      // The dashboard's verifications of a day.
      await db.schema.createIndex('identities_verified').on('identities').column('verified_at').execute()
    },
  },
}
