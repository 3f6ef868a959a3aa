import type { Generated, Selectable } from 'kysely'

/**
 * Prices of a product, as integers:
 *   price1  money price in cents (hundredths of a yuan). Sent as "12.30" in the fields the app
 *           reads as `price1` (tiles, product record, home goods `min_price`).
 *   price2  coin price in hundredths of fruit (`guoshi`, labelled "金币" by the app), money goods
 *           only; sent as "5.00" in `price2`. Always 0 on points goods.
 *   jifen   points price in whole points, points goods only; sent as "300" in the tile's `jifen`
 *           and in the points product record's `price2`. Always 0 on money goods.
 */
export type ProductKind = 'money' | 'points'

export interface ProductsTable {
  id: Generated<number>
  /** The member who sells it. */
  seller_id: number
  kind: ProductKind
  category_id: number | null
  title: string
  /** Cover picture address (a static path or a file id). */
  cover: string
  /** JSON list of picture addresses for the carousel. */
  pictures: string
  /** JSON list of article blocks `{ type, content }` (types "txt", "strong", "img", ...), stored as given. */
  description: string
  price1: number
  price2: number
  jifen: number
  /** JSON list of variant groups `{ name, values: string[] }`, at most two groups. */
  variant_groups: string
  /**
   * Stock shared by all the product's variants (products of the product editor): orders take from
   * it, and the variants' own `stock` is unused. Null: each variant has its own stock.
   */
  shared_stock: Generated<number | null>
  sold: Generated<number>
  views: Generated<number>
  /** 1 on sale (in the lists, can be ordered), 0 not. */
  on_sale: Generated<number>
  /**
   * 1 while the seller's shop is suspended for a product the seller had on sale: it is off sale
   * meanwhile and goes back on sale when the shop reopens.
   */
  held: Generated<number>
  /** When the seller deleted it (off sale for good, out of the seller's lists); null otherwise. */
  deleted_at: Generated<number | null>
  /**
   * When an operator took it off sale; null otherwise. While it is set the seller can neither put
   * the product on sale nor edit it, until an operator lifts the takedown.
   */
  taken_down_at: Generated<number | null>
  /** The operator's reason for the takedown; "" when there is none. */
  takedown_reason: Generated<string>
  created_at: number
  updated_at: number
  /**
   * Listing order (see lists/listing.ts): the number the product took when it last joined the lists of
   * its kind (list_seq) and of its category (cat_seq); null while off sale. An entry of a list is
   * the product's only while it carries the same number.
   */
  list_seq: number | null
  cat_seq: number | null
  /** Sales and list price (money or points) as the lists last took them in. */
  snap_sold: Generated<number>
  snap_price: Generated<number>
}

/**
 * Stock per variant: one row per combination of the options of the product's (at most two)
 * variant groups; `option1`/`option2` are the option names ("" when the group is absent).
 * Orders take stock with `update ... set stock = stock - n where ... and stock >= n`.
 */
export interface ProductVariantsTable {
  id: Generated<number>
  product_id: number
  option1: string
  option2: string
  stock: number
}

/** One row: the next listing number to hand out, and the last one the lists' figures were taken in at. */
export interface ProductListStateTable {
  id: number
  next_seq: number
  snap_mark: number
}

/**
 * A goods list: one sort of the goods of a kind (category_id 0) or of a money category and its
 * sub-categories. `gen` is the generation members page through; `next_pos` the position the next
 * good to join it takes; `dirty` set when it has holes or moved figures to fold in.
 */
export interface ProductListsTable {
  id: Generated<number>
  kind: ProductKind
  category_id: number
  sort: string
  gen: Generated<number>
  next_pos: Generated<number>
  dirty: Generated<number>
}

/** Position `pos` of generation `gen` of a list holds the product, while the product's listing number is `seq`. */
export interface ListEntriesTable {
  list_id: number
  gen: number
  pos: number
  product_id: number
  seq: number
}

export interface CategoriesTable {
  id: Generated<number>
  /** A top category with children is a floor of the home page; its children are the chips. */
  parent_id: number | null
  name: string
  /** Colour of the floor title; "" for the default. */
  bg_color: string
  /** Floor subtitle; "" for none. */
  subtitle: string
  sort_order: number
  created_at: number
}

export interface BannersTable {
  id: Generated<number>
  image: string
  /** Link opened by a tap: an app route, an https address, or "". */
  url: string
  title: string
  sort_order: number
  enabled: number
  created_at: number
}

export interface AdPicturesTable {
  id: Generated<number>
  image: string
  url: string
  sort_order: number
  enabled: number
  created_at: number
}

export interface FlashSalesTable {
  id: Generated<number>
  starts_at: number
  ends_at: number
  created_at: number
}

export interface FlashSaleGoodsTable {
  sale_id: number
  product_id: number
  /** Sale price in cents. */
  price1: number
  sort_order: number
}

export interface ShopTables {
  products: ProductsTable
  product_variants: ProductVariantsTable
  product_list_state: ProductListStateTable
  product_lists: ProductListsTable
  list_entries: ListEntriesTable
  categories: CategoriesTable
  banners: BannersTable
  ad_pictures: AdPicturesTable
  flash_sales: FlashSalesTable
  flash_sale_goods: FlashSaleGoodsTable
}

export type Product = Selectable<ProductsTable>

export interface VariantGroup {
  name: string
  values: string[]
}
