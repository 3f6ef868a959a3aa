import type { AppReply } from '@zandel/contract'
import { get, post, type CallOptions } from '@/net/call'
import { apiServerapp } from '@/net/urls'

/** Real-name verification, the face check, the receiving QR code and the avatar. */

/** Sends the packed face picture of the liveness check. */
export function faceCheck(token: string, packed: string, options?: CallOptions) {
  return post<AppReply<'faceCheck'>>(apiServerapp('face/auth'), { token: packed, key: token }, options)
}

export interface RealNameForm {
  name: string
  card: string
  address: string
  /** The receiving QR code's file id. */
  qr: string
  account: string
  /** "0" Alipay, "1" WeChat. */
  channel: string
}

/** The real-name form; its fee's order string comes back. */
export function applyRealName(token: string, form: RealNameForm, options?: CallOptions) {
  return post<AppReply<'applyRealName'>>(apiServerapp('pay/shiming'), {
    name: form.name,
    cardid: form.card,
    address: form.address,
    shoukuan: form.qr,
    shoukuanzh: form.account,
    shoukuanfs: form.channel,
    key: token,
  }, options)
}

/** Whether the member is verified now (above 0). */
export function realNameState(token: string, options?: CallOptions) {
  return get<AppReply<'realNameState'>>(apiServerapp('pay/smstate', token), undefined, options)
}

/** A new receiving QR code, with the identity-card number. */
export function changeReceivingQr(token: string, change: { card: string; qr: string }, options?: CallOptions) {
  return post<AppReply<'changeReceivingQr'>>(apiServerapp('memberInfo/setsk'), { cardid: change.card, shoukuan: change.qr, key: token }, options)
}

/** A new avatar, by its file id. */
export function setAvatar(token: string, fileId: string, options?: CallOptions) {
  return post<AppReply<'setAvatar'>>(apiServerapp('memberInfo/setfacezd'), { tx: fileId, key: token }, options)
}
