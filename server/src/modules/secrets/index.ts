import type { ServerModule } from '../module.js'
import { checkIdentityKey } from './key.js'

/** The server's secret key (IDENTITY_KEY), the keys derived from it and the sealing of texts with them. */
export const secretsModule: ServerModule = {
  name: 'secrets',
  // No start without the key, nor with another key than the database's sealed values were made with.
  start: (ctx) => checkIdentityKey(ctx.db, ctx.settings),
}
