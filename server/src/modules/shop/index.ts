/*
 * Gathers the shop's migrations, routes, seed, commands and its one background job into the module
 * object the server takes.
 */
import type { ServerModule } from '../module.js'
import { shopCommands } from './commands.js'
import { runExclusive } from '../core/jobs.js'
import { LIST_UPKEEP, listUpkeep } from './lists/listing.js'
import { shopMigrations } from './migrations.js'
import { shopRoutes } from './routes.js'
import { seedShop } from './seed.js'

export const shopModule: ServerModule = {
  name: 'shop',
  migrations: shopMigrations,
  routes: shopRoutes,
  jobs: {
    // A round in progress stops between two of its pieces when the server stops.
    [LIST_UPKEEP]: {
      every: (settings) => settings.SHOP_LIST_REFRESH_SECONDS,
      // `going` is asked first, so a closing server skips the lock check. Sharing LIST_UPKEEP with
      // refreshLists keeps this round and an operator's renumbering apart.
      round: (ctx, going) => runExclusive(ctx, LIST_UPKEEP, (stillOurs) => listUpkeep(ctx.db, ctx.dialect, 'stale', async () => going() && (await stillOurs()))),
    },
  },
  seed: seedShop,
  commands: shopCommands,
}
