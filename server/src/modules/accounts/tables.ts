import type { Generated, Insertable, Selectable } from 'kysely'

export interface MembersTable {
  id: Generated<number>
  /** 11-digit phone number, the login name. */
  phone: string
  /** scrypt hash; null for the operator's root member until the operator sets one. */
  password_hash: string | null
  trade_password_hash: string
  /** The member's own invitation code (6 characters). */
  yqm: string
  /** The member who invited this one; null only for the root member. */
  referrer_id: number | null
  /**
   * 0 (ENTRY_LEVEL) for a new member, raised only by a confirmed upgrade. Every insert names it:
   * the column's default is 0 on PostgreSQL but stays 1 on SQLite, where a default cannot change
   * without rebuilding the table.
   */
  level: number
  nick: Generated<string>
  /** File id of the avatar, or empty. */
  avatar: Generated<string>
  /** 0 not verified, 1 verified. */
  real_name: Generated<number>
  created_at: number
  /** When an operator froze the member (its login and every request with its tokens refused); null while it is not frozen. */
  frozen_at: number | null
  /** The operator's reason for the freeze; kept after an unfreeze until the next one. */
  frozen_reason: Generated<string>
}

export interface MemberTokensTable {
  id: Generated<number>
  member_id: number
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  created_at: number
  /** When the token was last seen in use (ms), kept to the hour; null until its first hour has passed. */
  last_used_at: number | null
}

/**
 * One row per turn claimed by a guess (see lockout.ts), kept while it counts; a right password
 * gives back its own and the earlier ones.
 */
export interface LockoutGuessesTable {
  id: Generated<number>
  /** "login" or "trade". */
  scope: string
  /** For logins the phone number as sent, whether or not a member has it; for trade passwords the member id. */
  subject: string
  created_at: number
  /** 1 while the guess's password is being compared, 0 once it was found wrong. */
  comparing: number
}

/**
 * One row per subject that guesses are claimed for: its guesses are refused until `locked_until`
 * (ms, 0 when not locked). Claims of one subject take this row in turn.
 */
export interface LockoutGuardsTable {
  scope: string
  subject: string
  locked_until: number
}

/** Requests of one phone number in the current minute, per kind of request ("login", "register"). */
export interface PhoneRequestsTable {
  scope: string
  phone: string
  /** Start of the minute being counted (ms). */
  window_start: number
  hits: number
}

export interface AccountsTables {
  members: MembersTable
  member_tokens: MemberTokensTable
  lockout_guesses: LockoutGuessesTable
  lockout_guards: LockoutGuardsTable
  phone_requests: PhoneRequestsTable
}

export type Member = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
