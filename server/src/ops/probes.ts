import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { AppContext } from '../context.js'
import { unappliedMigrations } from '../db/migrate.js'

/** How long the readiness probe waits for the database before it says it is unreachable. */
export const PROBE_TIMEOUT_MS = 2000

/** What the readiness probe looks at. */
export interface ReadinessSources {
  ctx: Pick<AppContext, 'db' | 'jobs' | 'log'>
  /** Every migration of the app's modules. */
  migrations: readonly string[]
  /** The server is stopping (SIGTERM): no longer ready, whatever else holds. */
  stopping(): boolean
  /** The server is overloaded (when the overload guard is on). */
  overloaded?: () => boolean
}

/** Each check by name: "ok", or what fails. */
export type Checks = Record<string, string>

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms) })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * Whether this instance should be sent requests: the database answers, every migration of the
 * app is applied, and every background job ended a round (or started) within two of its
 * intervals. `now` is the wall-clock time the jobs are judged at.
 */
export async function readiness(src: ReadinessSources, now = Date.now()): Promise<{ ready: boolean; checks: Checks }> {
  const { db, jobs, log } = src.ctx
  const checks: Checks = {}
  try {
    await withTimeout(sql`select 1`.execute(db), PROBE_TIMEOUT_MS)
    checks.database = 'ok'
    const missing = await withTimeout(unappliedMigrations(db, src.migrations), PROBE_TIMEOUT_MS)
    checks.migrations = missing.length === 0 ? 'ok' : `${missing.length} not applied (${missing[0]}${missing.length > 1 ? ', …' : ''})`
  } catch (err) {
    // The reason goes to the log; the answer, which anyone may ask for, only names the check.
    log.warn({ err }, 'readiness: the database does not answer')
    checks.database = 'unreachable'
    checks.migrations = 'not checked'
  }
  const late = jobs.status(now).filter((j) => !j.alive)
  checks.jobs = late.length === 0
    ? 'ok'
    : `late: ${late.map((j) => `${j.name} (no round ended in ${2 * j.seconds} s)`).join(', ')}`
  if (src.overloaded) checks.overload = src.overloaded() ? 'overloaded' : 'ok'
  if (src.stopping()) checks.shutdown = 'stopping'
  return { ready: Object.values(checks).every((c) => c === 'ok'), checks }
}

/**
 * GET /healthz: the process answers (200, whatever else is wrong). GET /readyz: readiness above,
 * 200 when ready, else 503 naming the failing checks. Both outside the rate limit, the request
 * lines and the overload guard. Probes asked while one is under way share its answer.
 */
export function probeRoutes(app: FastifyInstance, src: ReadinessSources): void {
  const config = { rateLimit: false, requestLog: false, pressureHandler: () => undefined } as const
  app.get('/healthz', { config }, async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  let asked: ReturnType<typeof readiness> | undefined
  app.get('/readyz', { config }, async (_request, reply) => {
    asked ??= readiness(src).finally(() => { asked = undefined })
    const { ready, checks } = await asked
    const failing = Object.keys(checks).filter((k) => checks[k] !== 'ok')
    return reply.status(ready ? 200 : 503).header('cache-control', 'no-store')
      .send(ready ? { status: 'ready', checks } : { status: 'not ready', failing, checks })
  })
}
