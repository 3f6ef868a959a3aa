import * as z from 'zod'
import type { AppContext } from '../../context.js'
import { parseJson } from '../../db/json.js'
import { Refusal } from '../../refusals.js'
import type { SignedInMember } from '../accounts/tokens.js'
import { isStoreFile } from '../files/service.js'
import { formatCents, parseCents } from '../ledger/service.js'
import { EDITOR_CATEGORIES } from '../shop/migrations.js'
import { stockOf } from '../shop/catalogue/products.js'
import type { Product, ProductKind, VariantGroup } from '../shop/tables.js'
import { TEXT as ALL_TEXT } from './texts.js'

const TEXT = ALL_TEXT.editor

/**
 * The product as the editor pages send it (`content`: the JSON text of [form, description, cover])
 * read into a product: its shape checked strictly, then the page's own checks in the page's order
 * with the page's messages, then what only the server can check (the pictures are ours, links are
 * web addresses, sizes).
 */

export const MAX_ITEMS = 50
export const MAX_TEXT = 20_000
/** Longest `content` field taken; what fits the item and text bounds is far shorter. */
export const MAX_CONTENT = 400_000
const MAX_VARIANT_GROUPS = 2
const MAX_VALUES = 20
const MAX_VARIANT_TEXT = 40
const MAX_PRICE = 99_999
const MAX_POINTS = 9_999_999

export const ITEM_TYPES = ['txt', 'center', 'img', 'quote', 'strong', 'link', 'spline'] as const

/** A number as the page's inputs give it: typed text, or a number. */
const typed = z.union([z.string().max(32), z.number()]).transform(String)

const itemSchema = z.strictObject({
  type: z.enum(ITEM_TYPES),
  content: z.string().max(MAX_TEXT),
  compressed: z.boolean().optional(),
  uploaded: z.boolean().optional(),
})

function contentSchema(edit: boolean) {
  const form = z.strictObject({
    students: z.array(z.strictObject({ name: z.string().max(200), data: z.string().max(2000) })).max(10),
    title: z.string().max(200),
    cate: typed,
    price1: typed,
    price2: typed,
    num: typed,
    // The edit page has no points field and sends none.
    ...(edit ? {} : { jifen: typed.optional() }),
  })
  return z.tuple([form, z.array(itemSchema).max(MAX_ITEMS * 2), z.string().max(2000)])
}

export type EditorItem = z.infer<typeof itemSchema>

/** What the editor's product becomes. */
export interface EditorProduct {
  kind: ProductKind
  /** Points (points goods only). */
  jifen: number
  categoryId: number
  title: string
  cover: string
  pictures: string[]
  description: EditorItem[]
  /** Cents. */
  price1: number
  /** Hundredths of fruit. */
  price2: number
  variantGroups: VariantGroup[]
  stock: number
}

const NUMBER = /^\d+(\.\d+)?$/
const WHOLE = /^\d+$/

/** The page's "between" check, and the value in cents (at most two decimals: money is kept in cents). */
function moneyPrice(text: string): number {
  const n = Number(text)
  const cents = parseCents(text)
  if (!NUMBER.test(text) || n < 0.1 || n > MAX_PRICE || cents === null) throw new Refusal(TEXT.badPrice1)
  return cents
}

/** The page's "int" check: a whole number within the bounds. */
function wholeNumber(text: string, min: number, max: number, message: string): number {
  const n = Number(text)
  if (!WHOLE.test(text) || n < min || n > max) throw new Refusal(message)
  return n
}

/**
 * The editor's parameters (the form's `students`: a name and its values typed with spaces between
 * them) as variant groups; a parameter left empty is no group.
 */
function readVariantGroups(parameters: Array<{ name: string; data: string }>): VariantGroup[] {
  if (parameters.length > MAX_VARIANT_GROUPS) throw new Refusal(TEXT.tooManyVariantGroups)
  const groups: VariantGroup[] = []
  for (const p of parameters) {
    const name = p.name.trim()
    const values = [...new Set(p.data.split(/\s+/).filter((v) => v !== ''))]
    if (name === '' && values.length === 0) continue
    if (name === '' || values.length === 0) throw new Refusal(TEXT.incompleteVariantGroup)
    if ([name, ...values].some((t) => Array.from(t).length > MAX_VARIANT_TEXT)) throw new Refusal(TEXT.variantTextTooLong)
    if (values.length > MAX_VALUES) throw new Refusal(TEXT.tooManyValues)
    groups.push({ name, values })
  }
  return groups
}

const isWebAddress = (text: string): boolean => {
  if (!/^https?:\/\/\S+$/i.test(text)) return false
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol)
  } catch {
    return false
  }
}

/** The description as stored: each item's type and content, and a picture's two flags as they were sent. */
function storedItem(item: EditorItem): EditorItem {
  if (item.type !== 'img') return { type: item.type, content: item.content }
  return { type: 'img', content: item.content, ...(item.compressed ? { compressed: true } : {}), ...(item.uploaded ? { uploaded: true } : {}) }
}

