import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Settings } from '../../settings.js'
import { derivedKey } from '../secrets/key.js'
import { openText, sealText } from '../secrets/sealing.js'

/**
 * The two keys of identity-card numbers, derived from the server's secret key: one encrypts the
 * numbers (AES-256-GCM), one keys their hash, by which numbers are compared without being decrypted.
 */

export interface IdentityKeys {
  /** AES-256-GCM key of the stored numbers. */
  cipher: Buffer
  /** HMAC-SHA256 key of their hashes. */
  hash: Buffer
}

const derived = new WeakMap<Settings, IdentityKeys>()

/** The two keys of the settings' identity key; a fault when there is none. */
export function identityKeys(settings: Settings): IdentityKeys {
  let keys = derived.get(settings)
  if (!keys) {
    keys = { cipher: derivedKey(settings, 'identity cipher'), hash: derivedKey(settings, 'identity hash') }
    derived.set(settings, keys)
  }
  return keys
}

/** The keyed hash of an identity-card number (hex), the same for the same number and key. */
export function cardHash(keys: IdentityKeys, card: string): string {
  return createHmac('sha256', keys.hash).update(`card:${card}`, 'utf8').digest('hex')
}

/** Whether two keyed hashes are the same, compared in constant time. */
export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y)
}

/**
 * An identity-card number encrypted for one member: "v1.<iv>.<ciphertext>.<tag>" in base64url.
 * The member's id is bound to it, so a stored value moved to another member's row does not decrypt.
 */
export function encryptCard(keys: IdentityKeys, memberId: number, card: string): string {
  return sealText(keys.cipher, `member:${memberId}`, card)
}

/** The number inside a stored value, or undefined when it does not open with this key for this member. */
export function decryptCard(keys: IdentityKeys, memberId: number, stored: string): string | undefined {
  return openText(keys.cipher, `member:${memberId}`, stored)
}

