import { sql } from 'kysely'
import type { DbMigration } from '../../db/migrate.js'
import { withId } from '../../db/schema.js'

/** The categories the product editor offers, by position 1..5; they keep ids 1..5. */
export const EDITOR_CATEGORIES = ['环球美食', '个护美妆', '营养保健', '家具厨卫', '速食生鲜'] as const

const SORTS = ['listed', 'sold', 'price_up', 'price_down'] as const

export const shopMigrations: Record<string, DbMigration> = {
  '202612234000_shop_catalogue': {
    async up(db, dialect) {
      await withId(db.schema.createTable('categories'), dialect)
        .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
        .addColumn('name', 'varchar(40)', (c) => c.notNull())
        .addColumn('bg_color', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      for (const [i, name] of EDITOR_CATEGORIES.entries()) {
        await db.insertInto('categories').values({ name, sort_order: i + 1, created_at: 0 }).execute()
      }

      let products = withId(db.schema.createTable('products'), dialect)
        .addColumn('seller_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('kind', 'varchar(8)', (c) => c.notNull().check(sql`kind in ('money', 'points')`))
        .addColumn('category_id', 'integer', (c) => c.references('categories.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('price1', 'bigint', (c) => c.notNull().check(sql`price1 >= 0`))
        .addColumn('price2', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`price2 >= 0`))
        .addColumn('jifen', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`jifen >= 0`))
        .addColumn('specs', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
      for (const s of SORTS) products = products.addColumn(`pos_${s}`, 'integer').addColumn(`cat_pos_${s}`, 'integer')
      await products.execute()
      for (const s of SORTS) {
        await db.schema.createIndex(`products_pos_${s}`).on('products').columns(['kind', `pos_${s}`]).execute()
        await db.schema.createIndex(`products_cat_pos_${s}`).on('products').columns(['kind', 'category_id', `cat_pos_${s}`]).execute()
      }
      await db.schema.createIndex('products_seller').on('products').columns(['seller_id', 'kind', 'on_sale']).execute()

      await withId(db.schema.createTable('product_variants'), dialect)
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('option1', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('option2', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
        .addUniqueConstraint('product_variants_options', ['product_id', 'option1', 'option2'])
        .execute()

      await db.schema
        .createTable('product_list_counters')
        .addColumn('scope', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('next_pos', 'integer', (c) => c.notNull())
        .execute()

      for (const table of ['banners', 'ad_pictures'] as const) {
        let t = withId(db.schema.createTable(table), dialect)
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
        if (table === 'banners') t = t.addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        await t
          .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
      }

      await withId(db.schema.createTable('flash_sales'), dialect)
        .addColumn('starts_at', 'bigint', (c) => c.notNull())
        .addColumn('ends_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('flash_sale_goods')
        .addColumn('sale_id', 'integer', (c) => c.notNull().references('flash_sales.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('price1', 'bigint', (c) => c.notNull().check(sql`price1 >= 0`))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('flash_sale_goods_pk', ['sale_id', 'product_id'])
        .execute()
    },
  },
  '202612240004_products_held_deleted': {
    async up(db) {
      // held: on sale by the seller's choice but out of the lists while the seller's shop is suspended.
      await db.schema.alterTable('products').addColumn('held', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      // deleted_at: deleted by the seller; the row stays for the orders that name it.
      await db.schema.alterTable('products').addColumn('deleted_at', 'bigint').execute()
    },
  },
  '202612240201_products_shared_stock': {
    async up(db) {
      await db.schema.alterTable('products').addColumn('shared_stock', 'integer', (c) => c.check(sql`shared_stock >= 0`)).execute()
    },
  },
  '202612270300_goods_taken_down': {
    async up(db) {
      await db.schema.alterTable('products').addColumn('taken_down_at', 'bigint').execute()
      await db.schema.alterTable('products').addColumn('takedown_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
      // Goods an operator took off sale before, and still off sale, keep that takedown: its time
      // and reason are the latest of their audit rows.
      const latest = (column: 'created_at' | 'reason') => sql`(select ${sql.ref(`a.${column}`)} from audit_log a
        where a.action = 'goods.off-sale' and a.target = 'goods:' || cast(products.id as varchar(20)) order by a.id desc limit 1)`
      await sql`update products set taken_down_at = ${latest('created_at')}, takedown_reason = coalesce(${latest('reason')}, '')
        where on_sale = 0 and held = 0 and ${latest('created_at')} is not null`.execute(db)
    },
  },
}
