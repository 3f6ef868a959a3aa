import type { ServerModule } from '../module.js'
import { shopCommands } from './commands.js'
import { repeatEvery, runExclusive } from '../core/jobs.js'
import { LIST_UPKEEP, listUpkeep } from './lists/listing.js'
import { shopMigrations } from './migrations.js'
import { shopRoutes } from './routes.js'
import { seedShop } from './seed.js'

export const shopModule: ServerModule = {
  name: 'shop',
  migrations: shopMigrations,
  routes: shopRoutes,
  http(app, ctx) {
    // A round in progress stops between two of its pieces when the server closes.
    let closing = false
    const stop = repeatEvery(ctx.settings.SHOP_LIST_REFRESH_SECONDS, () =>
      runExclusive(ctx, LIST_UPKEEP, (stillOurs) => listUpkeep(ctx.db, 'stale', async () => !closing && (await stillOurs()))),
    (err) => ctx.log.error({ err }, 'goods list upkeep failed'))
    app.addHook('onClose', async () => {
      closing = true
      await stop()
    })
  },
  seed: seedShop,
  commands: shopCommands,
}
