import type { UpgradeStatusLookup } from '../profile/index.js'
import type { OfferingModule } from '../module.js'
import type { PaidHandlers } from '../payments/service.js'
import { upgradesCommands } from './commands.js'
import { matchOnFee } from './matching.js'
import { upgradesMigrations } from './migrations.js'
import { upgradesRoutes } from './routes.js'
import { seedUpgrades } from './seed.js'
import { UPGRADE_FEE, upgradeStatus } from './orders.js'
import { UPGRADE_STATES_STAMP } from './tables.js'

export interface UpgradesOffers {
  /** What the payments module runs when an upgrade fee arrives: matching with the payee. */
  paidHandlers: PaidHandlers
  /** The profile's `status`, and the change stamp counted up whenever it may change. */
  upgradeStatus: UpgradeStatusLookup
  upgradeStamp: string
}

export const upgradesModule: OfferingModule<UpgradesOffers> = {
  name: 'upgrades',
  offers: { paidHandlers: { [UPGRADE_FEE]: matchOnFee }, upgradeStatus, upgradeStamp: UPGRADE_STATES_STAMP },
  migrations: upgradesMigrations,
  routes: upgradesRoutes,
  seed: seedUpgrades,
  commands: upgradesCommands,
}
