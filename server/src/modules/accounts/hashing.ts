import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { HASHES_AT_ONCE_DEFAULT } from '../../settings.js'
import { WorkQueue } from '../../work-queue.js'

const KEY_LENGTH = 32
const COST = 16384

/**
 * Each hash takes a work area of 16 MiB (128 × r × N bytes) on a thread of the pool for as long as
 * it runs, so the process's memory grows by that much with every hash running at once: at most
 * HASHES_AT_ONCE run (`limitHashes`, when the accounts module starts), the others wait their turn,
 * and the pool's other threads stay free for the rest of the process's work.
 */
let hashes = new WorkQueue(HASHES_AT_ONCE_DEFAULT)

/** How many hashes run at once in this process from now on. */
export function limitHashes(atOnce: number): void {
  hashes = new WorkQueue(atOnce)
}

/** Hashes running and waiting in this process now (the metrics). */
export function hashesUnderWay(): { running: number; waiting: number } {
  return hashes.load
}

function scryptAsync(secret: string, salt: Buffer): Promise<Buffer> {
  return hashes.run(() => new Promise((resolve, reject) =>
    scrypt(secret, salt, KEY_LENGTH, { N: COST, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key))),
  ))
}

/** Hashes a password or trade password as "scrypt$<salt hex>$<hash hex>" with a fresh salt. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(secret, salt)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const key = await scryptAsync(secret, Buffer.from(saltHex, 'hex'))
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** A fresh login token (64 hex characters). */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}
