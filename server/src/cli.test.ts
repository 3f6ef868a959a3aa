/*
 * Runs the operator commands against a SQLite file in a temporary directory and checks their exit
 * codes and output. The setup opens the app once on that file, which creates the database, adds
 * one member and closes everything before a command runs. The tests share that directory and the
 * member's phone, and only the member-verify cases write to the database.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from './settings.js'
import { openApp } from './start.js'
import { createMember, operatorCommand, TEST_IDENTITY_KEY, testSettings } from './testing.js'

let dir: string
let phone: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zandel-cli-'))
  const opened = await openApp(testSettings({ SQLITE_FILE: join(dir, 'zandel.db') }), { serveClient: false })
  try {
    phone = (await createMember(opened.ctx)).member.phone
  } finally {
    // Closed even when creating the member fails, the app before the database it uses, as cli.ts
    // does after a command.
    await opened.app.close()
    await opened.database.close()
  }
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** `npm run cli` as the README has it (the built CLI), from the repository root and from server/, with the key of the server that made the database, as the operator's environment gives it. */
const cli = (cwd: string, sqliteFile: string, ...args: string[]) => operatorCommand({ SQLITE_FILE: sqliteFile, DATABASE_URL: '', IDENTITY_KEY: TEST_IDENTITY_KEY }, args, cwd)

describe('npm run cli', () => {
  // A relative SQLITE_FILE is taken from the repository root, like the default data/zandel.db.
  const fromRoot = () => relative(REPO_ROOT, join(dir, 'zandel.db'))

  // Both cases verify the same member, so the second also shows that verifying again gives the
  // same answer.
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
    // Code 2 tells a mistyped name from a command that ran and failed, which gives 1.
    expect(await cli(REPO_ROOT, fromRoot(), 'no-such-command')).toEqual({ code: 2, out: expect.stringMatching(/^unknown command: no-such-command\n\nusage:/) })
  })

  it('refuses a database file that does not exist, naming it, and creates none', async () => {
    // The parent directory is missing too: openDatabase would create it, so the last check fails
    // if the command gets as far as opening the file.
    const missing = join(dir, 'nothing', 'zandel.db')
    const { code, out } = await cli(join(REPO_ROOT, 'server'), relative(REPO_ROOT, missing), 'cat-list')
    expect(code).toBe(1)
    expect(out).toContain(`no database at ${missing}`)
    expect(existsSync(join(dir, 'nothing'))).toBe(false)
  })
})
