import type { ServerModule } from '../module.js'
import { accountsCommands } from './commands.js'
import { accountsMigrations } from './migrations.js'
import { accountsRoutes } from './routes.js'
import { seedAccounts } from './seed.js'
import { ensureRootMember } from './service.js'

export const accountsModule: ServerModule = {
  name: 'accounts',
  migrations: accountsMigrations,
  start: ensureRootMember,
  routes: accountsRoutes,
  seed: seedAccounts,
  commands: accountsCommands,
}
