// Starts the real server for the browser tests on a fresh SQLite file with the demo data.
import { spawn } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const dataDir = resolve(here, '.tmp')
rmSync(dataDir, { recursive: true, force: true })
mkdirSync(dataDir, { recursive: true })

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
    DATABASE_URL: '',
  },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
