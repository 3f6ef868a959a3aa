import { sql } from 'kysely'
import type { DbMigration } from '../../db/migrate.js'
import { withId } from '../../db/schema.js'
import { dropTriggers, installChangeSignal } from '../core/changes.js'

/** The categories the product editor offers, by position 1..5; they keep ids 1..5. */
export const EDITOR_CATEGORIES = ['环球美食', '个护美妆', '营养保健', '家具厨卫', '速食生鲜'] as const

/**
 * These words become column and index name endings in the first step and stored values of
 * product_lists.sort in the later one, so renaming one breaks the match between the steps.
 */
const SORTS = ['listed', 'sold', 'price_up', 'price_down'] as const

/** The price a list sorts by: points for points goods, the money price for the others. */
export const LIST_PRICE = "case when kind = 'points' then jifen else price1 end"
/** Goods whose sales or price moved since the lists last took them in (a partial index finds them). */
export const SNAPSHOT_BEHIND = `snap_sold <> sold or snap_price <> (${LIST_PRICE})`

/** Each sort's order over the frozen keys, then listing order (the given sequence column). */
const ORDER: Record<(typeof SORTS)[number], string> = { listed: '', sold: 'snap_sold desc, ', price_up: 'snap_price, ', price_down: 'snap_price desc, ' }

/** The change stamp of what the goods list pages and searches show (lists/pages.ts). */
export const GOODS_PAGES_STAMP = 'goods_pages'
/** The change stamp of which goods a search holds and in what order (lists/pages.ts): not their sales or prices as shown. */
export const GOODS_ORDER_STAMP = 'goods_order'

const TITLE_KINDS = ['money', 'points'] as const
/** The title search index of a kind's goods: FTS5 trigrams on SQLite, pg_trgm on PostgreSQL. */
export const titleIndex = (kind: (typeof TITLE_KINDS)[number]) => `products_title_fts_${kind}`

