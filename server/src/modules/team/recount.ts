import type { Transaction } from 'kysely'
import type { Database, Queryable } from '../../db/types.js'
import { lastMemberId, membersAfter } from '../accounts/members.js'
import { placeMember } from './tree.js'
import { TEAM_FIGURES, type TeamFigure } from './tables.js'

/**
 * The team figures counted from scratch, from the members' referrers and real-name states and the
 * tree's parent links alone, compared with the counters kept on the tree. Reads in pages of ids,
 * so a million members fit in a few typed arrays.
 */

const PAGE = 20_000
/** Differences listed one by one; beyond these only their number is told. */
const LISTED = 50

export interface Recount {
  /** One line per difference found, as "member 7 team_size: stored 12, counted 13". */
  differences: string[]
  /** How many there were in all (the list stops at LISTED). */
  total: number
  /** Rows corrected (with `fix`). */
  fixed: number
  /** Members without a place that were placed under their referrer (with `fix`). */
  placed: number
}

/** Runs `fn` in the caller's transaction, or in a new one (a migration hands us its own). */
function inTransaction<T>(db: Queryable, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Transaction<Database>) : db.transaction().execute(fn)
}

async function* pages<T extends { id: number }>(read: (after: number) => Promise<T[]>): AsyncGenerator<T> {
  let after = 0
  for (;;) {
    const rows = await read(after)
    for (const r of rows) yield r
    if (rows.length < PAGE) return
    after = Number(rows[rows.length - 1]!.id)
  }
}

const memberPages = (db: Queryable) => pages((after) => membersAfter(db, after, PAGE))

const treePages = (db: Queryable) =>
  pages((after) => db.selectFrom('team_tree').selectAll().select('member_id as id').where('member_id', '>', after).orderBy('member_id').limit(PAGE).execute())

/** Places every member that has no place yet under its referrer (or at the top without one), oldest first. */
export async function placeMissing(db: Queryable, now: number): Promise<number> {
  let placed = 0
  for (let after = 0; ; ) {
    const members = await membersAfter(db, after, 500)
    if (members.length === 0) return placed
    after = members[members.length - 1]!.id
    const ids = members.map((m) => m.id)
    const placedAlready = new Set((await db.selectFrom('team_tree').select('member_id').where('member_id', 'in', ids).execute()).map((r) => r.member_id))
    const missing = members.filter((m) => !placedAlready.has(m.id))
    if (missing.length === 0) continue
    await inTransaction(db, async (trx) => {
      for (const m of missing) {
        const parent = m.referrer_id === null ? undefined : await trx.selectFrom('team_tree').select('member_id').where('member_id', '=', m.referrer_id).executeTakeFirst()
        await placeMember(trx, m, parent ? m.referrer_id : null, now)
        placed++
      }
    })
  }
}

