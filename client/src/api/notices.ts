import type { AppReply } from '@zandel/contract'
import { get } from '@/net/call'
import { apiServerapp } from '@/net/urls'

/** The notices. */

export function notices(token: string) {
  return get<AppReply<'notices'>>(apiServerapp('memberInfo/getnotice', token))
}

/** One notice, with its neighbours. */
export function notice(token: string, id: string) {
  return get<AppReply<'notice'>>(apiServerapp('memberInfo/getnotice2', `${token}&id=${id}`))
}
