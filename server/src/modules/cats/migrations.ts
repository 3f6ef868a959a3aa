/*
 * Creates the cat shop's four tables and fills the catalogue. cat_kinds is the shop's offer,
 * member_cats holds the cats members own, cat_claims holds pairs of member and kind, and care_days
 * holds each member's care per day. cat_kinds has to be created before the two tables that
 * reference it, and the members table must already exist. Several rules of the shop are kept here
 * as constraints, so they hold even if the code above the database slips.
 */
import { sql } from 'kysely'
import type { DbMigration } from '../../db/migrate.js'
import { withId } from '../../db/schema.js'

/** The five shop cats as first offered (amounts in hundredths of a gold coin). */
export const CATALOGUE = [
  { id: 1, name: '小灰', face: '/static/cat/xiaohui.png', price: 0, shouyi: 1500, zhouqi: 60, once_only: 1 },
  { id: 2, name: '灰灰', face: '/static/cat/huihui.png', price: 1000, shouyi: 1600, zhouqi: 60, once_only: 0 },
  { id: 3, name: '泡泡', face: '/static/cat/paopao.png', price: 10000, shouyi: 18000, zhouqi: 60, once_only: 0 },
  { id: 4, name: '小栖', face: '/static/cat/xiaoqi.png', price: 100000, shouyi: 190000, zhouqi: 60, once_only: 0 },
  { id: 5, name: '小乐', face: '/static/cat/xiaole.png', price: 500000, shouyi: 1000000, zhouqi: 60, once_only: 0 },
]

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
      // The ids are given explicitly because the column does not generate them. The concurrency
      // test counts on 1 to 3 being the first three cats.
      await db.insertInto('cat_kinds').values(CATALOGUE).execute()

      // Name, face, price, yield and period are stored per cat rather than looked up through
      // kind_id, so setCatTerms can change the catalogue without touching cats already bought. The
      // checks at the end cap payments: for a yield of 1600 over 60 days, paying 27 a day would
      // reach 1620 and be refused, while 26 for 59 days makes 1534 and leaves 66 for the last.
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
      await db.schema.createIndex('member_cats_member').on('member_cats').columns(['member_id', 'id']).execute()

      // The primary key allows one row per member and kind, so of two simultaneous inserts of the
      // same pair one fails.
      await db.schema
        .createTable('cat_claims')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('kind_id', 'integer', (c) => c.notNull().references('cat_kinds.id'))
        .addPrimaryKeyConstraint('cat_claims_pk', ['member_id', 'kind_id'])
        .execute()

      // One row per member and day, so care posts of the same day meet on the same row. The
      // concurrency test expects credited to be 1 exactly when qd1, qd2 and qd3 are all set.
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
}
