import { sql, type RawBuilder, type Transaction } from 'kysely'
import type { Database, Queryable } from '../../db/types.js'
import { memberById } from '../accounts/members.js'
import type { Member } from '../accounts/tables.js'
import type { TeamFigure } from './tables.js'
import type { TeamNode } from './tables.js'

/**
 * The team tree: placing a member and keeping the figures of everyone above it. A change walks the
 * new or verified member's line up to the top once (one recursive query), takes the row of the
 * top first, then updates the line. Every line of a tree ends at its top, so changes of one tree
 * wait for each other at that first row and never hold rows another one waits for (no deadlock
 * on PostgreSQL, whatever order a statement visits its rows in).
 */

/** Longest line the walks follow; a guard against a corrupted tree, far beyond any real team. */
const MAX_DEPTH = 10_000_000
/** Ids per update statement. */
const CHUNK = 2000

/** `memberId` and every member above it in the tree, nearest first. */
export async function lineUp(db: Queryable, memberId: number): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`
    with recursive up(id, n) as (
      select member_id, 0 from team_tree where member_id = ${memberId}
      union all
      select t.parent_id, up.n + 1 from team_tree t join up on t.member_id = up.id
      where t.parent_id is not null and up.n < ${MAX_DEPTH}
    )
    select id from up`.execute(db)
  return rows.map((r) => Number(r.id))
}

/**
 * The end of `memberId`'s line: its most recently placed child, then that child's, and so on, down
 * to the first member with nobody placed under them (the member itself when it has no children).
 */
export async function lineEnd(db: Queryable, memberId: number): Promise<number> {
  const { rows } = await sql<{ id: number }>`
    with recursive line(id, next, n) as (
      select member_id, last_child_id, 0 from team_tree where member_id = ${memberId}
      union all
      select t.member_id, t.last_child_id, line.n + 1 from team_tree t join line on t.member_id = line.next
      where line.n < ${MAX_DEPTH}
    )
    select id from line where next is null`.execute(db)
  const end = rows[0]
  if (!end) throw new Error(`member ${memberId} has no place in the team tree`)
  return Number(end.id)
}

/** Applies `set` to the rows of `ids`, in ascending id order. */
type RowChange = Partial<Record<TeamFigure | 'last_child_id', RawBuilder<number>>>

/** Holds the top of a line (the last member `lineUp` answers) for the rest of the transaction. */
async function holdTop(trx: Transaction<Database>, line: number[]): Promise<void> {
  const top = line[line.length - 1]
  if (top !== undefined) await trx.updateTable('team_tree').set({ depth: sql<number>`depth` }).where('member_id', '=', top).execute()
}

async function updateRows(trx: Transaction<Database>, ids: number[], set: RowChange): Promise<void> {
  const sorted = [...new Set(ids)].sort((a, b) => a - b)
  for (let i = 0; i < sorted.length; i += CHUNK) {
    await trx.updateTable('team_tree').set(set).where('member_id', 'in', sorted.slice(i, i + CHUNK)).execute()
  }
}

const plus = (column: string, amount: number) => sql<number>`${sql.ref(column)} + ${amount}`
const plusFor = (column: string, id: number, amount: number) => sql<number>`${sql.ref(column)} + case when member_id = ${id} then ${amount} else 0 end`

/**
 * Places `member` under `parentId` (null: at the top, for the root member) inside the caller's
 * transaction: its own row, one more member (and one more verified one when it is verified) for
 * everyone above it, the parent's newest child, and one more referral for its referrer.
 */
export async function placeMember(trx: Transaction<Database>, member: Pick<Member, 'id' | 'referrer_id' | 'real_name'>, parentId: number | null, now: number): Promise<void> {
  const verified = member.real_name === 1 ? 1 : 0
  let depth = 0
  let above: number[] = []
  if (parentId !== null) {
    const parent = await placeOf(trx, parentId, now)
    depth = parent.depth + 1
    above = await lineUp(trx, parentId)
    await holdTop(trx, above)
  }
  await trx.insertInto('team_tree').values({
    member_id: member.id, parent_id: parentId, depth, last_child_id: null, verified,
    team_size: 0, team_verified: 0, leg_verified: verified, direct_count: 0, direct_verified: 0, placed_at: now,
  }).execute()
  const referrer = member.referrer_id
  const referrerAbove = referrer !== null && above.includes(referrer)
  if (above.length > 0) {
    await updateRows(trx, above, {
      team_size: plus('team_size', 1),
      ...(verified ? { team_verified: plus('team_verified', 1), leg_verified: plus('leg_verified', 1) } : {}),
      last_child_id: sql<number>`case when member_id = ${parentId} then ${member.id} else last_child_id end`,
      ...(referrerAbove ? referralCounts(referrer, verified) : {}),
    })
  }
  if (referrer !== null && !referrerAbove) await updateRows(trx, [referrer], referralCounts(referrer, verified))
}

