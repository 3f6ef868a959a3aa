import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import type { ServerModule } from '../module.js'
import { membersMigrations } from './migrations.js'
import { membersRoutes } from './routes.js'
import { seedMembers } from './seed.js'

/** Whether a member has a shop. */
export type ShopLookup = (db: Kysely<Database>, memberId: number) => Promise<boolean>

export interface MembersNeeds {
  /** Answers the seller check of the mine page. */
  hasShop: ShopLookup
}

export function membersModule(needs: MembersNeeds): ServerModule {
  return {
    name: 'members',
    migrations: membersMigrations,
    routes: (api) => membersRoutes(api, needs),
    seed: seedMembers,
  }
}
