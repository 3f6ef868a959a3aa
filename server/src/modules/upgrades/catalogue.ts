import type { AppContext } from '../../context.js'
import type { Queryable } from '../../db/types.js'
import { OperatorRefusal, Refusal } from '../../refusals.js'
import { audited, type Actor } from '../audit/service.js'
import { isOperatorPicture } from '../files/pictureFields.js'
import type { SignedInMember } from '../accounts/tokens.js'
import { formatCents, parseCents } from '../ledger/service.js'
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

export async function offersFor(db: Queryable, member: SignedInMember): Promise<UpgradeProduct[]> {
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
export async function showOffers(ctx: AppContext, member: SignedInMember): Promise<Array<Record<string, unknown>>> {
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
export async function shownProduct(db: Queryable, member: SignedInMember, position: number): Promise<UpgradeProduct> {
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

// ---------------------------------------------------------------- the operator's products

/** A product's fields as the operator types them: amounts in yuan ("100.00"). */
export interface ProductFields {
  level?: number | undefined
  name?: string | undefined
  img?: string | undefined
  price?: string | undefined
  priceMarket?: string | undefined
  payeeAmount?: string | undefined
}

const refuse = (message: string, text: string) => new OperatorRefusal(message, text)

function yuan(text: string, what: string, label: string, positive: boolean): number {
  const cents = parseCents(text)
  if (cents === null || (positive && cents === 0)) {
    throw refuse(`${what} is an amount in yuan like 100.00${positive ? ', above 0' : ''}`, `${label}应为${positive ? '大于0的' : ''}金额，最多两位小数`)
  }
  return cents
}

/** The fields given, checked and in hundredths. */
export function productInput(f: ProductFields): Partial<ProductInput> {
  const out: Partial<ProductInput> = {}
  if (f.level !== undefined) {
    if (!Number.isSafeInteger(f.level) || f.level < LOWEST_UPGRADE_LEVEL) {
      throw refuse(
        `--level is the level reached, ${LOWEST_UPGRADE_LEVEL} or above: members start at level 0, and the app sends a member of level 1 to the payment code page instead of the upgrade page, so a member who reached level 1 could never buy another upgrade`,
        `等级应为${LOWEST_UPGRADE_LEVEL}或以上（等级1的会员进不了升级页）`,
      )
    }
    out.level = f.level
  }
  if (f.name !== undefined) {
    out.name = f.name.trim()
    if (!out.name || out.name.length > 100) throw refuse('--name is 1 to 100 characters', '名称为1到100个字')
  }
  if (f.img !== undefined) out.img = f.img
  if (f.price !== undefined) out.price = yuan(f.price, '--price', '价格', true)
  if (f.priceMarket !== undefined) out.priceMarket = yuan(f.priceMarket, '--market', '划线价', false)
  if (f.payeeAmount !== undefined) out.payeeAmount = yuan(f.payeeAmount, '--payee', '付给收款人的金额', true)
  return out
}

const auditedColumns = (p: Partial<ProductInput>) => ({ ...p })

/** A product's picture, when one is given: none (""), an id of our store or a picture of the app. */
async function checkImg(ctx: AppContext, img: string | undefined): Promise<void> {
  if (img !== undefined && img !== '' && !(await isOperatorPicture(ctx, img))) {
    throw refuse('--img is a picture address: an id of our file store or a /static/... path of a picture of the app', '图片应为已上传的图片或 /static/ 路径')
  }
}

export async function addOperatorProduct(ctx: AppContext, actor: Actor, f: ProductFields): Promise<number> {
  const p = productInput(f)
  await checkImg(ctx, p.img)
  if (p.level === undefined || p.name === undefined || p.price === undefined || p.payeeAmount === undefined) {
    throw refuse('--level, --name, --price and --payee are needed', '请填写等级、名称、价格和付给收款人的金额')
  }
  const full: ProductInput = { level: p.level, name: p.name, price: p.price, payeeAmount: p.payeeAmount, priceMarket: p.priceMarket ?? 0, img: p.img ?? '' }
  return audited(ctx, actor, async ({ db, now }) => {
    const id = await addProduct(db, full, now())
    return { result: id, audit: { action: 'upgrade-product.add', target: `upgrade-product:${id}`, after: auditedColumns(full) } }
  })
}

/** Changes a product's fields, or withdraws it (`withdrawn` 1) or offers it again (0). */
export async function changeOperatorProduct(
  ctx: AppContext, actor: Actor, id: number, change: ProductFields | { withdrawn: 0 | 1 },
): Promise<void> {
  const values = 'withdrawn' in change ? { withdrawn: change.withdrawn } : productInput(change)
  if ('img' in values) await checkImg(ctx, values.img)
  await audited(ctx, actor, async ({ db }) => {
    // Named as the change names them, so that the log sets each field's before beside its after.
    const before = await db.selectFrom('upgrade_products').select(['level', 'name', 'img', 'price', 'price_market as priceMarket', 'payee_amount as payeeAmount', 'withdrawn']).where('id', '=', id).executeTakeFirst()
    if (!before || !(await changeProduct(db, id, values))) throw new OperatorRefusal(`no upgrade product ${id}`, `没有编号为 ${id} 的升级产品`, 'missing')
    const action = 'withdrawn' in change ? (change.withdrawn ? 'upgrade-product.withdraw' : 'upgrade-product.restore') : 'upgrade-product.set'
    return { result: undefined, audit: { action, target: `upgrade-product:${id}`, before, after: values } }
  })
}

/** Every upgrade product, withdrawn ones too, by level, price and id (the console's list). */
export async function allProducts(db: Queryable): Promise<UpgradeProduct[]> {
  return db.selectFrom('upgrade_products').selectAll().orderBy('level').orderBy('price').orderBy('id').execute()
}
