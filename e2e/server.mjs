// Starts the real server for the browser tests on a fresh database with the demo data: a SQLite
// file, or with E2E_DATABASE_URL the PostgreSQL database it names, emptied first (whatever an
// earlier run left there goes).
import { spawn } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const dataDir = resolve(here, '.tmp')
rmSync(dataDir, { recursive: true, force: true })
mkdirSync(dataDir, { recursive: true })
const databaseUrl = process.env.E2E_DATABASE_URL ?? ''
if (databaseUrl) {
  const pg = createRequire(resolve(here, '../server/package.json'))('pg')
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  await client.query('drop schema if exists public cascade; create schema public')
  await client.end()
}

const child = spawn(process.execPath, ['-r', './threadpool.cjs', '--import', 'tsx', 'src/main.ts', '--seed'], {
  cwd: resolve(here, '../server'),
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: process.env.E2E_PORT ?? '8181',
    HOST: '127.0.0.1',
    SQLITE_FILE: resolve(dataDir, 'zandel.db'),
    FILES_DIR: resolve(dataDir, 'files'),
    IDENTITY_KEY_FILE: resolve(dataDir, 'identity.key'),
    CLIENT_DIR: resolve(here, '../client/dist'),
    ADMIN_DIR: resolve(here, '../console/dist'),
    LOG_LEVEL: 'warn',
    RATE_LIMIT_MAX: '100000',
    PHONE_RATE_LIMIT_MAX: '100000',
    DATABASE_URL: databaseUrl,
  },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
