import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import type { ServerModule } from '../module.js'
import { membersCommands } from './commands.js'
import { membersMigrations } from './migrations.js'
import { membersRoutes } from './routes.js'
import { seedMembers } from './seed.js'

/** Whether a member has a shop. */
export type ShopLookup = (db: Kysely<Database>, memberId: number) => Promise<boolean>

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
