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
