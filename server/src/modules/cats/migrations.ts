/*
 * Creates and fills the tables behind the cat shop: the kinds on sale, the cats members own, the
 * claims per member and kind, and the care done per day. `cat_kinds` comes first because owned
 * cats and claims refer to it. A later migration sets the stored kinds back to the catalogue's
 * terms.
 */
import { sql } from 'kysely'
import type { DbMigration } from '../../db/migrate.js'
import { withId } from '../../db/schema.js'
import { CATALOGUE } from './catalogue.js'

export const catsMigrations: Record<string, DbMigration> = {
  '202612233001_cats': {
    async up(db, dialect) {
      await db.schema
        .createTable('cat_kinds')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'varchar(32)', (c) => c.notNull())
        .addColumn('face', 'varchar(255)', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
        .addColumn('shouyi', 'bigint', (c) => c.notNull().check(sql`shouyi >= 0`))
        .addColumn('zhouqi', 'integer', (c) => c.notNull().check(sql`zhouqi >= 1`))
        .addColumn('once_only', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Takes the catalogue as it stands when the migration runs. A later change to the constant
      // reaches new databases through this insert, but one already migrated needs a further
      // migration.
      await db.insertInto('cat_kinds').values([...CATALOGUE]).execute()

      // Name, face and terms are copied into each owned cat, so a change to `cat_kinds` leaves it
      // as it was. The checks hold `day` within 0 to `zhouqi` and `paid` within 0 to `shouyi`: for
      // a yield of 1600 over 60 days, 60 payments of 26 make 1560, and at most 40 more can be
      // paid.
      await withId(db.schema.createTable('member_cats'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('kind_id', 'integer', (c) => c.notNull().references('cat_kinds.id'))
        .addColumn('name', 'varchar(32)', (c) => c.notNull())
        .addColumn('face', 'varchar(255)', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull())
        .addColumn('shouyi', 'bigint', (c) => c.notNull())
        .addColumn('zhouqi', 'integer', (c) => c.notNull())
        .addColumn('daily', 'bigint', (c) => c.notNull())
        .addColumn('day', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('paid', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('last_day', 'varchar(10)', (c) => c.notNull().defaultTo(''))
        .addColumn('last_amount', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint('member_cats_day_in_period', sql`day >= 0 and day <= zhouqi`)
        .addCheckConstraint('member_cats_paid_in_yield', sql`paid >= 0 and paid <= shouyi`)
        .execute()
      // Serves reading one member's cats in order of id.
      await db.schema.createIndex('member_cats_member').on('member_cats').columns(['member_id', 'id']).execute()

      // The key on both columns allows one row per member and kind, so a second insert of the same
      // pair fails even when two requests race.
      await db.schema
        .createTable('cat_claims')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('kind_id', 'integer', (c) => c.notNull().references('cat_kinds.id'))
        .addPrimaryKeyConstraint('cat_claims_pk', ['member_id', 'kind_id'])
        .execute()

      // One row per member and day, with the three care marks and `credited` starting at 0.
      await db.schema
        .createTable('care_days')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('qd1', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('qd2', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('qd3', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('credited', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('care_days_pk', ['member_id', 'day'])
        .execute()
    },
  },
  // The shop's terms were once changeable by operators, while the app kept showing its own: the
  // rows go back to the terms the app ships, which nothing changes any more. Cats already bought
  // keep the terms they were bought on.
  '202612280100_cat_terms_of_the_app': {
    async up(db) {
      // `id` picks the row and the other columns, `once_only` among them, are overwritten. Running
      // it again changes nothing more; a kind missing from the table is not added.
      for (const { id, ...terms } of CATALOGUE) await db.updateTable('cat_kinds').set(terms).where('id', '=', id).execute()
    },
  },
}
