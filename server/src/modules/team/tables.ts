import type { Selectable } from 'kysely'

/**
 * Every member's place in the team tree and the team figures kept on it. The figures are counters
 * changed in the transaction that places or verifies a member, so reading them never walks the tree.
 */
export interface TeamTreeTable {
  member_id: number
  /** The member's parent in the tree; null only for the root member. */
  parent_id: number | null
  /** 0 for the root member, the parent's depth + 1 below it. */
  depth: number
  /** The child placed under this member most recently: the next step down "the end of the line". */
  last_child_id: number | null
  /** 1 when the member is real-name verified (kept in step with members.real_name). */
  verified: number
  /** Members anywhere below this one in the tree. */
  team_size: number
  /** Verified members anywhere below this one. */
  team_verified: number
  /** Verified members in this member's leg as seen from its parent: `verified` + `team_verified`. */
  leg_verified: number
  /** Members this one referred (members.referrer_id), wherever they were placed. */
  direct_count: number
  /** Verified members among them. */
  direct_verified: number
  placed_at: number
}

export interface TeamTables {
  team_tree: TeamTreeTable
}

/** The counter columns, which a recount from scratch checks. */
export const TEAM_FIGURES = ['depth', 'verified', 'team_size', 'team_verified', 'leg_verified', 'direct_count', 'direct_verified'] as const
export type TeamFigure = (typeof TEAM_FIGURES)[number]

export type TeamNode = Selectable<TeamTreeTable>
