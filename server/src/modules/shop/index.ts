import type { ServerModule } from '../module.js'
import { shopCommands } from './commands.js'
import { startListRefresher } from './listing.js'
import { shopMigrations } from './migrations.js'
import { shopRoutes } from './routes.js'
import { seedShop } from './seed.js'

export const shopModule: ServerModule = {
  name: 'shop',
  migrations: shopMigrations,
  routes: shopRoutes,
  http(app, ctx) {
    const stop = startListRefresher(ctx.db, ctx.dialect, ctx.settings.SHOP_LIST_REFRESH_SECONDS, (err) => ctx.log.error({ err }, 'goods list refresh failed'))
    app.addHook('onClose', async () => stop())
  },
  seed: seedShop,
  commands: shopCommands,
}
