import type { AppReply } from '@zandel/contract'
import { get, post, type CallOptions } from '@/net/call'
import { apiServerapp } from '@/net/urls'

/** The cat center. */

/** The member's cats and today's care tasks (`task`). */
export function myCats(token: string, options?: CallOptions) {
  return get<AppReply<'myCats'>>(apiServerapp('memberInfo/getcat', token), { key: token }, options)
}

/** Buys the shop's cat `id`. */
export function buyCat(token: string, id: number, options?: CallOptions) {
  return post<AppReply<'buyCat'>>(apiServerapp('memberInfo/getcat'), { id, key: token }, options)
}

/** Reports one care task: 1 feed, 2 bathe, 3 rest. */
export function careTask(token: string, type: 1 | 2 | 3, options?: CallOptions) {
  return post<AppReply<'careTask'>>(apiServerapp('tasks/dayTasks'), { type, key: token }, options)
}
