import type { ApiRouter } from '../../http/api.js'
import { data } from '../../http/envelopes.js'
import { homeData } from './service.js'

export function homeRoutes(api: ApiRouter): void {
  api.shop.post('shop/getindexzd', { envelope: 'data' }, async ({ ctx }) => data(0, await homeData(ctx)))
}
