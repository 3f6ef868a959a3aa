// The server as `npm start` runs it, for benches that measure what it sends or what it holds: the
// built app (client/dist, built when missing) served by the compiled server (server/dist, built
// anew each run so it matches the sources), in a child process of its own on a fresh SQLite file
// with the demo data, in a temporary folder removed again by stop().
// Ports: BENCH_PORT names the first of the ports a bench may listen on (each server takes the next);
// unset, the system picks free ones.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const MIB = 1_048_576

let nextPort = Number(process.env.BENCH_PORT ?? 0)
/** The port for the next server a bench starts (0: any free one). */
export const benchPort = () => (nextPort ? nextPort++ : 0)

/** Builds the client when client/dist lacks it (or lacks its compressed forms), and the server always. */
export function buildForBench() {
  const dist = join(ROOT, 'client/dist')
  if (!existsSync(join(dist, 'index.html')) || !existsSync(join(dist, 'index.html.br'))) {
    execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
  }
  execFileSync(process.execPath, [join(ROOT, 'server/build.mjs')], { cwd: ROOT, stdio: 'inherit' })
}

/** Resident memory of a process in bytes, and its peak so far (Linux /proc). */
export function residentMemory(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024
  return { rss: kb('VmRSS'), peak: kb('VmHWM') }
}

export const mib = (bytes) => `${(bytes / MIB).toFixed(1)} MiB`

// Children stop with the bench, however it ends.
const children = new Set()
process.on('exit', () => children.forEach((c) => c.kill('SIGTERM')))
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(signal, () => process.exit(1))

/**
 * Starts a node process that prints "... running at http://host:port" when it listens (the
 * server prints it; so does bareServer()). `args` are node's arguments.
 */
export async function startProcess(args, env = {}, cwd = ROOT) {
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  children.add(child)
  child.once('exit', () => children.delete(child))
  let output = ''
  const url = await new Promise((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address after 60 s from node ${args.join(' ')}:\n${output}`)), 60_000)
    child.stdout.on('data', (chunk) => {
      output += chunk
      const found = /running at (http:\/\/[^\s]+)/.exec(output)
      if (found) {
        clearTimeout(timer)
        resolveUrl(found[1].replace(/\/$/, ''))
      }
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`node ${args.join(' ')} stopped (${code}) before listening:\n${output}`))
    })
  })
  child.stdout.resume()
  return {
    url,
    pid: child.pid,
    memory: () => residentMemory(child.pid),
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done()
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}

/**
 * The compiled server (server/dist/main.js) on a fresh database with the demo data; `sources: true`
 * runs server/src through tsx instead, as the production start did before it was compiled.
 * `prepare(settings)` runs between the seeding and the start, on the database the server will open.
 */
export async function startServer({ sources = false, env = {}, prepare } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'zandel-bench-'))
  const settings = {
    PORT: String(benchPort()),
    HOST: '127.0.0.1',
    SQLITE_FILE: join(dir, 'zandel.db'),
    FILES_DIR: join(dir, 'files'),
    LOG_LEVEL: 'warn',
    DATABASE_URL: '',
    RATE_LIMIT_MAX: '100000000',
    PHONE_RATE_LIMIT_MAX: '100000000',
    SHOP_LIST_REFRESH_SECONDS: '0',
    ...env,
  }
  // Seeding hashes every demo password: done once in a first run, so the measured run starts as a
  // server restarted on its database does.
  const seeding = await startProcess(['server/dist/main.js', '--seed'], settings)
  await seeding.stop()
  await prepare?.(settings)
  const server = await startProcess(sources ? ['--import', 'tsx', 'src/main.ts'] : ['dist/main.js'], settings, join(ROOT, 'server'))
  return {
    ...server,
    async stop() {
      await server.stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * The server a bench measures: the one at BENCH_URL when it is set (nothing is built or started:
 * a deployment, or another checkout's server), else the production server started by startServer().
 */
export async function benchTarget() {
  const given = process.env.BENCH_URL?.replace(/\/$/, '')
  if (given) return { url: given, stop: async () => {} }
  buildForBench()
  return startServer()
}

/** A bare Fastify process answering one small JSON route at /, for side-by-side figures. */
export function startBareServer() {
  const script = `
    import Fastify from 'fastify'
    const app = Fastify({ logger: false })
    app.get('/', async () => ({ code: '200', msg: '' }))
    const address = await app.listen({ port: ${benchPort()}, host: '127.0.0.1' })
    console.log('bare Fastify running at ' + address)
    process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
  `
  return startProcess(['--input-type=module', '-e', script], {}, join(ROOT, 'server'))
}
