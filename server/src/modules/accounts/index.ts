import type { MemberResolver } from '../../http/api.js'
import type { OfferingModule } from '../module.js'
import { accountsCommands } from './commands.js'
import { accountsMigrations } from './migrations.js'
import { accountsRoutes } from './routes.js'
import { seedAccounts } from './seed.js'
import { ensureRootMember, memberByToken } from './service.js'

export interface AccountsOffers {
  /** Who a login token belongs to. */
  memberByToken: MemberResolver
}

export const accountsModule: OfferingModule<AccountsOffers> = {
  name: 'accounts',
  offers: { memberByToken },
  migrations: accountsMigrations,
  start: ensureRootMember,
  routes: accountsRoutes,
  seed: seedAccounts,
  commands: accountsCommands,
}
