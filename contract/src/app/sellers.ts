import * as z from 'zod'
import { amountText, pageAnswer, resultAnswer } from '../envelopes.js'
import { walletEntry } from './wallet.js'

/** The seller's side: the shop record and its state, the seller center, the shop wallet, the seller's goods and the product editor. */

/** A shop as its form and its page show it; `type` is the state ("0" under review, "1" open, "2" rejected, "3" suspended), `reason` the operator's last word on the member's own shop. */
export const shopRecord = z.strictObject({
  name: z.string(),
  mobile: z.string(),
  wx: z.string(),
  address: z.string(),
  content: z.string(),
  type: z.string(),
  reason: z.string().optional(),
})
export type ShopRecord = z.infer<typeof shopRecord>

export const shopState = z.strictObject({
  state: z.enum(['none', 'pending', 'open', 'rejected', 'suspended']),
  type: z.string(),
  text: z.string(),
  reason: z.string(),
  name: z.string(),
})
export type ShopState = z.infer<typeof shopState>

export const sellerFigures = z.strictObject({
  yue: amountText,
  guoshi: amountText,
  dfk: z.number(),
  dfh: z.number(),
  dqr: z.number(),
  dd: z.number(),
  fwl: z.number(),
  sr2: amountText,
  sr1: amountText,
})
export type SellerFigures = z.infer<typeof sellerFigures>

export const shopWallet = z.strictObject({
  user: z.strictObject({ zysum: amountText, shopjinbi: amountText, username: z.string() }),
  list: z.array(walletEntry),
})
export type ShopWallet = z.infer<typeof shopWallet>

/** An operator's takedown: the seller reads its reason. */
export const takedown = z.strictObject({ reason: z.string() })

/** A row of the seller's goods: the views in `orderNumber`, the money price in `goods_price`, the fruit price in `goods_buynum`. */
export const myGoodsRow = z.strictObject({
  id: z.number(),
  orderNumber: z.number(),
  status: z.string(),
  takedown: takedown.optional(),
  orderDate: z.string(),
  items: z.array(z.strictObject({
    shopName: z.string(),
    goods: z.array(z.strictObject({
      goods_id: z.number(), goods_img: z.string(), goods_name: z.string(), goods_price: amountText, goods_buynum: amountText, goods_jifen: z.string().optional(),
    })),
  })),
})
export type MyGoodsRow = z.infer<typeof myGoodsRow>

/** A description item of the product editor. */
export const editorItem = z.strictObject({
  type: z.string(),
  content: z.string(),
  compressed: z.boolean().optional(),
  uploaded: z.boolean().optional(),
})

/** A product as the edit page loads it. */
export const editableProduct = z.strictObject({
  title: z.string(),
  cateid: z.number(),
  price1: amountText,
  price2: z.string(),
  count: z.number(),
  specList: z.array(z.string()),
  specChildList: z.array(z.string()),
  content: z.array(editorItem),
  faceimg: z.string(),
  jifen: z.string().optional(),
})
export type EditableProduct = z.infer<typeof editableProduct>

/** Refusals about a product the operator took down carry the takedown. */
const takenDown = { takedown: takedown.optional() }

export const sellerAnswers = {
  /** GET `shop/ShopInfo`: the member's own shop ("2" without one), or another's open shop (`uid`). */
  shopInfo: resultAnswer(shopRecord),
  /** POST `shop/ShopInfo`: the form saved (applied, or changed). */
  saveShop: resultAnswer(z.string()),
  /** `shop/shouquan`. */
  shopState: resultAnswer(shopState),
  /** `shop/sellermanage`; "10" with the text while the shop is not open. */
  sellerFigures: resultAnswer(sellerFigures),
  /** `money/shopwallet`. */
  shopWallet: resultAnswer(shopWallet),
  /** `money/shoptixian`. */
  shopWithdraw: resultAnswer(z.string()),
  /** GET `shop/myproduct`. */
  myGoodsPage: pageAnswer(myGoodsRow),
  /** POST `shop/myproduct`: on sale, off sale, deleted. */
  changeMyGoods: resultAnswer(z.string(), {}, takenDown),
  /** `shop/addproduct`: the new product's id beside the text. */
  addProduct: resultAnswer(z.string(), { id: z.number() }),
  /** GET `shop/editproduct`. */
  editableProduct: resultAnswer(editableProduct, {}, takenDown),
  /** POST `shop/editproduct`. */
  saveProduct: resultAnswer(z.string(), {}, takenDown),
}