export interface EditorCall {
  ctx: AppContext
  seller: SignedInMember
  /** The product the edit page saves again (no points field, the fruit price named "果实"); none on the add page. */
  stored?: Product
}

/** The pictures a product shows as stored: its cover, its carousel and its description's pictures. */
function storedPictures(product: Product): Set<string> {
  const description = parseJson<unknown[]>(product.description, []).flatMap((raw) => {
    const item = itemSchema.safeParse(raw)
    return item.success && item.data.type === 'img' ? [item.data.content] : []
  })
  return new Set([product.cover, ...parseJson<string[]>(product.pictures, []), ...description])
}

/**
 * Reads and checks the product the page sent; a Refusal names the first thing wrong, in the page's
 * order. A points good has no fruit price, so its edit is not asked for one.
 */
export async function readProduct(call: EditorCall, content: string): Promise<EditorProduct> {
  const { ctx, seller, stored } = call
  const edit = stored !== undefined
  let json: unknown
  try {
    json = JSON.parse(content)
  } catch {
    throw new Refusal(TEXT.badProduct)
  }
  const parsed = contentSchema(edit).safeParse(json)
  if (!parsed.success) throw new Refusal(TEXT.badProduct)
  const [form, items, cover] = parsed.data

  // The page's checks, in its order.
  if (!within(Array.from(form.title).length, 5, 40)) throw new Refusal(TEXT.badTitle)
  const price1 = moneyPrice(form.price1)
  const fruit = stored?.kind === 'points' ? 0 : wholeNumber(form.price2, 1, MAX_PRICE, edit ? TEXT.badFruitPrice : TEXT.badCoinPrice)
  const stock = wholeNumber(form.num, 1, MAX_PRICE, TEXT.badNum)
  const index = wholeNumber(form.cate, 1, 10, TEXT.noCategory)
  // The picker's entries 1..5 are the editor's categories, which keep ids 1..5.
  if (index > EDITOR_CATEGORIES.length) throw new Refusal(TEXT.noCategory)

  // A points price only from the operator's account; anyone else's counts as none.
  const jifen = (form as { jifen?: string }).jifen
  const points = jifen !== undefined && seller.phone === ctx.settings.OPERATOR_PHONE
    ? wholeNumber(jifen === '' ? '0' : jifen, 0, MAX_POINTS, TEXT.badPoints)
    : 0
  const variantGroups = readVariantGroups(form.students)

  if (items.length > MAX_ITEMS) throw new Refusal(TEXT.tooManyItems)
  const text = items.filter((i) => i.type !== 'img').reduce((n, i) => n + Array.from(i.content).length, 0)
  if (text > MAX_TEXT) throw new Refusal(TEXT.textTooLong)
  const pictures = items.filter((i) => i.type === 'img').map((i) => i.content)
  if (pictures.length === 0) throw new Refusal(TEXT.noPicture)
  if (items.some((i) => i.type === 'link' && !isWebAddress(i.content))) throw new Refusal(TEXT.badLink)
  // New pictures must be the seller's uploads to our store; an edit keeps the ones the product already shows as they are.
  const kept = stored ? storedPictures(stored) : new Set<string>()
  const ours = async (id: string) => kept.has(id) || isStoreFile(ctx, id, { ownerId: seller.id })
  for (const picture of new Set(pictures)) if (!(await ours(picture))) throw new Refusal(TEXT.badPicture)
  if (!(await ours(cover))) throw new Refusal(TEXT.badCover)

  return {
    kind: points > 0 ? 'points' : 'money',
    jifen: points,
    categoryId: index,
    title: form.title,
    cover,
    pictures,
    description: items.map(storedItem),
    price1,
    price2: fruit * 100,
    variantGroups,
    stock,
  }
}

const within = (n: number, min: number, max: number) => n >= min && n <= max

/** The product as the edit page loads it (`info` of GET shop/editproduct). */
export async function editorRecord(ctx: AppContext, product: Product): Promise<Record<string, unknown>> {
  const variantGroups = parseJson<VariantGroup[]>(product.variant_groups, [])
  const price2 = Number(product.price2)
  const category = Number(product.category_id)
  return {
    title: product.title,
    cateid: category >= 1 && category <= EDITOR_CATEGORIES.length ? category : 0,
    price1: formatCents(Number(product.price1)),
    price2: price2 % 100 === 0 ? String(price2 / 100) : formatCents(price2),
    count: await stockOf(ctx.db, product),
    specList: variantGroups.map((g) => g.name),
    specChildList: variantGroups.map((g) => g.values.join(' ')),
    content: parseJson<unknown[]>(product.description, [])
      .map((raw) => itemSchema.safeParse(raw))
      .flatMap((r) => (r.success ? [storedItem(r.data)] : [])),
    faceimg: product.cover,
    // A points good has no fruit price; its points come along, as on the seller's product list.
    ...(product.kind === 'points' ? { jifen: String(product.jifen) } : {}),
  }
}
