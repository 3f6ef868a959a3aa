import type { Generated, Selectable } from 'kysely'

/**
 * One face check a member sent (face/auth): its verdict and time. Of the picture only its
 * SHA-256 is kept ("" when no picture could be restored from what was sent).
 */
export interface FaceChecksTable {
  id: Generated<number>
  member_id: number
  /** 1 passed, 0 refused. */
  passed: number
  /** Why it was refused: "digest", "format", "size", "damaged"; "" when it passed. */
  reason: string
  picture_hash: string
  created_at: number
}

/** Face checks a member has started on one calendar day (TIMEZONE), counted before each is judged. */
export interface FaceCheckDaysTable {
  member_id: number
  /** "YYYY-MM-DD". */
  day: string
  used: number
}

/**
 * The real-name form as a member sent it (pay/shiming), waiting for its fee. Paying it (the
 * payments module's purpose "identity", ref = id) makes the member verified with these values.
 */
export interface IdentityApplicationsTable {
  id: Generated<number>
  member_id: number
  name: string
  /** The identity-card number, encrypted (key.ts); never in clear. */
  card_cipher: string
  /** Its keyed hash, by which numbers are compared. */
  card_hash: string
  /** Region and street address, as one text. */
  address: string
  /** Receiving QR code: an id of our file store. */
  qr: string
  /** Receiving account on that channel. */
  account: string
  /** "0" Alipay, "1" WeChat. */
  channel: '0' | '1'
  /** "pending" → "paid" (the member is verified), "replaced" (a later form took its place) or "refused" (paid, but could no longer be taken). */
  state: ApplicationState
  created_at: number
  decided_at: number | null
}

export type ApplicationState = 'pending' | 'paid' | 'replaced' | 'refused'

/** A verified member's identity, from the application whose fee was paid. One member per card number. */
export interface IdentitiesTable {
  member_id: number
  name: string
  card_cipher: string
  /** Unique: a number verifies one member only. */
  card_hash: string
  address: string
  /** The paid application; null for an identity the demo data entered. */
  application_id: number | null
  /** The member's last passed face check before verification, or null when there was none. */
  face_passed_at: number | null
  verified_at: number
}

export interface IdentityTables {
  face_checks: FaceChecksTable
  face_check_days: FaceCheckDaysTable
  identity_applications: IdentityApplicationsTable
  identities: IdentitiesTable
}

export type Identity = Selectable<IdentitiesTable>
