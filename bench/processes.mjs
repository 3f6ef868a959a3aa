// What the server benches share besides server-process.mjs: the app as the production start runs
// it on a given SQLite file, a bare Fastify server answering given JSON, and the load generator
// (autocannon) in a process of its own, so that neither server shares its event loop or its core
// with the load. Only figures are printed; nothing is asserted.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { benchPort, residentMemory, ROOT, startProcess } from './server-process.mjs'

let built = false
// Apps still running when the bench ends (or fails) are stopped with it.
const apps = new Set()
process.once('exit', () => apps.forEach((child) => child.kill('SIGKILL')))

/**
 * The compiled server (built once per bench run) started as `npm start` starts it, with the thread
 * pool sized at start, on the given SQLite file, with `env` on top of quiet bench settings. Its log
 * (one line per request) goes nowhere rather than through this process, whose event loop the
 * one-request timings share.
 */
export async function startApp(sqliteFile, env = {}) {
  if (!built) execFileSync(process.execPath, [join(ROOT, 'server/build.mjs')], { cwd: ROOT, stdio: 'inherit' })
  built = true
  const port = benchPort() || (await freePort())
  const child = spawn(process.execPath, ['-r', './threadpool.cjs', 'dist/main.js'], {
    cwd: join(ROOT, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SQLITE_FILE: sqliteFile,
      DATABASE_URL: '',
      LOG_LEVEL: 'info',
      RATE_LIMIT_MAX: '100000000',
      PHONE_RATE_LIMIT_MAX: '100000000',
      CLIENT_DIR: join(ROOT, 'bench/no-client'),
      // Bench databases hold no real identities: the tests' key, the same on every run.
      IDENTITY_KEY: '0123456789abcdef'.repeat(4),
      ...env,
    },
  })
  apps.add(child)
  child.once('exit', () => apps.delete(child))
  const url = `http://127.0.0.1:${port}`
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error(`the app exited with ${child.exitCode}`)
    if (tries > 600) throw new Error('the app did not start')
    try {
      await fetch(`${url}/index/updata/ver/key/1101`)
      break
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  return {
    url,
    pid: child.pid,
    rssMiB: () => Math.round(residentMemory(child.pid).rss / 1_048_576),
    stop: () => new Promise((done) => {
      if (child.exitCode !== null) return done()
      child.once('exit', () => done())
      child.kill('SIGTERM')
    }),
  }
}

/** A free loopback port, for a server whose address is not read from its output. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** A bare Fastify server answering each path (GET or POST) with the given JSON, in a process of its own. */
export async function startBare(answers) {
  const dir = mkdtempSync(join(tmpdir(), 'zandel-bare-'))
  const file = join(dir, 'answers.json')
  writeFileSync(file, JSON.stringify(answers))
  const bare = await startProcess([join(ROOT, 'bench/bare-server.mjs'), String(benchPort()), file], {}, join(ROOT, 'server'))
  return { ...bare, stop: async () => { await bare.stop(); rmSync(dir, { recursive: true, force: true }) } }
}

/**
 * Load from a process of its own: `connections` connections for `seconds`, after a one-second
 * warm-up. `bodies`, when given, are sent in turn (one request each), e.g. one per member;
 * `addresses`, when given, that many client addresses are named in turn in X-Forwarded-For (from the
 * `firstAddress`-th on).
 * Answers requests per second, mean and p99 latency (ms), and how many answers were not 2xx.
 */
export async function load({ url, method = 'GET', body, bodies, headers, addresses, firstAddress, connections = 50, seconds = 5, warmup = 1 }) {
  const child = spawn(process.execPath, [join(ROOT, 'bench/load.mjs')], { stdio: ['pipe', 'pipe', 'inherit'] })
  child.stdin.end(JSON.stringify({ url, method, body, bodies, headers, addresses, firstAddress, connections, seconds, warmup }))
  let out = ''
  child.stdout.on('data', (d) => { out += d })
  const code = await new Promise((resolve) => child.once('exit', resolve))
  if (code !== 0) throw new Error(`load generator exited with ${code}`)
  return JSON.parse(out)
}

/** Mean time of `count` requests sent one after another (ms), after two unmeasured ones. */
export async function sequential(url, init = {}, count = 20) {
  const send = async () => {
    const res = await fetch(url, init)
    const text = await res.text()
    if (!res.ok) throw new Error(`${url} answered ${res.status}: ${text.slice(0, 200)}`)
    return text
  }
  await send()
  await send()
  const started = performance.now()
  for (let i = 0; i < count; i++) await send()
  return (performance.now() - started) / count
}

export const form = (fields) => ({
  method: 'POST',
  body: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
})

/** Right-aligned figure columns after a left label. */
export function row(label, ...cells) {
  return `  ${label.padEnd(58)}${cells.map((c) => String(c).padStart(12)).join('')}`
}
