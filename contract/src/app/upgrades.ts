import * as z from 'zod'
import { amountText, codeAnswer, pageAnswer, resultAnswer } from '../envelopes.js'
import { channelOrder } from './identity.js'

/** Upgrades: the offers, the order and its fee, the payment code, the payee's list. */

export const upgradeOffer = z.strictObject({
  id: z.number(),
  level: z.number(),
  img: z.string(),
  name: z.string(),
  price: amountText,
  priceMarket: amountText,
  selledNum: z.number(),
})
export type UpgradeOffer = z.infer<typeof upgradeOffer>

/** The payer's open order on the payment code page, with the matched payee. */
export const payerOrder = z.strictObject({
  id: z.number(),
  orderno: z.string(),
  m_name: z.string(),
  m_phone: z.string(),
  s_desc: z.string(),
  price: amountText,
  m_carimg: z.string(),
  m_type: z.string(),
  wecha: z.string(),
  level: z.number(),
})
export type PayerOrder = z.infer<typeof payerOrder>

/** A row of the payee's list (commission details). */
export const payeeOrderRow = z.strictObject({
  id: z.number(),
  status: z.string(),
  orderDate: z.string(),
  /** The payer's screenshot, or "". */
  pic: z.string(),
  items: z.array(z.strictObject({
    shopName: z.string(),
    goods: z.array(z.strictObject({ goods_img: z.string(), goods_name: z.string(), goods_oprice: amountText, goods_param: z.string() })),
  })),
})
export type PayeeOrderRow = z.infer<typeof payeeOrderRow>

export const upgradeAnswers = {
  /** `shop/zdbuy`. */
  upgradeOffers: resultAnswer(z.array(upgradeOffer)),
  /** `pay/order`: the order placed; its fee is paid through the channel. */
  placeUpgradeOrder: resultAnswer(channelOrder),
  /** `plan/user_orderzd`: the open order ("303" with the text when there is none to pay). */
  payerOrder: codeAnswer({ order: z.tuple([payerOrder]) }),
  /** `plan/up_payzd`: the screenshot of the payment sent. */
  uploadPaymentProof: codeAnswer(),
  /** `memberInfo/getorderzd`. */
  payeeOrderPage: pageAnswer(payeeOrderRow),
  /** `plan/query_overzd`: the payee confirms the money arrived. */
  confirmUpgradePayment: codeAnswer(),
}
