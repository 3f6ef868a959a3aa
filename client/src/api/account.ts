import type { AppReply } from '@zandel/contract'
import { get, post, type CallOptions } from '@/net/call'
import { apiServerapp, apiServerzd } from '@/net/urls'

/** Logging in, registering, the member's own figures and the two passwords. */

/** A login: the token comes back as `mi`. */
export function login(form: { phone: string; password: string }) {
  return post<AppReply<'login'>>(apiServerzd('login'), { m_phone: form.phone, m_password: form.password })
}

export interface Registration {
  /** The inviter's invitation code. */
  inviteCode: string
  phone: string
  /** The code the registration form asks for. */
  code: string
  password: string
}

export function register(form: Registration) {
  return post<AppReply<'register'>>(apiServerzd('register'), {
    invite_code: form.inviteCode,
    m_phone: form.phone,
    reg_code: form.code,
    m_password: form.password,
  })
}

/** The old password and the new one twice, as the password forms take them. */
export interface PasswordChange {
  old: string
  next: string
  again: string
}

export function changeLoginPassword(token: string, form: PasswordChange, options?: CallOptions) {
  return post<AppReply<'changeLoginPassword'>>(apiServerzd('forget_pwdzd'), { old_pass: form.old, new_pass1: form.next, new_pass2: form.again, key: token }, options)
}

export function changeTradePassword(token: string, form: PasswordChange, options?: CallOptions) {
  return post<AppReply<'changeTradePassword'>>(apiServerapp('memberInfo/setpassword'), { paypass: form.old, paypass1: form.next, paypass2: form.again, key: token }, options)
}

/** The mine page's figures of the member. */
export function memberProfile(token: string, options?: CallOptions) {
  return get<AppReply<'memberProfile'>>(apiServerapp('memberInfo/getzdUserInfo', `${token}&user=1`), undefined, options)
}

/** Whether the member is a seller: "1" yes, "10" an application waiting or rejected, "2" no shop. */
export function sellerCheck(token: string, options?: CallOptions) {
  return get<AppReply<'sellerCheck'>>(apiServerapp('shop/getSeller'), { key: token }, options)
}
