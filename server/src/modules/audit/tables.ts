import type { Generated, Selectable } from 'kysely'

/**
 * The operators' audit log: one row per change an operator made, in the console or on the CLI,
 * written in the transaction of the change. Append-only: the database refuses updates, deletes,
 * an insert over an existing row and (PostgreSQL) emptying it; and each row is chained to the one
 * before it by its hash, so a change made past those refusals shows.
 */
export interface AuditLogTable {
  id: Generated<number>
  created_at: number
  /** "operator" (the console), "cli" (an operator command) or "system" (demo data, background work). */
  actor_kind: ActorKind
  /** The console operator's id; null for the CLI and the system. */
  operator_id: number | null
  /** Who, as shown: the operator's name, "cli", or what the system was doing ("demo"). */
  actor: string
  /** What was done, as "<area>.<verb>": "withdrawal.approve", "member.adjust", "notice.add", ... */
  action: string
  /** What it was done to, as "<kind>:<key>": "withdrawal:12", "member:13800000001", "notice:3". */
  target: string
  /** JSON of what the change touched as it was before, or null (a new row). */
  before: string | null
  /** JSON of it afterwards, or null (a removed row). */
  after: string | null
  reason: string
  /** The console request's address; "" for the CLI. */
  address: string
  /** SHA-256 (hex) of this row's content and the hash of the row before it (chain.ts). */
  hash: string
}

/** The head of the audit log's hash chain: one row (id 1), held by every append until it commits. */
export interface AuditChainTable {
  id: number
  /** The last row's id; 0 before the first. */
  last_id: number
  /** The last row's hash; "" before the first. */
  last_hash: string
}

export type ActorKind = 'operator' | 'cli' | 'system'

export interface AuditTables {
  audit_log: AuditLogTable
  audit_chain: AuditChainTable
}

export type AuditRow = Selectable<AuditLogTable>
