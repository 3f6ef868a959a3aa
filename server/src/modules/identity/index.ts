import type { VerifiedHook } from '../accounts/index.js'
import type { OfferingModule } from '../module.js'
import type { PaidHandlers } from '../payments/service.js'
import { identityCommands } from './commands.js'
import { identityMigrations } from './migrations.js'
import { identityRoutes } from './routes.js'
import { seedIdentity } from './seed.js'
import { paidApplication, IDENTITY_FEE } from './verification.js'

export interface IdentityNeeds {
  /** Runs in the transaction whose paid fee verifies a member: the team's figures. */
  memberVerified: VerifiedHook
}

export interface IdentityOffers {
  /** A verification fee arrived (payments): the member becomes verified. */
  paidHandlers: PaidHandlers
}

/** Real-name verification, the face check, the receiving QR code's change and the avatar. */
export function identityModule(needs: IdentityNeeds): OfferingModule<IdentityOffers> {
  return {
    name: 'identity',
    offers: { paidHandlers: { [IDENTITY_FEE]: paidApplication(needs.memberVerified) } },
    migrations: identityMigrations,
    routes: identityRoutes,
    commands: identityCommands,
    seed: seedIdentity,
  }
}
