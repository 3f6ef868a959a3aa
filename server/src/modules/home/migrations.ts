import { sql } from 'kysely'
import type { DbMigration } from '../../db/migrate.js'

/**
 * What the home page shows, by table: a change of any of it counted up the `home` stamp, in the
 * transaction of the change. Since 202701021811 the stamp table is core's and each owner counts
 * its own changes on a stamp of its own (core/changes.ts); these triggers are dropped by the
 * owners' migrations that replace them.
 */

export const homeMigrations: Record<string, DbMigration> = {
  '202612270200_home_change_stamp': {
    async up(db, dialect) {
      const WATCHED: Array<{ table: string; columns?: string[]; paidOrders?: true }> = [
        { table: 'banners' },
        { table: 'ad_pictures' },
        { table: 'notices', columns: ['title', 'category', 'title_color', 'published_at'] },
        { table: 'categories' },
        { table: 'flash_sales' },
        { table: 'flash_sale_goods' },
        { table: 'products', columns: ['kind', 'category_id', 'title', 'cover', 'price1', 'on_sale'] },
        { table: 'members', columns: ['nick', 'phone', 'avatar'] },
        { table: 'orders', paidOrders: true },
      ]
      await db.schema
        .createTable('change_stamps')
        .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('n', 'bigint', (c) => c.notNull())
        .execute()
      await db.insertInto('change_stamps').values({ name: 'home', n: 0 }).execute()
      const bump = "update change_stamps set n = n + 1 where name = 'home'"
      if (dialect === 'postgres') {
        await sql.raw(`create function home_changed() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`).execute(db)
        for (const w of WATCHED) {
          const t = w.table
          if (w.paidOrders) {
            // Row by row: only the statements that pay an order.
            await sql.raw(`create trigger ${t}_home_insert after insert on ${t} for each row when (new.paid_at is not null) execute function home_changed()`).execute(db)
            await sql.raw(`create trigger ${t}_home_update after update of paid_at on ${t} for each row when (old.paid_at is distinct from new.paid_at) execute function home_changed()`).execute(db)
            continue
          }
          const update = w.columns ? `update of ${w.columns.join(', ')}` : 'update'
          await sql.raw(`create trigger ${t}_home after insert or delete or ${update} on ${t} for each statement execute function home_changed()`).execute(db)
        }
        return
      }
      for (const w of WATCHED) {
        const t = w.table
        if (w.paidOrders) {
          await sql.raw(`create trigger ${t}_home_insert after insert on ${t} when new.paid_at is not null begin ${bump}; end`).execute(db)
          await sql.raw(`create trigger ${t}_home_update after update of paid_at on ${t} begin ${bump}; end`).execute(db)
          continue
        }
        await sql.raw(`create trigger ${t}_home_insert after insert on ${t} begin ${bump}; end`).execute(db)
        await sql.raw(`create trigger ${t}_home_delete after delete on ${t} begin ${bump}; end`).execute(db)
        await sql.raw(`create trigger ${t}_home_update after update${w.columns ? ` of ${w.columns.join(', ')}` : ''} on ${t} begin ${bump}; end`).execute(db)
      }
    },
  },
  // After the owners' migrations took their tables' signals over: the home page's own trigger function goes.
  '202701021816_home_trigger_function_dropped': {
    async up(db, dialect) {
      if (dialect === 'postgres') await sql`drop function if exists home_changed()`.execute(db)
    },
  },
}
