import { sql, type Transaction } from 'kysely'
import type { AppContext } from '../../context.js'
import type { Database, Queryable } from '../../db/types.js'
import { inBatches, inRange, orderedPage, orderOf, type SortAsked, type TimeRange } from '../../db/lists.js'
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

/** What the console's log may be sorted by, and the column (with its index) it is. */
export const AUDIT_SORTS = { createdAt: 'created_at' } as const
export type AuditSort = keyof typeof AUDIT_SORTS

/** Which rows of the log a list holds: by actor, action, target (one, or any of several), written in a time range; in which order. */
export interface AuditFilter extends TimeRange {
  actor?: string | undefined
  action?: string | undefined
  target?: string | undefined
  targets?: readonly string[] | undefined
  /** Asked for; otherwise newest first. */
  sort?: SortAsked<AuditSort> | undefined
}

export interface AuditQuery extends AuditFilter {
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

function listedAudit(db: Queryable, q: AuditFilter) {
  let query = inRange(db.selectFrom('audit_log'), 'created_at', q)
  if (q.actor) query = query.where('actor', '=', q.actor)
  if (q.action) query = query.where('action', '=', q.action)
  if (q.target) query = query.where('target', '=', q.target)
  if (q.targets) query = query.where('target', 'in', q.targets.length ? [...q.targets] : [''])
  return query
}

const auditOrder = (q: AuditFilter) => orderOf(AUDIT_SORTS, q.sort, { column: 'id', order: 'desc' }, { column: 'created_at', range: q })
const lines = (rows: AuditRow[]): AuditLine[] => rows.map((r) => ({ ...r, before: parsed(r.before), after: parsed(r.after) }))

/** One page of the log, newest first unless another order is asked, narrowed by actor, action, target and time. */
export async function auditPage(db: Queryable, q: AuditQuery): Promise<{ rows: AuditLine[]; total: number }> {
  const query = listedAudit(db, q)
  const { rows, total } = await orderedPage(query.selectAll(), query, auditOrder(q), 'id', q)
  return { rows: lines(rows), total }
}

/** The whole list in the order of its pages, a batch at a time (an export). */
export async function* auditBatches(db: Queryable, q: AuditFilter): AsyncGenerator<AuditLine[]> {
  for await (const batch of inBatches(listedAudit(db, q).selectAll(), auditOrder(q), 'id')) yield lines(batch)
}

/** The action names written so far. */
export async function auditActions(db: Queryable): Promise<string[]> {
  const rows = await db.selectFrom('audit_log').select('action').distinct().orderBy('action').execute()
  return rows.map((r) => r.action)
}