/**
 * Places `member` at the end of `inviterId`'s line (see lineEnd) inside the caller's transaction;
 * an inviter without a place yet is placed first, so its line ends at itself. The top is held
 * before the end is looked for: placements on one line at the same moment go one after another,
 * each under the one before, instead of two under the same end.
 */
export async function placeAtLineEnd(trx: Transaction<Database>, member: Pick<Member, 'id' | 'referrer_id' | 'real_name'>, inviterId: number, now: number): Promise<void> {
  await placeOf(trx, inviterId, now)
  await holdTop(trx, await lineUp(trx, inviterId))
  await placeMember(trx, member, await lineEnd(trx, inviterId), now)
}

/**
 * A member's place, placing it first (under its referrer, whose place is found the same way) when
 * it has none: members stored by a path that placed nobody (operator tools, imports) join the tree
 * when someone is placed under them.
 */
async function placeOf(trx: Transaction<Database>, memberId: number, now: number): Promise<{ depth: number }> {
  const node = await trx.selectFrom('team_tree').select('depth').where('member_id', '=', memberId).executeTakeFirst()
  if (node) return node
  const member = await memberById(trx, memberId)
  if (!member) throw new Error(`no member ${memberId}`)
  await placeMember(trx, member, member.referrer_id, now)
  return placeOf(trx, memberId, now)
}

function referralCounts(referrer: number, verified: number) {
  return {
    direct_count: plusFor('direct_count', referrer, 1),
    ...(verified ? { direct_verified: plusFor('direct_verified', referrer, 1) } : {}),
  }
}

/**
 * A member's real-name state changed (the caller changed it in this transaction, once): its own
 * flag and leg, the verified count of everyone above it, and its referrer's verified referrals.
 */
export async function changeVerified(trx: Transaction<Database>, memberId: number, verified: boolean, _now: number): Promise<void> {
  const node = await trx.selectFrom('team_tree').select('verified').where('member_id', '=', memberId).executeTakeFirst()
  if (!node) return // not placed yet: placing it later counts its state then
  const flag = verified ? 1 : 0
  if (node.verified === flag) return
  const step = verified ? 1 : -1
  const member = await memberById(trx, memberId)
  if (!member) throw new Error(`no member ${memberId}`)
  const line = await lineUp(trx, memberId)
  await holdTop(trx, line)
  const referrer = member.referrer_id
  const referrerOnLine = referrer !== null && line.includes(referrer)
  await updateRows(trx, line, {
    verified: sql<number>`case when member_id = ${memberId} then ${flag} else verified end`,
    team_verified: sql<number>`team_verified + case when member_id = ${memberId} then 0 else ${step} end`,
    leg_verified: plus('leg_verified', step),
    ...(referrerOnLine ? { direct_verified: plusFor('direct_verified', referrer, step) } : {}),
  })
  if (referrer !== null && !referrerOnLine) await updateRows(trx, [referrer], { direct_verified: plusFor('direct_verified', referrer, step) })
}

/**
 * Whether `nodeId` lies in `memberId`'s own team: the member itself or anyone below it. Walks up
 * from the node only as far as the member's depth.
 */
export async function inTeamOf(db: Queryable, memberId: number, nodeId: number): Promise<boolean> {
  if (memberId === nodeId) return true
  const member = await db.selectFrom('team_tree').select('depth').where('member_id', '=', memberId).executeTakeFirst()
  if (!member) return false
  const { rows } = await sql<{ id: number | null }>`
    with recursive up(id, d) as (
      select parent_id, depth - 1 from team_tree where member_id = ${nodeId} and depth > ${member.depth}
      union all
      select t.parent_id, up.d - 1 from team_tree t join up on t.member_id = up.id where up.d > ${member.depth}
    )
    select id from up where d = ${member.depth}`.execute(db)
  return rows.length > 0 && Number(rows[0]!.id) === memberId
}

/** The member's place in the tree with its figures, if it has one. */
export async function teamNode(db: Queryable, memberId: number): Promise<TeamNode | undefined> {
  return db.selectFrom('team_tree').selectAll().where('member_id', '=', memberId).executeTakeFirst()
}
