import type { AppReply } from '@zandel/contract'
import { post } from '@/net/call'
import { apiServerapp } from '@/net/urls'

// A module of its own: the home tab is the first screen, and this is all of the api it loads.

/** Everything the home page shows. */
export function home() {
  return post<AppReply<'home'>>(apiServerapp('shop/getindexzd'), {})
}
