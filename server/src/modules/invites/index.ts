import type { JoinHook } from '../accounts/index.js'
import type { ServerModule } from '../module.js'
import { inviteRoutes } from './routes.js'

/** The two ways a newcomer joins: placed under the referrer, or at the end of the inviter's line. */
export interface InvitesNeeds {
  /** What every new member gets (its holdings, its place under its referrer): the referral code's join. */
  memberJoined: JoinHook
  /** The same with the place at the end of the inviter's line: the placement code's join. */
  joinedAtLineEnd: (inviterId: number) => JoinHook
}

/** The web pages an invitation poster's QR code opens, where a newcomer joins. */
export function invitesModule(needs: InvitesNeeds): ServerModule {
  return {
    name: 'invites',
    http: (app, ctx) => inviteRoutes(app, ctx, needs),
  }
}
