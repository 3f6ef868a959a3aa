import { sql, type Transaction } from 'kysely'
import type { AppContext } from '../../context.js'
import type { Database, Queryable } from '../../db/types.js'
import { pageAndTotal } from '../../db/paging.js'
import { chainHash, type ChainedRow } from './chain.js'
import type { ActorKind, AuditRow } from './tables.js'

/**
 * Who makes an operator's change: an operator signed in to the console, an operator command
 * (`npm run cli`), or the system itself (demo data). Every service that makes an operator's
 * change takes one and records the change with `recordAudit`, in the change's transaction.
 */
export type Actor =
  | { kind: 'operator'; id: number; name: string; address: string }
  | { kind: 'cli' }
  | { kind: 'system'; name: string }

/** The operator commands. */
export const CLI: Actor = { kind: 'cli' }
/** The demo data. */
export const DEMO: Actor = { kind: 'system', name: 'demo' }

export interface AuditEntry {
  action: string
  target: string
  before?: unknown
  after?: unknown
  reason?: string
}

/** Longest reason kept. */
export const REASON_MAX = 200

const json = (value: unknown): string | null => (value === undefined || value === null ? null : JSON.stringify(value))

export function actorName(actor: Actor): string {
  return actor.kind === 'operator' ? actor.name : actor.kind === 'cli' ? 'cli' : actor.name
}

/**
 * The one writer of the audit log: one row for one change, by whom, of what, before → after and
 * why. Run it in the transaction of the change, so the row lands exactly when the change does
 * (given no transaction, it opens its own).
 */
export async function recordAudit(db: Queryable, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  const row = {
    created_at: now,
    actor_kind: actor.kind as ActorKind,
    operator_id: actor.kind === 'operator' ? actor.id : null,
    actor: actorName(actor),
    action: entry.action,
    target: entry.target,
    before: json(entry.before),
    after: json(entry.after),
    reason: (entry.reason ?? '').trim().slice(0, REASON_MAX),
    address: actor.kind === 'operator' ? actor.address.slice(0, 64) : '',
  }
  if (db.isTransaction) await append(db, row)
  else await db.transaction().execute((trx) => append(trx, row))
}

/**
 * Appends a row to the chain. Taking the head holds it (the row's lock on PostgreSQL, the write
 * lock on SQLite) until the transaction ends, so appends of concurrent transactions are chained one
 * after the other; the row gets the id after the head's, so ids run on without gaps.
 */
async function append(trx: Queryable, row: Omit<ChainedRow, 'id'>): Promise<void> {
  const head = await trx.updateTable('audit_chain').set({ last_id: sql<number>`last_id` }).where('id', '=', 1).returning(['last_id', 'last_hash']).executeTakeFirstOrThrow()
  const id = Number(head.last_id) + 1
  const hash = chainHash(head.last_hash, { ...row, id })
  await trx.insertInto('audit_log').values({ id, ...row, hash }).execute()
  await trx.updateTable('audit_chain').set({ last_id: id, last_hash: hash }).where('id', '=', 1).execute()
}

/**
 * Runs an operator's change in one transaction with its audit row: `change` gets the context on
 * that transaction and the transaction itself (it must not open one of its own) and answers its
 * result and what to record.
 */
export async function audited<T>(
  ctx: AppContext,
  actor: Actor,
  change: (tx: AppContext, trx: Transaction<Database>) => Promise<{ result: T; audit: AuditEntry }>,
): Promise<T> {
  return ctx.db.transaction().execute(async (trx) => {
    const { result, audit } = await change({ ...ctx, db: trx }, trx)
    await recordAudit(trx, actor, audit, ctx.now())
    return result
  })
}

export interface AuditQuery {
  actor?: string | undefined
  action?: string | undefined
  target?: string | undefined
  from?: number | undefined
  to?: number | undefined
  page: number
  size: number
}

export interface AuditLine extends Omit<AuditRow, 'before' | 'after'> {
  before: unknown
  after: unknown
}

const parsed = (text: string | null): unknown => {
  if (text === null) return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** One page of the log, newest first, narrowed by actor, action, target and time. */
export async function auditPage(db: Queryable, q: AuditQuery): Promise<{ rows: AuditLine[]; total: number }> {
  let query = db.selectFrom('audit_log')
  if (q.actor) query = query.where('actor', '=', q.actor)
  if (q.action) query = query.where('action', '=', q.action)
  if (q.target) query = query.where('target', '=', q.target)
  if (q.from !== undefined) query = query.where('created_at', '>=', q.from)
  if (q.to !== undefined) query = query.where('created_at', '<', q.to)
  const { rows, total } = await pageAndTotal(query.selectAll().orderBy('id', 'desc'), query, q)
  return { rows: rows.map((r) => ({ ...r, before: parsed(r.before), after: parsed(r.after) })), total }
}

/** The action names written so far. */
export async function auditActions(db: Queryable): Promise<string[]> {
  const rows = await db.selectFrom('audit_log').select('action').distinct().orderBy('action').execute()
  return rows.map((r) => r.action)
}