/** The shop's tables whose changes the home page shows. */
const SHOWCASE = ['banners', 'ad_pictures', 'categories', 'flash_sales', 'flash_sale_goods', 'products']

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
      // Inserted one at a time into an empty table so that the generated ids follow the array: the
      // third name gets id 3 and sort_order 3.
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
      // The builder returns a new object from addColumn, hence the reassignment. The columns are
      // nullable, and null means the product has no place in that list.
      for (const s of SORTS) products = products.addColumn(`pos_${s}`, 'integer').addColumn(`cat_pos_${s}`, 'integer')
      await products.execute()
      // The scope columns come first and the position last, so one list can be read in order
      // straight from its index.
      for (const s of SORTS) {
        await db.schema.createIndex(`products_pos_${s}`).on('products').columns(['kind', `pos_${s}`]).execute()
        await db.schema.createIndex(`products_cat_pos_${s}`).on('products').columns(['kind', 'category_id', `cat_pos_${s}`]).execute()
      }
      await db.schema.createIndex('products_seller').on('products').columns(['seller_id', 'kind', 'on_sale']).execute()

      // Both options are not null because a unique constraint treats nulls as distinct; with
      // nulls, the same variant could be stored twice for one product.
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
        // Only banners have a title. The operator's code relies on this and leaves the title out
        // when it writes an ad picture.
        if (table === 'banners') t = t.addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        await t
          .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
      }

      // No column says that a sale is running: that follows from comparing ends_at with the clock,
      // so ending a sale means moving ends_at.
      await withId(db.schema.createTable('flash_sales'), dialect)
        .addColumn('starts_at', 'bigint', (c) => c.notNull())
        .addColumn('ends_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // The sale price is kept here, apart from products.price1, so ending a sale needs no price
      // put back. The primary key lets a product stand in a sale once.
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
    // Null stays allowed: a check whose result is null passes, so only negative numbers are
    // refused.
    async up(db) {
      await db.schema.alterTable('products').addColumn('shared_stock', 'integer', (c) => c.check(sql`shared_stock >= 0`)).execute()
    },
  },
  '202612270100_goods_lists': {
    // Goods lists as numbered generations (lists/listing.ts): the positions move from columns on
    // products into list_entries, listing order into list_seq and cat_seq, and each list is
    // built once here from the positions and figures as they are.
    async up(db, dialect) {
      // Nullable without a default: goods off sale get no number in this step and stay out of the
      // lists built below.
      await db.schema.alterTable('products').addColumn('list_seq', 'bigint').execute()
      await db.schema.alterTable('products').addColumn('cat_seq', 'bigint').execute()
      await db.schema.alterTable('products').addColumn('snap_sold', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('products').addColumn('snap_price', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
      // Numbers the goods on sale from 1 without gaps. The case puts missing positions last on
      // both databases, since SQLite sorts nulls first and PostgreSQL last; id settles equal
      // positions. Money goods at 3, 1, 2 and null plus a points product at 1, inserted last,
      // become 4, 1, 3, 5 and 2. Both sequences start out equal.
      await sql`update products set list_seq = r.n, cat_seq = r.n from (
          select id, row_number() over (order by case when pos_listed is null then 1 else 0 end, pos_listed, id) as n from products where on_sale = 1
        ) as r where products.id = r.id`.execute(db)
      // Must run before the lists are filled, because ORDER sorts by these frozen figures. Goods
      // off sale are covered too, so no row meets SNAPSHOT_BEHIND right after the upgrade.
      await sql.raw(`update products set snap_sold = sold, snap_price = ${LIST_PRICE}`).execute(db)

      await db.schema
        .createTable('product_list_state')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('next_seq', 'bigint', (c) => c.notNull())
        .addColumn('snap_mark', 'bigint', (c) => c.notNull())
        .execute()
      // A single row with id 1. With five numbered goods next_seq is 6 and snap_mark 5; with none,
      // coalesce makes them 1 and 0.
      await sql`insert into product_list_state (id, next_seq, snap_mark)
        select 1, coalesce(max(list_seq), 0) + 1, coalesce(max(list_seq), 0) from products`.execute(db)
      // category_id 0 marks a list over the whole shop. It is 0 rather than null so that the
      // unique constraint holds for those lists too, and it has no foreign key because no category
      // carries that id.
      await withId(db.schema.createTable('product_lists'), dialect)
        .addColumn('kind', 'varchar(8)', (c) => c.notNull())
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addColumn('sort', 'varchar(12)', (c) => c.notNull())
        .addColumn('gen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_pos', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('dirty', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('product_lists_scope', ['kind', 'category_id', 'sort'])
        .execute()
      // The key runs list, generation, position, so a page of a list is one range of it. On
      // SQLite, without rowid stores the rows in that key order and saves a second lookup.
      await db.schema
        .createTable('list_entries')
        .addColumn('list_id', 'integer', (c) => c.notNull())
        .addColumn('gen', 'integer', (c) => c.notNull())
        .addColumn('pos', 'integer', (c) => c.notNull())
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('list_entries_pk', ['list_id', 'gen', 'pos'])
        .$call((t) => (dialect === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
        .execute()

      // The shop-wide lists: four sorts for two kinds, eight rows, starting at generation 1 to
      // match the entries written below.
      for (const kind of ['money', 'points']) {
        await db.insertInto('product_lists').values(SORTS.map((sort) => ({ kind, category_id: 0, sort, gen: 1 }))).execute()
      }
      // Categories get lists for money goods only, four apiece even when empty; the five editor
      // categories alone make 20 rows.
      await sql`insert into product_lists (kind, category_id, sort, gen) select 'money', c.id, s.sort, 1 from categories c cross join (
          ${sql.join(SORTS.map((s) => sql`select ${s} as sort`), sql` union all `)}) as s`.execute(db)
      // The ORDER fragment goes in raw because a bound parameter would sort by a constant string,
      // while the sort name is compared as a value and can be bound. Sales of 5, 50, 20 and 0 get
      // positions 3, 1, 2 and 4 in the best-selling list; equal figures fall back to the sequence.
      for (const sort of SORTS) {
        await sql`insert into list_entries (list_id, gen, pos, product_id, seq)
          select l.id, 1, row_number() over (partition by l.id order by ${sql.raw(ORDER[sort])}p.list_seq), p.id, p.list_seq
          from products p join product_lists l on l.kind = p.kind and l.category_id = 0 and l.sort = ${sort}
          where p.on_sale = 1 and p.list_seq is not null`.execute(db)
        // A product enters the lists of its own category and of that category's direct parent.
        // With category 3 under 100, its goods appear in both. Goods without a category drop out
        // at the join.
        await sql`insert into list_entries (list_id, gen, pos, product_id, seq)
          select l.id, 1, row_number() over (partition by l.id order by ${sql.raw(ORDER[sort])}p.cat_seq), p.id, p.cat_seq
          from products p join categories c on c.id = p.category_id
          join product_lists l on l.kind = 'money' and l.sort = ${sort} and (l.category_id = c.id or l.category_id = c.parent_id)
          where p.kind = 'money' and p.on_sale = 1 and p.cat_seq is not null`.execute(db)
      }
      // The next free position: a list with four entries gets 5, an empty one 1.
      await sql`update product_lists set next_pos = 1 + (select count(*) from list_entries e where e.list_id = product_lists.id and e.gen = 1)`.execute(db)

      // The indexes go first, since SQLite refuses to drop a column an index still uses. None of
      // this may move above the numbering, which reads pos_listed.
      for (const s of SORTS) {
        await db.schema.dropIndex(`products_pos_${s}`).execute()
        await db.schema.dropIndex(`products_cat_pos_${s}`).execute()
      }
      for (const s of SORTS) {
        await db.schema.alterTable('products').dropColumn(`pos_${s}`).execute()
        await db.schema.alterTable('products').dropColumn(`cat_pos_${s}`).execute()
      }
      await db.schema.dropTable('product_list_counters').execute()

      // What the list upkeep reads in order, each a partial index over the goods on sale.
      const onSale = sql<boolean>`on_sale = 1`
      // Category lists hold money goods only, so the condition fixes the kind and the category
      // indexes need not include it.
      const money = sql<boolean>`on_sale = 1 and kind = 'money'`
      // The same sort keys as ORDER, in the form the index builder takes. The two must agree, or
      // the index no longer yields rows in list order and the database has to sort them.
      const keys: Record<(typeof SORTS)[number], string[]> = { listed: [], sold: ['snap_sold desc'], price_up: ['snap_price'], price_down: ['snap_price desc'] }
      for (const s of SORTS) {
        await db.schema.createIndex(`products_list_${s}`).on('products').columns(['kind', ...keys[s], 'list_seq']).where(onSale).execute()
        await db.schema.createIndex(`products_cat_list_${s}`).on('products').columns(['category_id', ...keys[s], 'cat_seq']).where(money).execute()
      }
      await db.schema.createIndex('products_snapshot_behind').on('products').column('id').where(sql.raw<boolean>(SNAPSHOT_BEHIND)).execute()
      // The home floors: the newest money goods on sale of each category.
      await db.schema.createIndex('products_category_newest').on('products').columns(['category_id', 'id']).where(money).execute()
    },
  },
  '202612270101_title_search': {
    // Title search by any substring of three characters or more: on SQLite an FTS5 index of
    // trigrams kept in step with products by triggers, on PostgreSQL a pg_trgm index.
    async up(db, dialect) {
      // PostgreSQL keeps its index current by itself, so this branch returns before the triggers.
      // The index is over lower(title), so a query has to search that same expression to use it.
      if (dialect === 'postgres') {
        await sql`create extension if not exists pg_trgm`.execute(db)
        await sql`create index products_title_trgm on products using gin (lower(title) gin_trgm_ops)`.execute(db)
        return
      }
      // With external content the table stores only the index and reads titles from products by
      // id, so it does not notice changes by itself. A word of two characters, such as 咖啡,
      // contains no trigram and cannot be matched through it.
      await sql`create virtual table products_title_fts using fts5(title, content = 'products', content_rowid = 'id', tokenize = 'trigram')`.execute(db)
      // Indexes the titles already there; the triggers below see only later changes.
      await sql`insert into products_title_fts (products_title_fts) values ('rebuild')`.execute(db)
      await sql`create trigger products_title_fts_insert after insert on products begin
          insert into products_title_fts (rowid, title) values (new.id, new.title);
        end`.execute(db)
      // The index removes the entries derived from the text it is handed, so the delete command
      // needs the exact old title; another text would leave stale entries behind.
      await sql`create trigger products_title_fts_delete after delete on products begin
          insert into products_title_fts (products_title_fts, rowid, title) values ('delete', old.id, old.title);
        end`.execute(db)
      // Limited to updates that set title, so changes of sales, views or sale state cost no index
      // work. The old title goes out before the new one comes in.
      await sql`create trigger products_title_fts_update after update of title on products begin
          insert into products_title_fts (products_title_fts, rowid, title) values ('delete', old.id, old.title);
          insert into products_title_fts (rowid, title) values (new.id, new.title);
        end`.execute(db)
    },
  },
  '202612270300_goods_taken_down': {
    // A null taken_down_at means the product is not taken down.
    async up(db) {
      await db.schema.alterTable('products').addColumn('taken_down_at', 'bigint').execute()
      await db.schema.alterTable('products').addColumn('takedown_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
      // Goods an operator took off sale before, and still off sale, keep that takedown: its time
      // and reason are the latest of their audit rows.
      const latest = (column: 'created_at' | 'reason') => sql`(select ${sql.ref(`a.${column}`)} from audit_log a
        where a.action = 'goods.off-sale' and a.target = 'goods:' || cast(products.id as varchar(20)) order by a.id desc limit 1)`
      // The action and target are matched as takeOffSale writes them. Goods without such an audit
      // row are left alone, and a null reason becomes an empty one because the column is not null.
      await sql`update products set taken_down_at = ${latest('created_at')}, takedown_reason = coalesce(${latest('reason')}, '')
        where on_sale = 0 and held = 0 and ${latest('created_at')} is not null`.execute(db)
    },
  },
  '202701021810_products_variant_groups': {
    // The product's variant groups under the one name the code gives them.
    async up(db) {
      await db.schema.alterTable('products').renameColumn('specs', 'variant_groups').execute()
    },
  },
  // What the home page shows of the shop counts on the shop's stamp: banners, advertising pictures,
  // categories, flash sales and the goods' names, pictures, prices, categories and state (not
  // their sales, views or list upkeep).
  '202701021813_showcase_signal': {
    async up(db, dialect) {
      for (const table of SHOWCASE) {
        await dropTriggers(db, dialect, table, ['_home', '_home_insert', '_home_delete', '_home_update'].map((end) => table + end))
        await installChangeSignal(db, dialect, { stamp: 'showcase', table, ...(table === 'products' ? { columns: ['kind', 'category_id', 'title', 'cover', 'price1', 'on_sale'] } : {}) })
      }
    },
  },
  // Which goods a list page or a search shows, in what order and with what figures, counts on
  // the goods pages' stamp (lists/pages.ts): the goods' tiles, state, category, seller, listing
  // numbers and frozen figures, the lists' generations and ends, the figures' mark and the
  // categories' tree. Which goods a search holds and in what order counts on the goods order's
  // stamp too: all that but the tiles' figures and pictures and the lists' own entries.
  // A good's sales and prices count when the transaction commits, so that sales do not queue on
  // the stamp for longer than their commits.
  '202701031000_goods_pages_signal': {
    async up(db, dialect) {
      const order = ['kind', 'category_id', 'title', 'on_sale', 'list_seq', 'snap_sold', 'snap_price']
      await installChangeSignal(db, dialect, { stamp: GOODS_PAGES_STAMP, table: 'products', columns: ['sold', 'price1', 'price2', 'jifen'], atCommit: true })
      for (const [stamp, columns] of [[GOODS_PAGES_STAMP, [...order, 'seller_id', 'cover', 'cat_seq']], [GOODS_ORDER_STAMP, order]] as const) {
        await installChangeSignal(db, dialect, { stamp, table: 'products', columns: [...columns] })
        await installChangeSignal(db, dialect, { stamp, table: 'product_list_state', columns: ['snap_mark'] })
        await installChangeSignal(db, dialect, { stamp, table: 'categories', columns: ['parent_id'] })
      }
      await installChangeSignal(db, dialect, { stamp: GOODS_PAGES_STAMP, table: 'product_lists', columns: ['gen', 'next_pos'] })
    },
  },
  // Title search per kind, so that a word only goods of the other kind have costs nothing, and on
  // SQLite without reading the goods' rows: the trigram index holds the titles as the search
  // compares them (Latin letters in lower case) and answers exactly the titles that hold a word of
  // three characters or more, and a narrow index holds what a list's order needs of each good.
  '202701031001_title_search_by_kind': {
    async up(db, dialect) {
      if (dialect === 'postgres') {
        await sql`drop index products_title_trgm`.execute(db)
        for (const kind of TITLE_KINDS) {
          await sql.raw(`create index ${titleIndex(kind)} on products using gin (lower(title) gin_trgm_ops) where kind = '${kind}'`).execute(db)
        }
        return
      }
      await dropTriggers(db, dialect, 'products', ['products_title_fts_insert', 'products_title_fts_delete', 'products_title_fts_update'])
      await sql`drop table products_title_fts`.execute(db)
      for (const kind of TITLE_KINDS) {
        const fts = titleIndex(kind)
        await sql.raw(`create virtual table ${fts} using fts5(title, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1')`).execute(db)
        await sql.raw(`insert into ${fts} (rowid, title) select id, lower(title) from products where kind = '${kind}'`).execute(db)
        await sql.raw(`create trigger ${fts}_insert after insert on products when new.kind = '${kind}' begin
            insert into ${fts} (rowid, title) values (new.id, lower(new.title));
          end`).execute(db)
        await sql.raw(`create trigger ${fts}_delete after delete on products when old.kind = '${kind}' begin
            delete from ${fts} where rowid = old.id;
          end`).execute(db)
        await sql.raw(`create trigger ${fts}_update after update of title, kind on products when old.kind = '${kind}' or new.kind = '${kind}' begin
            delete from ${fts} where rowid = old.id;
            insert into ${fts} (rowid, title) select new.id, lower(new.title) where new.kind = '${kind}';
          end`).execute(db)
      }
      await db.schema.createIndex('products_list_keys').on('products').columns(['id', 'kind', 'on_sale', 'list_seq', 'category_id', 'snap_sold', 'snap_price']).execute()
    },
  },
}
