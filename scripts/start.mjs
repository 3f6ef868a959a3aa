// npm start: install what is missing, build the client, the operator console and the server, then
// migrate, seed and start the compiled server (server/dist) on the embedded SQLite database under data/ (SQLITE_FILE).
import { spawnSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function step(title, cmd, args) {
  console.log(`\n> ${title}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (!existsSync(resolve(root, 'node_modules/.package-lock.json')) || !existsSync(resolve(root, 'node_modules/better-sqlite3'))) {
  step('installing packages', npm, ['install', '--no-audit', '--no-fund'])
}
step('building the client', npm, ['run', 'build', '-w', 'client'])
step('building the operator console', npm, ['run', 'build', '-w', 'console'])
step('building the server', npm, ['run', 'build', '-w', 'server'])

// The server takes its default paths (data/zandel.db, data/files, client/dist) from the repository root.
// The C allocator gives memory of 128 KiB and more back when it is freed (the pixels of decoded
// pictures, the password hashes' work areas) instead of keeping it for good in each thread's arena,
// unless the environment says otherwise (README, "Production start").
console.log('\n> starting the server')
const env = { ...process.env, MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? '131072' }
const child = spawn(process.execPath, ['-r', './threadpool.cjs', 'dist/main.js', '--seed'], { cwd: resolve(root, 'server'), stdio: 'inherit', env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
