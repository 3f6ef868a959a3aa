import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { DestinationStream } from 'pino'
import type { AppContext } from './context.js'
import type { OpenedDatabase } from './db/database.js'
import { ApiRouter } from './http/api.js'
import { serveClientFiles } from './http/client-files.js'
import { ContractError, flattenFields, parseCall } from './http/contract.js'
import { universalFailure } from './http/envelopes.js'
import { TEXT } from './http/texts.js'
import { createLogger } from './log.js'
import { wireModules } from './modules/index.js'
import type { WiredModules } from './modules/module.js'
import type { Settings } from './settings.js'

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
  }

  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    bodyLimit: settings.BODY_LIMIT,
    // Without trusted proxies the peer is the client: a forwarded header names nobody.
    trustProxy: settings.TRUST_PROXY ?? false,
    // An address the router cannot even decode gets the same JSON failure as any bad request.
    frameworkErrors: (_err, _request, reply) => {
      void (reply as FastifyReply).status(400).send(universalFailure(TEXT.badRequest, 400))
    },
  })
  await app.register(formbody)
  await app.register(rateLimit, {
    max: settings.RATE_LIMIT_MAX,
    timeWindow: '1 minute',
    errorResponseBuilder: () => ({ statusCode: 429, ...universalFailure(TEXT.tooManyRequests, 429) }),
  })

  app.setErrorHandler((err: { statusCode?: number; message?: string }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) request.log.error({ err }, 'request failed')
    else request.log.info({ status, reason: err.message }, 'request refused')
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
    const { status, body } = await api.run(entry, call.token, call.fields, ctx, request)
    return reply.status(status).send(body)
  }
  app.route({ method: ['GET', 'POST'], url: '/index/*', handler: dispatch })
  app.route({ method: ['GET', 'POST'], url: '/index.php', handler: dispatch })

  for (const m of modules) await m.http?.(app, ctx)

  const clientDir = resolve(settings.CLIENT_DIR)
  if (options.serveClient !== false && existsSync(resolve(clientDir, 'index.html'))) {
    await serveClientFiles(app, clientDir)
  }

  return { app, ctx, api, modules: wired }
}
