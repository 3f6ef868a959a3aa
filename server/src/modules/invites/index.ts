import type { ServerModule } from '../module.js'
import type { TeamOffers } from '../team/index.js'
import { inviteRoutes } from './routes.js'

/** The team's two ways of placing a newcomer: under the referrer, or at the end of the inviter's line. */
export type InvitesNeeds = Pick<TeamOffers, 'memberJoined' | 'placeAtLineEnd'>

/** The web pages an invitation poster's QR code opens, where a newcomer joins. */
export function invitesModule(needs: InvitesNeeds): ServerModule {
  return {
    name: 'invites',
    http: (app, ctx) => inviteRoutes(app, ctx, needs),
  }
}
