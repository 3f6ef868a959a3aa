import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import type { ServerModule } from '../module.js'
import { profileCommands } from './commands.js'
import { profileMigrations } from './migrations.js'
import { profileRoutes } from './routes.js'
import { seedProfile } from './seed.js'

/**
 * The shop a member has, for the mine page's seller check: "seller" once the operator approved it
 * (open or suspended), "applied" while the application waits or after its rejection (with what the
 * member is told about it), "none" without one.
 */
export type ShopLookup = (db: Kysely<Database>, memberId: number) => Promise<{ shop: 'seller' | 'none' } | { shop: 'applied'; text: string }>

/** The profile's upgrade status: above 0 while the member has an upgrade order under way. */
export type UpgradeStatusLookup = (db: Kysely<Database>, memberId: number) => Promise<number>

export interface ProfileNeeds {
  /** Answers the seller check of the mine page. */
  hasShop: ShopLookup
  upgradeStatus: UpgradeStatusLookup
  /** The change stamp counted up whenever a member's upgrade status may change. */
  upgradeStamp: string
}

export function profileModule(needs: ProfileNeeds): ServerModule {
  return {
    name: 'profile',
    migrations: profileMigrations,
    routes: (api, ctx) => profileRoutes(api, ctx, needs),
    seed: seedProfile,
    commands: profileCommands,
  }
}
