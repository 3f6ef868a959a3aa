import type { AppContext } from '../../context.js'
import type { Queryable } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import type { Member } from '../accounts/tables.js'
import { formatCents } from '../ledger/service.js'
import type { UpgradeProduct } from './tables.js'
import { TEXT } from './texts.js'

/**
 * The upgrade products a member may buy: every product of a level above the member's own, lowest
 * level first (then by fee, then as added). The app names its choice by position in that list, so
 * the list shown is remembered per member with each product's revision: a position then means the
 * product the member saw there, or nothing once that product changed.
 */

/**
 * The lowest level an upgrade product may lead to. Members start at level 0 (ENTRY_LEVEL), and the
 * app sends a member of level 1 to the payment code page, never to the upgrade page: a product of
 * level 1 would leave its buyers unable to buy any further upgrade.
 */
export const LOWEST_UPGRADE_LEVEL = 2

export async function offersFor(db: Queryable, member: Member): Promise<UpgradeProduct[]> {
  return db
    .selectFrom('upgrade_products')
    .selectAll()
    .where('withdrawn', '=', 0)
    .where('level', '>', member.level)
    .orderBy('level')
    .orderBy('price')
    .orderBy('id')
    .execute()
}

/** The list for the upgrade page, remembered as shown. */
export async function showOffers(ctx: AppContext, member: Member): Promise<Array<Record<string, unknown>>> {
  const products = await offersFor(ctx.db, member)
  const values = { items: JSON.stringify(products.map((p) => [p.id, p.revision])), shown_at: ctx.now() }
  await ctx.db
    .insertInto('upgrade_offers_shown')
    .values({ member_id: member.id, ...values })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
    .execute()
  return products.map((p) => ({
    id: p.id,
    level: p.level,
    img: p.img,
    name: p.name,
    price: formatCents(Number(p.price)),
    priceMarket: formatCents(Number(p.price_market)),
    selledNum: p.sold,
  }))
}

/** The product shown at `position` the last time the member's list was shown, if it is still the same and still offered. */
export async function shownProduct(db: Queryable, member: Member, position: number): Promise<UpgradeProduct> {
  const shown = await db.selectFrom('upgrade_offers_shown').select('items').where('member_id', '=', member.id).executeTakeFirst()
  if (!shown) throw new Refusal(TEXT.staleOffer)
  const items = JSON.parse(shown.items) as Array<[number, number]>
  const entry = items[position]
  if (!entry) throw new Refusal(TEXT.badPosition)
  const [id, revision] = entry
  const product = await db.selectFrom('upgrade_products').selectAll().where('id', '=', id).executeTakeFirst()
  if (!product || product.revision !== revision) throw new Refusal(TEXT.staleOffer)
  if (product.withdrawn === 1 || product.level <= member.level) throw new Refusal(TEXT.notOffered)
  return product
}

export interface ProductInput {
  level: number
  name: string
  img: string
  /** Hundredths of a yuan. */
  price: number
  priceMarket: number
  payeeAmount: number
}

const columns = (p: Partial<ProductInput>) => ({
  ...(p.level !== undefined ? { level: p.level } : {}),
  ...(p.name !== undefined ? { name: p.name } : {}),
  ...(p.img !== undefined ? { img: p.img } : {}),
  ...(p.price !== undefined ? { price: p.price } : {}),
  ...(p.priceMarket !== undefined ? { price_market: p.priceMarket } : {}),
  ...(p.payeeAmount !== undefined ? { payee_amount: p.payeeAmount } : {}),
})

export async function addProduct(db: Queryable, p: ProductInput, now: number): Promise<number> {
  const row = await db
    .insertInto('upgrade_products')
    .values({ level: p.level, name: p.name, img: p.img, price: p.price, price_market: p.priceMarket, payee_amount: p.payeeAmount, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Changes a product; orders already placed keep the terms they were placed on. False when there is no such product. */
export async function changeProduct(db: Queryable, id: number, p: Partial<ProductInput> & { withdrawn?: 0 | 1 }): Promise<boolean> {
  const res = await db
    .updateTable('upgrade_products')
    .set((eb) => ({ ...columns(p), ...(p.withdrawn !== undefined ? { withdrawn: p.withdrawn } : {}), revision: eb('revision', '+', 1) }))
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
