import { createHmac, hkdfSync, randomBytes } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { Queryable } from '../../db/types.js'
import type { Settings } from '../../settings.js'
import { keepOperatorSetting } from '../core/service.js'

/**
 * The server's secret key: one secret of 32 bytes (IDENTITY_KEY, or the file IDENTITY_KEY_FILE)
 * from which a key is derived for each purpose: the identity module encrypts identity-card numbers
 * with one and keys their hash with another, the console seals its operators' TOTP secrets with a
 * third (sealing.ts).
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

/** A key of 32 bytes for one purpose ("identity cipher", "console totp"), derived from the identity key. */
export function derivedKey(settings: Settings, purpose: string): Buffer {
  if (!settings.IDENTITY_KEY) {
    throw new Error(`IDENTITY_KEY is not set and ${settings.IDENTITY_KEY_FILE} does not exist: start the server once (npm start) to create it, or set IDENTITY_KEY`)
  }
  return Buffer.from(hkdfSync('sha256', Buffer.from(settings.IDENTITY_KEY, 'hex'), Buffer.alloc(0), `zandel ${purpose}`, 32))
}

const KEY_CHECK = 'identity_key_check'

/**
 * Refuses to go on with a key other than the one the stored numbers were made with: their hashes
 * would no longer match (a number verified twice) and they would no longer decrypt. The first
 * start on a database records which key it is (a keyed hash of a fixed text, not the key).
 */
export async function checkIdentityKey(db: Queryable, settings: Settings): Promise<void> {
  // Keyed with the identity hash's key, as the first databases recorded it.
  const check = createHmac('sha256', derivedKey(settings, 'identity hash')).update('key check', 'utf8').digest('hex').slice(0, 32)
  if ((await keepOperatorSetting(db, KEY_CHECK, check)) !== check) {
    throw new Error('IDENTITY_KEY is not the key the identities in this database were stored with')
  }
}
