import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import type { ServerModule } from '../module.js'
import { membersCommands } from './commands.js'
import { membersMigrations } from './migrations.js'
import { membersRoutes } from './routes.js'
import { seedMembers } from './seed.js'

/**
 * The shop a member has, for the mine page's seller check: "seller" once the operator approved it
 * (open or suspended), "applied" while the application waits or after its rejection (with what the
 * member is told about it), "none" without one.
 */
export type ShopLookup = (db: Kysely<Database>, memberId: number) => Promise<{ shop: 'seller' | 'none' } | { shop: 'applied'; text: string }>

/** The profile's upgrade status: above 0 while the member has an upgrade order under way. */
export type UpgradeStatusLookup = (db: Kysely<Database>, memberId: number) => Promise<number>

export interface MembersNeeds {
  /** Answers the seller check of the mine page. */
  hasShop: ShopLookup
  upgradeStatus: UpgradeStatusLookup
}

export function membersModule(needs: MembersNeeds): ServerModule {
  return {
    name: 'members',
    migrations: membersMigrations,
    routes: (api) => membersRoutes(api, needs),
    seed: seedMembers,
    commands: membersCommands,
  }
}
