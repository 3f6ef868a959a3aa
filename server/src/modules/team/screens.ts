import { sql } from 'kysely'
import type { AppContext } from '../../context.js'
import { Refusal } from '../../refusals.js'
import { formatTime } from '../../time.js'
import { maskedName, memberById, memberCards, referralsPage } from '../accounts/members.js'
import type { SignedInMember } from '../accounts/tokens.js'
import { inTeamOf, teamNode } from './tree.js'
import { TEXT } from './texts.js'

/** The team page and the relationship tree, read from the counters on the tree. */

export const REFERRALS_PER_PAGE = 10
/** Children of one node sent at once, in placement order; a tree drawn box by box shows no more. */
export const TREE_CHILDREN = 200

export async function teamInfo(ctx: AppContext, member: SignedInMember, page: number): Promise<Record<string, unknown>> {
  const [node, card] = await Promise.all([teamNode(ctx.db, member.id), memberById(ctx.db, member.id)])
  const biggestLeg = await ctx.db
    .selectFrom('team_tree')
    .select(sql<number | null>`max(leg_verified)`.as('n'))
    .where('parent_id', '=', member.id)
    .executeTakeFirst()
  const referrals = await referralsPage(ctx.db, member.id, page, REFERRALS_PER_PAGE)
  const teamVerified = node?.team_verified ?? 0
  return {
    tuanduinum: node?.team_size ?? 0,
    tuanduism: teamVerified,
    zhituiz: node?.direct_count ?? 0,
    zhitui: node?.direct_verified ?? 0,
    bqu: teamVerified - Number(biggestLeg?.n ?? 0),
    touxiang: card?.avatar ?? '',
    zhituiarr: referrals.map((r) => ({
      erwei: r.avatar,
      id: r.id,
      regdate: formatTime(Number(r.created_at), ctx.settings.TIMEZONE, false),
      teamgonglv: TEXT.level(r.level),
    })),
  }
}

/** Which node a tree request names: its own children for "1" (or none), else that member's. */
export function treeTarget(member: SignedInMember, user: string): number {
  const text = user.trim()
  if (text === '' || text === '1' || text === 'undefined') return member.id
  if (!/^\d{1,9}$/.test(text)) throw new Refusal(TEXT.badNode)
  return Number(text)
}

/** A node's children as the tree draws them: the masked phone and the nickname, never the full phone. */
export async function treeChildren(ctx: AppContext, member: SignedInMember, nodeId: number): Promise<Array<{ id: number; name: string }>> {
  if (!(await inTeamOf(ctx.db, member.id, nodeId))) throw new Refusal(TEXT.notInTeam)
  const rows = await ctx.db.selectFrom('team_tree').select('member_id').where('parent_id', '=', nodeId).orderBy('member_id').limit(TREE_CHILDREN).execute()
  const cards = await memberCards(ctx.db, rows.map((r) => r.member_id))
  return rows.flatMap((r) => {
    const m = cards.get(r.member_id)
    return m ? [{ id: m.id, name: maskedName(m.phone, m.nick) }] : []
  })
}

/** Members below a node in the tree: the count line over the tree. */
export async function teamSize(ctx: AppContext, nodeId: number): Promise<number> {
  const node = await ctx.db.selectFrom('team_tree').select('team_size').where('member_id', '=', nodeId).executeTakeFirst()
  return node?.team_size ?? 0
}
