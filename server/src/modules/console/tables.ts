import type { Generated, Selectable } from 'kysely'

export type OperatorRole = 'admin' | 'reviewer'

/** An operator of the console: not a member. Made and changed on the CLI only. */
export interface OperatorsTable {
  id: Generated<number>
  /** The sign-in name, lower case. */
  name: string
  role: OperatorRole
  /** scrypt hash of the password. */
  password_hash: string
  /** The TOTP secret, encrypted with a key derived from the identity key; null without a second factor. */
  totp_cipher: string | null
  /** The time step of the last code taken, so a code is taken once. */
  totp_step: number | null
  /** When the operator was disabled (its sessions end at once); null while it may sign in. */
  disabled_at: number | null
  created_at: number
}

/** A signed-in console session. The token itself lives only in the operator's cookie. */
export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  /** SHA-256 of the session token, hex. */
  token_hash: string
  created_at: number
  /** Last request (ms), kept to the minute. */
  last_used_at: number
  address: string
}

export interface ConsoleTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
}

export type Operator = Selectable<OperatorsTable>
