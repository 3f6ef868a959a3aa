import type { StoreFileCheck } from '../files/index.js'
import type { UpgradeStatusLookup } from '../profile/index.js'
import type { OfferingModule } from '../module.js'
import type { PaidHandlers } from '../payments/service.js'
import { upgradesCommands } from './commands.js'
import { matchOnFee } from './matching.js'
import { upgradesMigrations } from './migrations.js'
import { upgradesRoutes } from './routes.js'
import { seedUpgrades } from './seed.js'
import { UPGRADE_FEE, upgradeStatus } from './orders.js'

export interface UpgradesNeeds {
  /** Whether the payer's proof is an id of our file store, uploaded by the payer. */
  isStoreFile: StoreFileCheck
}

export interface UpgradesOffers {
  /** What the payments module runs when an upgrade fee arrives: matching with the payee. */
  paidHandlers: PaidHandlers
  /** The profile's `status`. */
  upgradeStatus: UpgradeStatusLookup
}

export function upgradesModule(needs: UpgradesNeeds): OfferingModule<UpgradesOffers> {
  return {
    name: 'upgrades',
    offers: { paidHandlers: { [UPGRADE_FEE]: matchOnFee }, upgradeStatus },
    migrations: upgradesMigrations,
    routes: (api) => upgradesRoutes(api, needs),
    seed: seedUpgrades,
    commands: upgradesCommands,
  }
}
