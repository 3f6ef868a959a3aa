import * as z from 'zod'
import { amountText, resultAnswer } from '../envelopes.js'

/** The wallet: the holdings, a withdrawal, a gift of fruit, the entries. */

export const walletFigures = z.strictObject({
  bdsum: amountText,
  jinbi: amountText,
  jifen: z.number(),
  yinbi: z.number(),
  jiasu: z.number(),
})
export type WalletFigures = z.infer<typeof walletFigures>

/** One line of a list of holdings' entries (the wallet's and the shop wallet's). */
export const walletEntry = z.strictObject({
  desc: z.string(),
  addtime: z.string(),
  adds: amountText,
  reduce: amountText,
})
export type WalletEntry = z.infer<typeof walletEntry>

export const walletAnswers = {
  /** `money/wallet`. */
  wallet: resultAnswer(walletFigures),
  /** `money/tixian`: the withdrawal asked for; `info` says what arrives. */
  withdraw: resultAnswer(z.string()),
  /** `money/giveguoshi`: the fruit given; `info` says to whom. */
  giveFruit: resultAnswer(z.string()),
  /** `money/walletlist`: one page of entries. */
  walletEntries: resultAnswer(z.strictObject({ list: z.array(walletEntry) })),
}