export async function recountTeam(db: Queryable, options: { fix?: boolean; now?: number } = {}): Promise<Recount> {
  const placed = options.fix ? await placeMissing(db, options.now ?? Date.now()) : 0
  const size = (await lastMemberId(db)) + 1
  const differences: string[] = []
  let total = 0
  const differ = (line: string) => {
    total++
    if (differences.length < LISTED) differences.push(line)
  }

  const referrer = new Int32Array(size)
  const verified = new Uint8Array(size)
  const isMember = new Uint8Array(size)
  for await (const m of memberPages(db)) {
    isMember[m.id] = 1
    referrer[m.id] = m.referrer_id ?? 0
    verified[m.id] = m.real_name === 1 ? 1 : 0
  }
  const parent = new Int32Array(size)
  const placedHere = new Uint8Array(size)
  const childCount = new Int32Array(size)
  for await (const t of treePages(db)) {
    if (t.id >= size || !isMember[t.id]) {
      differ(`tree row ${t.id}: no such member`)
      continue
    }
    placedHere[t.id] = 1
    parent[t.id] = t.parent_id ?? 0
  }
  for (let id = 1; id < size; id++) {
    if (!isMember[id]) continue
    if (!placedHere[id]) differ(`member ${id}: no place in the team tree`)
    else if (parent[id] && !placedHere[parent[id]!]) {
      differ(`member ${id}: parent ${parent[id]} has no place in the team tree`)
      parent[id] = 0
    }
    if (placedHere[id] && parent[id]) childCount[parent[id]!]!++
  }

  // Children in one flat array (each parent's run starts at start[parent]), then the tree from the
  // top down in breadth-first order: depths on the way down, team counts on the way back up.
  const start = new Int32Array(size + 1)
  for (let id = 1; id < size; id++) start[id + 1] = start[id]! + childCount[id]!
  const fill = start.slice(0, size)
  const children = new Int32Array(start[size]!)
  for (let id = 1; id < size; id++) if (placedHere[id] && parent[id]) children[fill[parent[id]!]!++] = id
  const order = new Int32Array(size)
  let n = 0
  for (let id = 1; id < size; id++) if (placedHere[id] && !parent[id]) order[n++] = id
  const depth = new Int32Array(size)
  for (let i = 0; i < n; i++) {
    const id = order[i]!
    for (let c = start[id]!; c < start[id + 1]!; c++) {
      const child = children[c]!
      depth[child] = depth[id]! + 1
      order[n++] = child
    }
  }
  const reached = new Uint8Array(size)
  for (let i = 0; i < n; i++) reached[order[i]!] = 1
  for (let id = 1; id < size; id++) if (placedHere[id] && !reached[id]) differ(`member ${id}: its line does not reach the top (a loop in the tree)`)
  const teamSize = new Int32Array(size)
  const teamVerified = new Int32Array(size)
  for (let i = n - 1; i >= 0; i--) {
    const id = order[i]!
    const p = parent[id]!
    if (!p) continue
    teamSize[p]! += 1 + teamSize[id]!
    teamVerified[p]! += verified[id]! + teamVerified[id]!
  }
  const directCount = new Int32Array(size)
  const directVerified = new Int32Array(size)
  for (let id = 1; id < size; id++) {
    const r = referrer[id]!
    if (!isMember[id] || !r) continue
    directCount[r]!++
    directVerified[r]! += verified[id]!
  }

  const counted = (id: number): Record<TeamFigure, number> => ({
    depth: depth[id]!,
    verified: verified[id]!,
    team_size: teamSize[id]!,
    team_verified: teamVerified[id]!,
    leg_verified: verified[id]! + teamVerified[id]!,
    direct_count: directCount[id]!,
    direct_verified: directVerified[id]!,
  })
  const corrections: Array<{ id: number; values: Record<string, number | null> }> = []
  for await (const t of treePages(db)) {
    if (t.id >= size || !isMember[t.id] || !reached[t.id]) continue
    const want = counted(t.id)
    const values: Record<string, number | null> = {}
    for (const f of TEAM_FIGURES) {
      if (Number(t[f]) === want[f]) continue
      differ(`member ${t.id} ${f}: stored ${t[f]}, counted ${want[f]}`)
      values[f] = want[f]
    }
    const last = t.last_child_id
    const lastOk = last === null ? childCount[t.id] === 0 : last < size && placedHere[last] === 1 && parent[last] === t.id
    if (!lastOk) {
      differ(`member ${t.id} last_child_id: stored ${last}, not one of its ${childCount[t.id]} children`)
      values.last_child_id = childCount[t.id] ? children[start[t.id + 1]! - 1]! : null
    }
    if (Object.keys(values).length > 0) corrections.push({ id: t.id, values })
  }
  if (options.fix && corrections.length > 0) {
    await inTransaction(db, async (trx) => {
      for (const c of corrections) await trx.updateTable('team_tree').set(c.values).where('member_id', '=', c.id).execute()
    })
  }
  return { differences, total, fixed: options.fix ? corrections.length : 0, placed }
}
