import type { AppContext } from '../../context.js'
import { maskPhone, memberByPhone, PHONE } from '../accounts/members.js'
import { register, type Registration } from '../accounts/registration.js'
import type { Member } from '../accounts/tables.js'
import type { InvitesNeeds } from './index.js'

/**
 * The two invitation codes of a poster, by the word of their link: the referral code places the
 * newcomer directly under the inviter, the placement code at the end of the inviter's line.
 */
export const INVITE_KINDS = { regsemzd: 'referral', regsempxzd: 'placement' } as const
export type InviteWord = keyof typeof INVITE_KINDS

/** The member a link names by phone, or undefined for a phone nobody has (or not a phone at all). */
export async function inviterByPhone(ctx: AppContext, phone: string): Promise<Member | undefined> {
  return PHONE.test(phone) ? memberByPhone(ctx.db, phone) : undefined
}

/** How the page names the inviter: masked phone and nickname. */
export function inviterCard(inviter: Member): { phone: string; nick: string } {
  return { phone: maskPhone(inviter.phone), nick: inviter.nick }
}

/**
 * Registers a newcomer through the app's registration, with its checks and refusals, the inviter as
 * referrer; the link's code decides the place in the team tree, in the registering transaction.
 */
export async function joinByInvitation(
  ctx: AppContext,
  needs: InvitesNeeds,
  word: InviteWord,
  inviter: Member,
  input: Omit<Registration, 'invite_code'>,
): Promise<Member> {
  const joined = INVITE_KINDS[word] === 'referral' ? needs.memberJoined : needs.joinedAtLineEnd(inviter.id)
  return register(ctx, { ...input, invite_code: inviter.yqm }, joined)
}
