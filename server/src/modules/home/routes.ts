/*
 * Registers the home page's single route, answered from one cache that is made at registration and
 * shared by the requests.
 */
import { appAnswers } from '@zandel/contract'
import type { AppContext } from '../../context.js'
import type { ApiRouter } from '../../http/api.js'
import { homeCache } from './cache.js'

export function homeRoutes(api: ApiRouter, ctx: AppContext): void {
  const home = homeCache(ctx)
  api.shop.post('shop/getindexzd', { envelope: 'data', answer: appAnswers.home }, () => home.answer())
}
