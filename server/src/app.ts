import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { DestinationStream } from 'pino'
import type { AppContext } from './context.js'
import type { OpenedDatabase } from './db/database.js'
import { ApiRouter } from './http/api.js'
import { serveClientFiles } from './http/client-files.js'
import { callPattern, ContractError, flattenFields, parseCall } from './http/contract.js'
import { JsonText, universalFailure } from './http/envelopes.js'
import { TEXT } from './http/texts.js'
import { createLogger, redactUrl, requestLogger, type RequestLine } from './log.js'
import { BackgroundJobs } from './modules/core/jobs.js'
import { databaseRateStore } from './modules/core/request-counts.js'
import { wireModules } from './modules/index.js'
import { jobsOf, migrationsOf, type WiredModules } from './modules/module.js'
import { failureFacts, installOps, isQuiet, requestIds, type AnsweredRequests } from './ops/index.js'
import type { Settings } from './settings.js'

/** Fastify's request lines: nothing when a request comes in, one line when it is answered. */
class RequestLines extends LogController implements AnsweredRequests {
  answered: AnsweredRequests['answered']

  constructor(private readonly write: (line: RequestLine) => void) {
    super()
  }

  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (isQuiet(request)) return
    this.answered?.(request, reply)
    if (error) {
      request.log.error({ ...failureFacts(request), req: { method: request.method, url: redactUrl(request.url), ip: request.ip }, status: reply.statusCode, err: error }, 'request errored')
      return
    }
    this.write({ reqId: request.id, method: request.method, url: request.url, ip: request.ip, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 })
  }
}

export interface BuildOptions {
  /** Replaces the clock (tests that walk through days). */
  now?: () => number
  /** Where log lines go (tests capture them). */
  logStream?: DestinationStream
  /** Serve the built client; off in most tests. */
  serveClient?: boolean
  /** The modules the app is made of; the production wiring (modules/index.ts) when absent. */
  modules?: WiredModules
}

export interface BuiltApp {
  app: FastifyInstance
  ctx: AppContext
  api: ApiRouter
  modules: WiredModules
}

export async function buildApp(settings: Settings, database: OpenedDatabase, options: BuildOptions = {}): Promise<BuiltApp> {
  const wired = options.modules ?? wireModules()
  const { modules } = wired
  const log = createLogger(settings.LOG_LEVEL, options.logStream)
  const ctx: AppContext = {
    db: database.kysely,
    dialect: database.dialect,
    settings,
    log,
    now: options.now ?? (() => Date.now()),
    jobs: new BackgroundJobs(log),
  }

  const requests = new RequestLines(requestLogger(log))
  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    logController: requests,
    // No logger made per request: request.log is the app's logger (RequestLines names the request).
    childLoggerFactory: (logger) => logger,
    bodyLimit: settings.BODY_LIMIT,
    // Without trusted proxies the peer is the client: a forwarded header names nobody.
    trustProxy: settings.TRUST_PROXY ?? false,
    genReqId: requestIds(settings.TRUST_PROXY),
    // A stopping server answers the requests still coming on open connections (with Connection: close).
    return503OnClosing: false,
    // An address the router cannot even decode gets the same JSON failure as any bad request.
    frameworkErrors: (_err, _request, reply) => {
      void (reply as FastifyReply).status(400).send(universalFailure(TEXT.badRequest, 400))
    },
  })
  app.addHook('onClose', () => ctx.jobs.stop())
  await installOps(app, { ctx, database, modules, migrations: Object.keys(migrationsOf(modules)), requests })
  await app.register(formbody)
  // Several instances on one PostgreSQL count each address together; SQLite has one server process.
  const sharedCounts = (settings.RATE_LIMIT_STORE ?? (database.dialect === 'postgres' ? 'database' : 'memory')) === 'database'
  await app.register(rateLimit, {
    max: settings.RATE_LIMIT_MAX,
    ...(sharedCounts ? { store: databaseRateStore(database.kysely) } : {}),
    // The limit's headers go with the refusal only, not with every answer.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    timeWindow: '1 minute',
    errorResponseBuilder: () => ({ statusCode: 429, ...universalFailure(TEXT.tooManyRequests, 429) }),
  })

  app.setErrorHandler((err: { statusCode?: number; message?: string }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) request.log.error({ err, ...failureFacts(request) }, 'request failed')
    else request.log.info({ status, reason: err.message, reqId: request.id }, 'request refused')
    const text = status === 429 ? TEXT.tooManyRequests : status === 413 ? TEXT.tooLarge : status === 500 ? TEXT.serverBusy : TEXT.badRequest
    void reply.status(status).send(universalFailure(text, status))
  })
  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).send(universalFailure(TEXT.notFound, 404))
  })

  for (const m of modules) await m.start?.(ctx)

  const api = new ApiRouter(wired.memberByToken)
  for (const m of modules) m.routes?.(api, ctx)

  const dispatch = async (request: FastifyRequest, reply: FastifyReply) => {
    let call
    try {
      call = parseCall(request.url, flattenFields(request.body))
    } catch (err) {
      if (err instanceof ContractError) return reply.status(400).send(universalFailure(TEXT.badRequest, 400))
      throw err
    }
    const entry = call && api.find(call.base, request.method, call.action)
    if (!call || !entry) return reply.status(404).send(universalFailure(TEXT.notFound, 404))
    request.apiRoute = callPattern(call.base, call.action)
    const { status, body } = await api.run(entry, call.token, call.fields, ctx, request)
    if (body instanceof JsonText) return reply.status(status).type('application/json; charset=utf-8').send(body.text)
    return reply.status(status).send(body)
  }
  app.route({ method: ['GET', 'POST'], url: '/index/*', handler: dispatch })
  app.route({ method: ['GET', 'POST'], url: '/index.php', handler: dispatch })

  for (const m of modules) await m.http?.(app, ctx)
  for (const [name, job] of Object.entries(jobsOf(modules))) ctx.jobs.every(name, job.every(settings), (going) => job.round(ctx, going))

  const clientDir = resolve(settings.CLIENT_DIR)
  if (options.serveClient !== false && existsSync(resolve(clientDir, 'index.html'))) {
    await serveClientFiles(app, clientDir, settings)
  }

  return { app, ctx, api, modules: wired }
}
