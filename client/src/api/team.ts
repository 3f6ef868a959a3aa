import type { AppReply } from '@zandel/contract'
import { get, post, type CallOptions } from '@/net/call'
import { apiServerapp } from '@/net/urls'

/** The team page and the relationship tree. */

export function team(token: string, list: { page: number; type: number | string }, options?: CallOptions) {
  return post<AppReply<'team'>>(apiServerapp('memberInfo/getTeamInfozd'), { key: token, page: list.page, type: list.type }, options)
}

/** The children of a node of the tree: `node` a member's id, or 1 for the asker's own. */
export function treeChildren(token: string, node: number | string, options?: CallOptions) {
  return get<AppReply<'treeChildren'>>(apiServerapp('memberInfo/getusetree', `${token}&user=${node}`), undefined, options)
}
