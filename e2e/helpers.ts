import type { Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

const here = dirname(fileURLToPath(import.meta.url))
const run = promisify(execFile)

/** Runs an operator command against the browser tests' database; answers what it printed. */
export async function cli(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: resolve(here, '../server'),
    env: { ...process.env, SQLITE_FILE: resolve(here, '.tmp/zandel.db'), FILES_DIR: resolve(here, '.tmp/files'), DATABASE_URL: '', LOG_LEVEL: 'warn' },
  })
  return stdout.trim()
}

/** A fresh phone number for a member registered by one test. */
export function freshPhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`
}

/**
 * Signs a member in through the server and stores the login values the way the login page does,
 * for tests about other screens. Answers the token.
 */
export async function signIn(page: Page, phone: string, password: string): Promise<string> {
  const res = await page.request.post('/index.php?m=index&c=login', { form: { m_phone: phone, m_password: password } })
  const body = await res.json()
  if (String(body.code) !== '200') throw new Error(`login of ${phone} refused: ${body.msg}`)
  const values = { token: String(body.mi), user: phone, yqm: String(body.yqm ?? '') }
  await page.addInitScript((v) => {
    for (const [key, value] of Object.entries(v)) localStorage.setItem(`zandel:${key}`, value)
  }, values)
  return values.token
}
