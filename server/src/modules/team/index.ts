import type { JoinHook, VerifiedHook } from '../accounts/index.js'
import type { OfferingModule } from '../module.js'
import { teamCommands } from './commands.js'
import { teamMigrations } from './migrations.js'
import { teamRoutes } from './routes.js'
import { seedTeam } from './seed.js'
import { changeVerified, placeAtLineEnd, placeMember } from './tree.js'

export interface TeamOffers {
  /** A new member's place: under the member who referred it (the root member at the top). */
  memberJoined: JoinHook
  /** A member's real-name state changed: the figures of its line. */
  memberVerified: VerifiedHook
  /** A new member's place at the end of `inviterId`'s line (the invitation's placement code). */
  joinedAtLineEnd: (inviterId: number) => JoinHook
}

const memberJoined: JoinHook = (trx, member, now) => placeMember(trx, member, member.referrer_id, now)

export const teamModule: OfferingModule<TeamOffers> = {
  name: 'team',
  offers: {
    memberJoined,
    memberVerified: changeVerified,
    joinedAtLineEnd: (inviterId) => (trx, member, now) => placeAtLineEnd(trx, member, inviterId, now),
  },
  migrations: teamMigrations,
  routes: teamRoutes,
  seed: seedTeam,
  commands: teamCommands,
}
