/*
 * Loads the settings from small hand-made sets of variables and checks how paths, the trusted
 * proxies and the backup directory are read. Values that cannot be used must throw an error that
 * names the setting.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, REPO_ROOT } from './settings.js'

describe('settings', () => {
  it('take every path from the repository root, whatever the working directory', () => {
    // The expectations below are built from REPO_ROOT themselves and would agree with a wrong one,
    // so it is first checked against a file known to exist.
    expect(existsSync(join(REPO_ROOT, 'server', 'src', 'settings.ts'))).toBe(true)
    expect(loadSettings({})).toMatchObject({
      SQLITE_FILE: join(REPO_ROOT, 'data', 'zandel.db'),
      FILES_DIR: join(REPO_ROOT, 'data', 'files'),
      CLIENT_DIR: join(REPO_ROOT, 'client', 'dist'),
    })
    expect(loadSettings({ SQLITE_FILE: 'other/x.db', FILES_DIR: '/srv/files', CLIENT_DIR: '../app' })).toMatchObject({
      SQLITE_FILE: join(REPO_ROOT, 'other', 'x.db'),
      FILES_DIR: '/srv/files',
      CLIENT_DIR: join(REPO_ROOT, '..', 'app'),
    })
    // SQLite's name for a database in memory must not be turned into a path.
    expect(loadSettings({ SQLITE_FILE: ':memory:' }).SQLITE_FILE).toBe(':memory:')
  })

  it.each([
    [undefined, undefined],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, 192.168.1.2 ,::1,fd00::/8,loopback', ['10.0.0.0/8', '192.168.1.2', '::1', 'fd00::/8', 'loopback']],
  ])('TRUST_PROXY %j trusts %j', (value, proxies) => {
    expect(loadSettings(value === undefined ? {} : { TRUST_PROXY: value }).TRUST_PROXY).toEqual(proxies)
  })

  // Neither a switch, a hop count nor a host name is accepted, nor a prefix beyond 32 or 128 bits,
  // nor a list without entries.
  it.each(['true', '1', 'proxy.example.com', '10.0.0.0/33', '::1/129', '10.0.0.1/8/1', ','])('TRUST_PROXY %j is refused', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
  })

  it('take BACKUP_DIR from the repository root, and refuse it where there is no SQLite file to copy', () => {
    expect(loadSettings({ BACKUP_DIR: 'backups' }).BACKUP_DIR).toBe(join(REPO_ROOT, 'backups'))
    expect(() => loadSettings({ BACKUP_DIR: '/srv/backups', DATABASE_URL: 'postgres://db/zandel' })).toThrow(/BACKUP_DIR: .*pg_dump/)
    expect(() => loadSettings({ BACKUP_DIR: '/srv/backups', SQLITE_FILE: ':memory:' })).toThrow(/BACKUP_DIR/)
  })
})
