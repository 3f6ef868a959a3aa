/*
 * Tests how the identity key is created, read back and checked against a database, first through
 * withIdentityKey, then through buildApp, and last through a real server process. The tests share
 * one temporary directory but use different paths in it, so a key made by one is not picked up by
 * another.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.js'
import { openTestDatabase, serverProcess, testSettings } from '../../testing.js'
import { withIdentityKey } from './key.js'

let dir: string
beforeAll(() => { dir = mkdtempSync(join(tmpdir(), 'zandel-identity-')) })
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the identity key', () => {
  it('is made once into its file, readable by its owner only, and read from it afterwards', async () => {
    // The "made" directory does not exist yet, so creating the key also has to create its parent.
    const file = join(dir, 'made', 'identity.key')
    const settings = testSettings({ IDENTITY_KEY: undefined, IDENTITY_KEY_FILE: file })
    // Without create, a missing file is no error and leaves the key unset.
    expect((await withIdentityKey(settings, { create: false })).IDENTITY_KEY).toBeUndefined()
    const made = (await withIdentityKey(settings, { create: true })).IDENTITY_KEY
    expect(made).toMatch(/^[0-9a-f]{64}$/)
    // The mask drops the file-type bits of the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect((await withIdentityKey(settings, { create: true })).IDENTITY_KEY).toBe(made)
    expect((await withIdentityKey(settings, { create: false })).IDENTITY_KEY).toBe(made)
    // A key in the environment wins, and no file is made for it.
    const given = 'ab'.repeat(32)
    expect((await withIdentityKey(testSettings({ IDENTITY_KEY: given, IDENTITY_KEY_FILE: join(dir, 'none') }), { create: true })).IDENTITY_KEY).toBe(given)
    expect(readdirSync(dir)).not.toContain('none')
  })

  it('refuses a file that holds no key', async () => {
    const file = join(dir, 'bad.key')
    writeFileSync(file, 'not a key\n')
    await expect(withIdentityKey(testSettings({ IDENTITY_KEY: undefined, IDENTITY_KEY_FILE: file }), { create: true })).rejects.toThrow(/does not hold an identity key/)
  })

  it('the app does not start without one, nor with another than the database\'s identities were stored with', async () => {
    const db = await openTestDatabase()
    try {
      await expect(buildApp(testSettings({ IDENTITY_KEY: undefined, IDENTITY_KEY_FILE: join(dir, 'missing.key') }), db, { serveClient: false }))
        .rejects.toThrow(/IDENTITY_KEY is not set/)
      // The first successful start records a check value for its key in the database; the two
      // starts after it are compared with that.
      const first = await buildApp(testSettings(), db, { serveClient: false })
      await first.app.close()
      await expect(buildApp(testSettings({ IDENTITY_KEY: 'cd'.repeat(32) }), db, { serveClient: false })).rejects.toThrow(/not the key/)
      // The refused start must not have replaced the recorded value, so the first key still works.
      const again = await buildApp(testSettings(), db, { serveClient: false })
      await again.app.close()
    } finally {
      await db.close()
    }
  })

  it('the server\'s first start makes it into IDENTITY_KEY_FILE and never prints it', async () => {
    const work = join(dir, 'start')
    const file = join(work, 'identity.key')
    // The trace level makes the log as talkative as it gets, which gives the search for the key
    // below the most output to look through.
    const server = serverProcess({ PORT: '0', HOST: '127.0.0.1', SQLITE_FILE: join(work, 'zandel.db'), FILES_DIR: join(work, 'files'), IDENTITY_KEY_FILE: file, IDENTITY_KEY: '', DATABASE_URL: '', CLIENT_DIR: join(work, 'no-client'), LOG_LEVEL: 'trace' })
    try {
      // The settings line is written by the log, beside the address on the console: each is waited for.
      await server.until('Zandel is running')
      await server.until('"msg":"settings"')
    } finally {
      await server.stop()
    }
    // Read after the stop, so lines written during shutdown are searched too.
    const output = server.output
    const key = readFileSync(file, 'utf8').trim()
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    expect(output).toContain('"IDENTITY_KEY":"***"')
    expect(output).not.toContain(key)
  }, 60_000)
})
