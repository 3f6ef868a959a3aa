import * as z from 'zod'
import { resultAnswer } from '../envelopes.js'

/** Real-name verification, the face check, the receiving QR code and the avatar. */

/** An order string for the payment channel, with its number. */
export const channelOrder = z.strictObject({ orderinfo: z.string(), orderno: z.string() })
export type ChannelOrder = z.infer<typeof channelOrder>

export const identityAnswers = {
  /** `face/auth`: "1" passed, "2" with the reason. */
  faceCheck: resultAnswer(z.string()),
  /** `pay/shiming`: the form taken; its fee is paid through the channel. */
  applyRealName: resultAnswer(channelOrder),
  /** `pay/smstate`: 1 once verified, 0 before. */
  realNameState: resultAnswer(z.union([z.literal(0), z.literal(1)])),
  /** `memberInfo/setsk`: the receiving QR code changed. */
  changeReceivingQr: resultAnswer(z.string()),
  /** `memberInfo/setfacezd`: the avatar changed. */
  setAvatar: resultAnswer(z.string()),
}
