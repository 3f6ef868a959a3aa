import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { Queryable } from '../../db/types.js'
import type { Settings } from '../../settings.js'
import { getOperatorSetting } from '../core/service.js'

/**
 * The identity key: one secret of 32 bytes (IDENTITY_KEY, or the file IDENTITY_KEY_FILE) from
 * which two keys are derived, one that encrypts identity-card numbers (AES-256-GCM) and one that
 * keys their hash, by which numbers are compared without being decrypted.
 */

const KEY_TEXT = /^[0-9a-fA-F]{64}$/

/**
 * The settings with IDENTITY_KEY filled in from IDENTITY_KEY_FILE when it is unset. With `create`
 * (the server's start) a missing file is made with a fresh random key, readable by its owner only;
 * without it (the operator commands) a missing file leaves the key unset. The key is never printed.
 */
export async function withIdentityKey(settings: Settings, opts: { create: boolean }): Promise<Settings> {
  if (settings.IDENTITY_KEY) return settings
  const file = settings.IDENTITY_KEY_FILE
  let text = await readKeyFile(file)
  if (text === undefined && opts.create) {
    await mkdir(dirname(file), { recursive: true })
    try {
      await writeFile(file, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 })
    } catch (err) {
      // Another start made it first: take that one.
      if ((err as { code?: string }).code !== 'EEXIST') throw err
    }
    text = await readKeyFile(file)
  }
  if (text === undefined) return settings
  if (!KEY_TEXT.test(text)) throw new Error(`${file} does not hold an identity key (64 hexadecimal digits)`)
  return { ...settings, IDENTITY_KEY: text }
}

async function readKeyFile(file: string): Promise<string | undefined> {
  try {
    return (await readFile(file, 'utf8')).trim()
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return undefined
    throw err
  }
}

export interface IdentityKeys {
  /** AES-256-GCM key of the stored numbers. */
  cipher: Buffer
  /** HMAC-SHA256 key of their hashes. */
  hash: Buffer
}

const derived = new WeakMap<Settings, IdentityKeys>()

/** A key of 32 bytes for one purpose ("identity cipher", "console totp"), derived from the identity key. */
export function derivedKey(settings: Settings, purpose: string): Buffer {
  if (!settings.IDENTITY_KEY) {
    throw new Error(`IDENTITY_KEY is not set and ${settings.IDENTITY_KEY_FILE} does not exist: start the server once (npm start) to create it, or set IDENTITY_KEY`)
  }
  return Buffer.from(hkdfSync('sha256', Buffer.from(settings.IDENTITY_KEY, 'hex'), Buffer.alloc(0), `zandel ${purpose}`, 32))
}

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

const VERSION = 'v1'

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

/**
 * A text encrypted with AES-256-GCM for one owner ("member:7"): "v1.<iv>.<ciphertext>.<tag>" in
 * base64url. The owner is bound to it, so a value moved to another owner's row does not open.
 */
export function sealText(key: Buffer, owner: string, text: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(Buffer.from(owner, 'utf8'))
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return [VERSION, iv, data, cipher.getAuthTag()].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.')
}

/** The text inside a sealed value, or undefined when it does not open with this key for this owner. */
export function openText(key: Buffer, owner: string, stored: string): string | undefined {
  const [version, iv, data, tag, ...rest] = stored.split('.')
  if (version !== VERSION || !iv || data === undefined || !tag || rest.length > 0) return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
    decipher.setAAD(Buffer.from(owner, 'utf8'))
    decipher.setAuthTag(Buffer.from(tag, 'base64url'))
    return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

const KEY_CHECK = 'identity_key_check'

/**
 * Refuses to go on with a key other than the one the stored numbers were made with: their hashes
 * would no longer match (a number verified twice) and they would no longer decrypt. The first
 * start on a database records which key it is (a keyed hash of a fixed text, not the key).
 */
export async function checkIdentityKey(db: Queryable, keys: IdentityKeys): Promise<void> {
  const check = createHmac('sha256', keys.hash).update('key check', 'utf8').digest('hex').slice(0, 32)
  await db.insertInto('operator_settings').values({ name: KEY_CHECK, value: check }).onConflict((oc) => oc.column('name').doNothing()).execute()
  if ((await getOperatorSetting(db, KEY_CHECK)) !== check) {
    throw new Error('IDENTITY_KEY is not the key the identities in this database were stored with')
  }
}
