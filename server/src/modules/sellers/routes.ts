/*
 * Answers the calls of the seller pages: the shop form and its state, the figures, the wallet, the
 * goods list and the product editor. Each call's field schema shapes the input, and the handler
 * passes the values to a service and wraps what comes back in an envelope. Figures, wallet, goods
 * and editor calls await `requireOpenShop` before anything else, while the shop form and state
 * calls also serve members without an open shop. Product changes run inside a transaction opened
 * here.
 */
import * as z from 'zod'
import { appAnswers } from '@zandel/contract'
import type { ApiRouter } from '../../http/api.js'
import { page, result } from '../../http/envelopes.js'
import { Refusal } from '../../refusals.js'
import { createProduct } from '../shop/catalogue/products.js'
import { editableProduct, editSellerProduct } from '../shop/catalogue/sellerGoods.js'
import { TEXT as SHOP_TEXT } from '../shop/texts.js'
import { requestShopWithdrawal } from '../wallet/service.js'
import { editorRecord, MAX_CONTENT, readProduct } from './editor.js'
import { sellerFigures } from './figures.js'
import { changeMyGoods, GOODS_TABS, myGoodsPage } from './goods.js'
import { requireOpenShop, saveShop, shopStatus, statusText, visitShop } from './shops.js'
import { shopWallet, WALLET_LISTS } from './shopWallet.js'
import type { ShopState } from './tables.js'
import { TEXT } from './texts.js'

const ALL_EDITOR_TEXT = TEXT.editor

/** `type` of a shop record: the state of the member's own shop as the app reads it ("0" under review). */
export const SHOP_TYPE: Record<ShopState | 'none', string> = { none: '-1', pending: '0', open: '1', rejected: '2', suspended: '3' }

/**
 * A missing field becomes '' instead of being refused, so the code behind these schemas has to
 * cope with empty text.
 */
const text = (max = 400) => z.string().max(max, TEXT.badFields).default('')
/**
 * The default covers an absent field only: '' is coerced to 0 and fails the minimum, and '1.5'
 * fails the whole number check.
 */
const pageNumber = z.coerce.number({ error: TEXT.badPage }).int(TEXT.badPage).min(1, TEXT.badPage).max(1_000_000, TEXT.badPage).default(1)

/**
 * `aera` is the key the form sends; the save handler passes it on as `address`.
 */
const shopFields = z.object({ name: text(), mobile: text(), wx: text(), aera: text(), content: text() })
/**
 * The wallet handler looks `type` up in `WALLET_LISTS` with a non-null assertion, so a value added
 * here needs an entry there too.
 */
const walletFields = z.object({ page: pageNumber, type: z.enum(['10', '11'], TEXT.badWalletType).default('11') })
/**
 * `money` stays text here and reaches `requestShopWithdrawal` unparsed.
 */
const withdrawFields = z.object({ money: text(32), pass: text(64) })
/**
 * `state` is free text rather than an enum, so an unknown tab name gets an empty page, not a
 * refusal.
 */
const goodsListFields = z.object({ state: text(20), page: pageNumber })
/**
 * Trimming comes before the pattern, so ' 42 ' is read as 42. Nine digits at most keep the number
 * below the signed 32-bit limit.
 */
const goodsActionFields = z.object({
  id: z.string({ error: TEXT.noProduct }).trim().regex(/^\d{1,9}$/, TEXT.noProduct).transform(Number),
  type: z.enum(['1', '2', '3'], TEXT.badFields),
})

/**
 * Picks the fields by name, so other columns of a shop row stay out of the answer.
 */
const record = (shop: { name: string; mobile: string; wx: string; address: string; content: string }) =>
  ({ name: shop.name, mobile: shop.mobile, wx: shop.wx, address: shop.address, content: shop.content })

/** Editor fields are read after the shop check, so that a seller whose shop is not open hears "10" first. */
const editorFields = z.object({ id: z.string().max(20).default(''), content: z.string().max(MAX_CONTENT, ALL_EDITOR_TEXT.badProduct).default('') })
/**
 * Applies the same id rule as `goodsActionFields`, but as a function the edit handlers call after
 * their shop check. A missing id arrives as '' and is refused here.
 */
const productId = (id: string): number => {
  if (!/^\d{1,9}$/.test(id.trim())) throw new Refusal(SHOP_TEXT.noProduct)
  return Number(id.trim())
}

