import { createHash } from 'node:crypto'
import type { Queryable } from '../../db/types.js'
import type { AuditLogTable } from './tables.js'

/**
 * The audit log as a hash chain: each row carries the SHA-256 of its own content and of the row
 * before it, and the chain's head (`audit_chain`) the id and hash of the last row, so that a row
 * changed, removed or slipped in (by someone who got past the database's triggers) breaks the
 * chain at that row, and rows cut off the end leave the head pointing past the last one.
 */

/** What a row's hash covers: every column but the hash itself, as stored. */
export type ChainedRow = Omit<AuditLogTable, 'id' | 'hash'> & { id: number }

/** The hash of the rows before the first. */
export const CHAIN_START = ''

export function chainHash(previous: string, row: ChainedRow): string {
  const content = [
    Number(row.id), Number(row.created_at), row.actor_kind, row.operator_id === null ? null : Number(row.operator_id), row.actor, row.action, row.target,
    row.before, row.after, row.reason, row.address,
  ]
  return createHash('sha256').update(`${previous}\n${JSON.stringify(content)}`).digest('hex')
}

/** The chain's head: the last row's id (0 before the first) and hash; the start's without a head, whose rows then all break the chain. */
export async function chainHead(db: Queryable): Promise<{ lastId: number; lastHash: string }> {
  const head = await db.selectFrom('audit_chain').select(['last_id', 'last_hash']).where('id', '=', 1).executeTakeFirst()
  return head ? { lastId: Number(head.last_id), lastHash: head.last_hash } : { lastId: 0, lastHash: CHAIN_START }
}

export interface ChainCheck {
  /** Rows walked. */
  rows: number
  /**
   * The first row where the chain breaks: one whose hash is not that of its content and the row
   * before it ("changed": it, or the row before it, was changed, removed or slipped in), or the
   * first row missing between the last one found and the chain's head ("missing").
   */
  broken: { id: number; why: 'changed' | 'missing' } | null
}

const BATCH = 1000

/** Walks the chain from its first row to its head, a batch of rows at a time. */
export async function verifyChain(db: Queryable): Promise<ChainCheck> {
  const head = await chainHead(db)
  let previous = CHAIN_START
  let lastId = 0
  let rows = 0
  for (;;) {
    // Rows after the head are not the log's: the first of them is reached and refused below.
    const batch = await db.selectFrom('audit_log').selectAll().where('id', '>', lastId).orderBy('id').limit(BATCH).execute()
    for (const row of batch) {
      const id = Number(row.id)
      if (id > head.lastId || row.hash !== chainHash(previous, { ...row, id })) return { rows, broken: { id, why: 'changed' } }
      previous = row.hash
      lastId = id
      rows += 1
    }
    if (batch.length < BATCH) break
  }
  if (lastId < head.lastId || previous !== head.lastHash) return { rows, broken: { id: lastId + 1, why: 'missing' } }
  return { rows, broken: null }
}
