import type { MemberResolver } from '../../http/api.js'
import type { OfferingModule } from '../module.js'
import { accountsCommands } from './commands.js'
import { accountsFigures } from './figures.js'
import { limitHashes } from './hashing.js'
import { accountsMigrations } from './migrations.js'
import { accountsRoutes } from './routes.js'
import { seedAccounts } from './seed.js'
import type { VerifiedHook } from './members.js'
import type { JoinHook } from './registration.js'
import { ensureRootMember } from './root.js'
import { memberByToken } from './tokens.js'

export type { VerifiedHook } from './members.js'
export type { JoinHook } from './registration.js'

export interface AccountsNeeds {
  /** Runs in the transaction that stores a new member: the member's place in the team. */
  memberJoined: JoinHook
  /** Runs in the transaction that changes a member's real-name state: the team's figures. */
  memberVerified: VerifiedHook
}

export interface AccountsOffers {
  /** Who a login token belongs to. */
  memberByToken: MemberResolver
}

export function accountsModule(needs: AccountsNeeds): OfferingModule<AccountsOffers> {
  return {
    name: 'accounts',
    offers: { memberByToken },
    migrations: accountsMigrations,
    start: (ctx) => {
      limitHashes(ctx.settings.HASHES_AT_ONCE)
      return ensureRootMember(ctx, needs.memberJoined)
    },
    routes: (api) => accountsRoutes(api, needs),
    seed: seedAccounts,
    commands: accountsCommands(needs),
    figures: accountsFigures,
  }
}
