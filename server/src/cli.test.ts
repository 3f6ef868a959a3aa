import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from './settings.js'
import { openApp } from './start.js'
import { createMember, TEST_IDENTITY_KEY, testSettings } from './testing.js'

/** `npm run cli` as the README has it, from the repository root and from server/: the built CLI. */
const run = promisify(execFile)
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

let dir: string
let phone: string
beforeAll(async () => {
  await run(process.execPath, ['build.mjs'], { cwd: join(REPO_ROOT, 'server') })
  dir = mkdtempSync(join(tmpdir(), 'zandel-cli-'))
  const opened = await openApp(testSettings({ SQLITE_FILE: join(dir, 'zandel.db') }), { serveClient: false })
  try {
    phone = (await createMember(opened.ctx)).member.phone
  } finally {
    await opened.app.close()
    await opened.database.close()
  }
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

async function cli(cwd: string, sqliteFile: string, ...args: string[]): Promise<{ code: number; out: string }> {
  const { INIT_CWD: _, ...env } = process.env
  try {
    // The key of the server that made the database, as the operator's environment gives it.
    const { stdout } = await run(npm, ['run', '--silent', 'cli', '--', ...args], { cwd, env: { ...env, SQLITE_FILE: sqliteFile, DATABASE_URL: '', IDENTITY_KEY: TEST_IDENTITY_KEY } })
    return { code: 0, out: stdout.trim() }
  } catch (err) {
    const failed = err as { code: number; stderr: string }
    return { code: failed.code, out: failed.stderr.trim() }
  }
}

describe('npm run cli', () => {
  // A relative SQLITE_FILE is taken from the repository root, like the default data/zandel.db.
  const fromRoot = () => relative(REPO_ROOT, join(dir, 'zandel.db'))

  it.each([['the repository root', ''], ['server/', 'server']])('reaches the database npm start uses, from %s', async (_name, sub) => {
    expect(await cli(join(REPO_ROOT, sub), fromRoot(), 'member-verify', phone)).toEqual({ code: 0, out: `${phone} is now real-name verified` })
  })

  it.each<[string, string[]]>([['help', ['help']], ['--help', ['--help']], ['-h', ['-h']], ['nothing', []]])('lists the commands and succeeds when given %s', async (_name, asked) => {
    const { code, out } = await cli(REPO_ROOT, fromRoot(), ...asked)
    expect(code).toBe(0)
    expect(out).toMatch(/^usage: npm run cli -- <command> \[args\]/)
    expect(out).toContain('member-verify')
  })

  it('names an unknown command and fails', async () => {
    expect(await cli(REPO_ROOT, fromRoot(), 'no-such-command')).toEqual({ code: 2, out: expect.stringMatching(/^unknown command: no-such-command\n\nusage:/) })
  })

  it('refuses a database file that does not exist, naming it, and creates none', async () => {
    const missing = join(dir, 'nothing', 'zandel.db')
    const { code, out } = await cli(join(REPO_ROOT, 'server'), relative(REPO_ROOT, missing), 'cat-list')
    expect(code).toBe(1)
    expect(out).toContain(`no database at ${missing}`)
    expect(existsSync(join(dir, 'nothing'))).toBe(false)
  })
})
