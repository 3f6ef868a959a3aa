import { createHash, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import type { OpenedDatabase, StatementKind } from '../db/database.js'
import type { ServerModule } from '../modules/module.js'
import { routeOf, type AnsweredRequests } from './request.js'

/** What the metrics read: the app's context and database, and the modules with their figures. */
export interface MetricsSources {
  ctx: AppContext
  database: OpenedDatabase
  modules: readonly ServerModule[]
  /** The request lines, which tell the request figures of every request they write. */
  requests: AnsweredRequests
}

/** Bounds of the request-time buckets, in seconds. */
const REQUEST_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]
/** Bounds of the statement-time buckets, in seconds. */
const STATEMENT_BUCKETS = [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1]
const KINDS: readonly StatementKind[] = ['select', 'insert', 'update', 'delete', 'other']

type Labels = Record<string, string>

/**
 * A histogram kept in plain numbers and handed to prom-client's registry only when scraped:
 * prom-client's own validates and hashes the labels at every observation, which on the paths of
 * every request costs more than the rest of the bookkeeping together.
 */
class Timings {
  private readonly sets = new Map<string, { labels: Labels; buckets: number[]; sum: number; count: number }>()
  readonly type = 'histogram'
  readonly aggregator = 'sum'

  constructor(readonly name: string, readonly help: string, private readonly bounds: readonly number[]) {}

  /** One observation of `seconds` under the label set `key` (`labels()` is asked the first time only). */
  observe(key: string, labels: () => Labels, seconds: number): void {
    let set = this.sets.get(key)
    if (!set) this.sets.set(key, (set = { labels: labels(), buckets: this.bounds.map(() => 0), sum: 0, count: 0 }))
    let i = 0
    while (i < this.bounds.length && seconds > this.bounds[i]!) i++
    if (i < this.bounds.length) set.buckets[i]! += 1
    set.sum += seconds
    set.count += 1
  }

  /** The samples as prom-client's registry prints them: cumulative buckets, +Inf, sum and count per label set. */
  get() {
    const values: Array<{ metricName: string; labels: Record<string, string | number>; value: number }> = []
    for (const { labels, buckets, sum, count } of this.sets.values()) {
      let below = 0
      this.bounds.forEach((bound, i) => {
        below += buckets[i]!
        values.push({ metricName: `${this.name}_bucket`, labels: { le: bound, ...labels }, value: below })
      })
      values.push({ metricName: `${this.name}_bucket`, labels: { le: '+Inf', ...labels }, value: count })
      values.push({ metricName: `${this.name}_sum`, labels, value: sum })
      values.push({ metricName: `${this.name}_count`, labels, value: count })
    }
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values }
  }
}

/** Whether the request carries `Authorization: Bearer <token>` (compared in constant time). */
function bearerOk(request: IncomingMessage, token: string | undefined): boolean {
  if (token === undefined) return true
  const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? ''
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(given), digest(token))
}

/**
 * Prometheus metrics of the app (prom-client, loaded only when they are on): requests by route
 * pattern, method and status with their times; the process (event-loop lag, memory, CPU); the
 * database's statement times and connections; the background jobs' rounds, failures and
 * liveness; and every module's figures, read when the metrics are scraped.
 *
 * Served on METRICS_PORT (at METRICS_HOST) when it is set, else at /metrics on the app's port;
 * with METRICS_TOKEN set, only to `Authorization: Bearer <METRICS_TOKEN>`. Neither set: no
 * metrics at all (buildApp does not call this).
 */
