import { sql } from 'kysely'
import type { AppContext } from '../../context.js'
import { Refusal } from '../../refusals.js'
import { formatTime } from '../../time.js'
import { maskedName } from '../accounts/members.js'
import type { Member } from '../accounts/tables.js'
import { inTeamOf } from './tree.js'
import { TEXT } from './texts.js'

/** The team page and the relationship tree, read from the counters on the tree. */

export const REFERRALS_PER_PAGE = 10
/** Children of one node sent at once, in placement order; a tree drawn box by box shows no more. */
export const TREE_CHILDREN = 200

export async function teamInfo(ctx: AppContext, member: Member, page: number): Promise<Record<string, unknown>> {
  const node = await ctx.db.selectFrom('team_tree').selectAll().where('member_id', '=', member.id).executeTakeFirst()
  const biggestLeg = await ctx.db
    .selectFrom('team_tree')
    .select(sql<number | null>`max(leg_verified)`.as('n'))
    .where('parent_id', '=', member.id)
    .executeTakeFirst()
  const referrals = await ctx.db
    .selectFrom('members')
    .select(['id', 'avatar', 'created_at', 'level'])
    .where('referrer_id', '=', member.id)
    .orderBy('id', 'desc')
    .limit(REFERRALS_PER_PAGE)
    .offset((page - 1) * REFERRALS_PER_PAGE)
    .execute()
  const teamVerified = node?.team_verified ?? 0
  return {
    tuanduinum: node?.team_size ?? 0,
    tuanduism: teamVerified,
    zhituiz: node?.direct_count ?? 0,
    zhitui: node?.direct_verified ?? 0,
    bqu: teamVerified - Number(biggestLeg?.n ?? 0),
    touxiang: member.avatar,
    zhituiarr: referrals.map((r) => ({
      erwei: r.avatar,
      id: r.id,
      regdate: formatTime(Number(r.created_at), ctx.settings.TIMEZONE, false),
      teamgonglv: TEXT.level(r.level),
    })),
  }
}

/** Which node a tree request names: its own children for "1" (or none), else that member's. */
export function treeTarget(member: Member, user: string): number {
  const text = user.trim()
  if (text === '' || text === '1' || text === 'undefined') return member.id
  if (!/^\d{1,9}$/.test(text)) throw new Refusal(TEXT.badNode)
  return Number(text)
}

/** A node's children as the tree draws them: the masked phone and the nickname, never the full phone. */
export async function treeChildren(ctx: AppContext, member: Member, nodeId: number): Promise<Array<{ id: number; name: string }>> {
  if (!(await inTeamOf(ctx.db, member.id, nodeId))) throw new Refusal(TEXT.notInTeam)
  const rows = await ctx.db
    .selectFrom('team_tree')
    .innerJoin('members', 'members.id', 'team_tree.member_id')
    .select(['members.id', 'members.phone', 'members.nick'])
    .where('team_tree.parent_id', '=', nodeId)
    .orderBy('team_tree.member_id')
    .limit(TREE_CHILDREN)
    .execute()
  return rows.map((r) => ({ id: r.id, name: maskedName(r.phone, r.nick) }))
}

/** Members below a node in the tree: the count line over the tree. */
export async function teamSize(ctx: AppContext, nodeId: number): Promise<number> {
  const node = await ctx.db.selectFrom('team_tree').select('team_size').where('member_id', '=', nodeId).executeTakeFirst()
  return node?.team_size ?? 0
}
