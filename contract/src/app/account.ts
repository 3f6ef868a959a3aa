import * as z from 'zod'
import { amountText, codeAnswer, flagText, resultAnswer } from '../envelopes.js'

/** Logging in and registering, the member's own figures, and the two passwords. */

/** The mine page's figures of the member (`memberInfo/getzdUserInfo`). */
export const memberProfile = z.strictObject({
  id: z.number(),
  m_phone: z.string(),
  nick: z.string(),
  /** Gold coins, formatted. */
  m_jinbi: amountText,
  m_level: z.string(),
  /** "1" when real-name verified; `sta` says the same. */
  m_rz: flagText,
  sta: flagText,
  /** The avatar's file id, or "". */
  m_tx: z.string(),
  /** Where the member's upgrade stands. */
  status: z.string(),
})
export type MemberProfile = z.infer<typeof memberProfile>

export const accountAnswers = {
  /** `index/login`: the token (`mi`) and the member's own invitation code. */
  login: codeAnswer({ mi: z.string(), yqm: z.string() }),
  /** `index/register`. */
  register: codeAnswer(),
  /** `index/forget_pwdzd`: the login password changed. */
  changeLoginPassword: codeAnswer(),
  /** `memberInfo/setpassword`: the trade password changed; `info` is the text to show. */
  changeTradePassword: resultAnswer(z.string()),
  /** `memberInfo/getzdUserInfo`. */
  memberProfile: resultAnswer(memberProfile),
  /** `shop/getSeller`: "1" a seller; "10" an application waiting or rejected, "2" no shop, each with its text. */
  sellerCheck: resultAnswer(z.literal('')),
}