export async function installMetrics(app: FastifyInstance, { ctx, database, modules, requests: answered }: MetricsSources): Promise<void> {
  const client = await import('prom-client')
  const { settings, log } = ctx
  const registry = new client.Registry()
  const registers = [registry]
  client.collectDefaultMetrics({ register: registry })

  const register = (metric: Timings) => registry.registerMetric(metric as unknown as Parameters<typeof registry.registerMetric>[0])
  const requests = new Timings('zandel_http_request_duration_seconds', 'Requests answered, by method, route pattern and status, with their times', REQUEST_BUCKETS)
  register(requests)
  answered.answered = (request, reply) => {
    const route = routeOf(request)
    const status = reply.statusCode
    requests.observe(`${request.method} ${status} ${route}`, () => ({ method: request.method, route, status: String(status) }), reply.elapsedTime / 1000)
  }
  app.addHook('onClose', async () => { answered.answered = undefined })

  const statements = new Timings('zandel_db_statement_seconds', 'Database statements run, by kind, with their times', STATEMENT_BUCKETS)
  register(statements)
  const kindLabels = Object.fromEntries(KINDS.map((k) => [k, (): Labels => ({ kind: k })])) as Record<StatementKind, () => Labels>
  database.timeStatements((kind, seconds) => statements.observe(kind, kindLabels[kind], seconds))
  app.addHook('onClose', async () => database.timeStatements(undefined))

  new client.Gauge({
    name: 'zandel_db_connections',
    help: 'Database connections: open, idle, and requests waiting for one',
    labelNames: ['state'] as const,
    registers,
    collect() {
      const c = database.connections()
      this.set({ state: 'open' }, c.open)
      this.set({ state: 'idle' }, c.idle)
      this.set({ state: 'waiting' }, c.waiting)
    },
  })

  const jobCounts = [
    ['zandel_job_runs_total', 'Rounds of each background job that ended', 'runs'],
    ['zandel_job_failures_total', 'Rounds of each background job that failed', 'failures'],
  ] as const
  for (const [name, help, field] of jobCounts) {
    new client.Counter({
      name,
      help,
      labelNames: ['job'] as const,
      registers,
      collect() {
        this.reset()
        for (const j of ctx.jobs.status()) this.inc({ job: j.name }, j[field])
      },
    })
  }
  new client.Gauge({
    name: 'zandel_job_alive',
    help: '1 when the job ended a round (or started) within two of its intervals, else 0',
    labelNames: ['job'] as const,
    registers,
    collect() {
      this.reset()
      for (const j of ctx.jobs.status()) this.set({ job: j.name }, j.alive ? 1 : 0)
    },
  })

  for (const m of modules) {
    for (const figure of m.figures ?? []) {
      new client.Gauge({
        name: figure.name,
        help: figure.help,
        labelNames: figure.labelNames ?? [],
        registers,
        async collect() {
          this.reset()
          try {
            for (const v of await figure.read(ctx)) this.set(v.labels ?? {}, v.value)
          } catch (err) {
            log.warn({ err, figure: figure.name }, 'metrics: a figure could not be read')
          }
        },
      })
    }
  }

  const token = settings.METRICS_TOKEN
  if (settings.METRICS_PORT === undefined) {
    app.get('/metrics', { config: { rateLimit: false, requestLog: false, pressureHandler: () => undefined } }, async (request, reply) => {
      if (!bearerOk(request.raw, token)) return reply.status(401).header('www-authenticate', 'Bearer').send()
      return reply.type(registry.contentType).header('cache-control', 'no-store').send(await registry.metrics())
    })
    return
  }

  // A port of its own, opened when the app listens, closed with it.
  let server: Server | undefined
  app.addHook('onListen', async () => {
    const metricsServer = createServer((req, res) => {
      if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') return void res.writeHead(404).end()
      if (!bearerOk(req, token)) return void res.writeHead(401, { 'www-authenticate': 'Bearer' }).end()
      registry.metrics().then(
        (text) => res.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' }).end(text),
        (err: unknown) => {
          log.error({ err }, 'metrics failed')
          res.writeHead(500).end()
        },
      )
    })
    await new Promise<void>((resolve, reject) => {
      metricsServer.once('error', reject)
      metricsServer.listen(settings.METRICS_PORT, settings.METRICS_HOST, () => resolve())
    })
    server = metricsServer
  })
  app.addHook('onClose', async () => {
    if (!server) return
    const closing = new Promise((resolve) => server!.close(resolve))
    // A scraper keeps its connection open between scrapes.
    server.closeAllConnections()
    await closing
  })
}