export function sellersRoutes(api: ApiRouter): void {
  // The own shop (no uid): its data and review state, for the form; another member's open shop (uid).
  api.shop.get('shop/ShopInfo', { envelope: 'result', answer: appAnswers.shopInfo, member: true, fields: z.object({ uid: z.string().optional() }) }, async ({ ctx, member, fields }) => {
    // Only an absent `uid` means the own shop; an empty one is still defined and is refused by the
    // pattern below.
    if (fields.uid !== undefined) {
      const uid = fields.uid.trim()
      if (!/^\d{1,9}$/.test(uid)) throw new Refusal(TEXT.noSuchShop)
      return result(1, { ...record(await visitShop(ctx, member, Number(uid))), type: SHOP_TYPE.open })
    }
    const status = await shopStatus(ctx.db, member.id)
    // Returning here also narrows the type, so `status.shop` and `status.reason` can be read
    // below.
    if (status.state === 'none') return result(2, TEXT.noShop)
    return result(1, { ...record(status.shop), type: SHOP_TYPE[status.state], reason: status.reason })
  })

  api.shop.post('shop/ShopInfo', { envelope: 'result', answer: appAnswers.saveShop, member: true, fields: shopFields }, async ({ ctx, member, fields }) =>
    result(1, await saveShop(ctx, member, { name: fields.name, mobile: fields.mobile, wx: fields.wx, address: fields.aera, content: fields.content })),
  )

  // Where a seller's "10" leads: the member's shop state, in words.
  api.shop.get('shop/shouquan', { envelope: 'result', answer: appAnswers.shopState, member: true }, async ({ ctx, member }) => {
    // Having no shop is an ordinary answer here, unlike in ShopInfo: code 1 with state 'none',
    // type '-1' and empty reason and name.
    const status = await shopStatus(ctx.db, member.id)
    return result(1, {
      state: status.state,
      type: SHOP_TYPE[status.state],
      text: statusText(status),
      reason: status.state === 'none' ? '' : status.reason,
      name: status.state === 'none' ? '' : status.shop.name,
    })
  })

  api.shop.get('shop/sellermanage', { envelope: 'result', answer: appAnswers.sellerFigures, member: true }, async ({ ctx, member }) =>
    result(1, await sellerFigures(ctx, await requireOpenShop(ctx.db, member.id))),
  )

  api.shop.post('money/shopwallet', { envelope: 'result', answer: appAnswers.shopWallet, member: true, fields: walletFields }, async ({ ctx, member, fields }) => {
    // The returned shop is not needed; awaiting the check lets its refusal end the handler before
    // the wallet is read.
    await requireOpenShop(ctx.db, member.id)
    return result(1, await shopWallet(ctx, member, WALLET_LISTS[fields.type]!, fields.page))
  })

  api.shop.post('money/shoptixian', { envelope: 'result', answer: appAnswers.shopWithdraw, member: true, fields: withdrawFields }, async ({ ctx, member, fields }) => {
    await requireOpenShop(ctx.db, member.id)
    return result(1, (await requestShopWithdrawal(ctx, member, fields.money, fields.pass)).text)
  })

  api.shop.get('shop/myproduct', { envelope: 'page', answer: appAnswers.myGoodsPage, member: true, fields: goodsListFields }, async ({ ctx, member, fields }) => {
    const shop = await requireOpenShop(ctx.db, member.id)
    const tab = GOODS_TABS[fields.state]
    const rows = tab ? await myGoodsPage(ctx, shop, tab, fields.page) : []
    // An empty first page, or an unknown tab at any page, answers 'empty'. A known tab with no
    // rows on page 3 answers 'nomore', which tells the list it has reached its end.
    if (rows.length === 0) return page(fields.page === 1 || !tab ? 'empty' : 'nomore')
    return page('ok', rows)
  })

  api.shop.post('shop/myproduct', { envelope: 'result', answer: appAnswers.changeMyGoods, member: true, fields: goodsActionFields }, async ({ ctx, member, fields }) => {
    await requireOpenShop(ctx.db, member.id)
    return result(1, await changeMyGoods(ctx, member.id, fields.id, fields.type))
  })

  // The product editor: a new product, on sale at once; the seller's own product, read and saved.
  api.shop.post('shop/addproduct', { envelope: 'result', answer: appAnswers.addProduct, member: true, fields: editorFields }, async ({ ctx, member, fields }) => {
    await requireOpenShop(ctx.db, member.id)
    // Without `stored`, `readProduct` applies the add page's rules: a points field is accepted,
    // and every picture must be the seller's own upload.
    const p = await readProduct({ ctx, seller: member }, fields.content)
    // The product is spread first, so the seller, shared stock and on-sale values written after it
    // win over keys of the same name.
    const id = await ctx.db.transaction().execute((trx) =>
      createProduct(trx, { ...p, sellerId: member.id, sharedStock: true, onSale: true }, ctx.now()))
    return result(1, TEXT.editor.published, { id })
  })

  api.shop.get('shop/editproduct', { envelope: 'result', answer: appAnswers.editableProduct, member: true, fields: editorFields }, async ({ ctx, member, fields }) => {
    await requireOpenShop(ctx.db, member.id)
    // The id is checked before the product is looked up, and the lookup also takes the member's
    // id.
    return result(1, await editorRecord(ctx, await editableProduct(ctx.db, member.id, productId(fields.id))))
  })

  api.shop.post('shop/editproduct', { envelope: 'result', answer: appAnswers.saveProduct, member: true, fields: editorFields }, async ({ ctx, member, fields }) => {
    await requireOpenShop(ctx.db, member.id)
    const id = productId(fields.id)
    // Loaded before the content is read because `readProduct` needs it: it selects the form
    // without points, waives the fruit price for points goods and lets pictures already shown
    // stay.
    const stored = await editableProduct(ctx.db, member.id, id)
    const p = await readProduct({ ctx, seller: member, stored }, fields.content)
    await ctx.db.transaction().execute((trx) => editSellerProduct(trx, member.id, id, p, ctx.now()))
    return result(1, TEXT.editor.saved)
  })
}
