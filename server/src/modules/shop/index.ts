import type { ServerModule } from '../module.js'
import { shopCommands } from './commands.js'
import { runExclusive } from '../core/jobs.js'
import { LIST_UPKEEP, listUpkeep } from './listing.js'
import { shopMigrations } from './migrations.js'
import { shopRoutes } from './routes.js'
import { seedShop } from './seed.js'

export const shopModule: ServerModule = {
  name: 'shop',
  migrations: shopMigrations,
  routes: shopRoutes,
  http(_app, ctx) {
    // A round in progress stops between two of its pieces when the server stops.
    ctx.jobs.every(LIST_UPKEEP, ctx.settings.SHOP_LIST_REFRESH_SECONDS, (going) =>
      runExclusive(ctx, LIST_UPKEEP, (stillOurs) => listUpkeep(ctx.db, 'stale', async () => going() && (await stillOurs()))))
  },
  seed: seedShop,
  commands: shopCommands,
}
