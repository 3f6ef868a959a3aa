/*
 * Gathers the wallet's migrations, routes, seed, commands and figures into a single ServerModule
 * value, with no logic of its own.
 */
import type { ServerModule } from '../module.js'
import { walletCommands } from './commands.js'
import { walletFigures } from './figures.js'
import { walletMigrations } from './migrations.js'
import { walletRoutes } from './routes.js'
import { seedWallet } from './seed.js'

export const walletModule: ServerModule = {
  name: 'wallet',
  migrations: walletMigrations,
  routes: walletRoutes,
  seed: seedWallet,
  commands: walletCommands,
  figures: walletFigures,
}
