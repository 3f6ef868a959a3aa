import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import type { Readable } from 'node:stream'
import cookie from '@fastify/cookie'
import csrf from '@fastify/csrf-protection'
import helmet from '@fastify/helmet'
import { HttpError, httpErrors } from '@fastify/sensible'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../../context.js'
import { checked, Invalid, runRoute, RouteTable, type Envelope, type Route } from '../../http/core.js'
import { NotAccepted, OperatorRefusal, Refusal } from '../../refusals.js'
import type { Actor } from '../audit/service.js'
import { csrfSecret, sessionOf, type SignedIn } from './sessions.js'
import type { OperatorRole } from './tables.js'
import { TEXT } from './texts.js'

/**
 * The console's HTTP layer: its JSON envelope, the session cookie, the CSRF check, roles, zod
 * validation of bodies, queries and route parameters, the security headers (a strict content
 * policy) and the built console's pages under /admin/. Routes refuse with the HTTP errors of
 * @fastify/sensible (`httpErrors.notFound(text)`, ...), answered in the envelope with their text.
 */

export const COOKIE = 'zandel_console'
export const API_PREFIX = '/admin/api'
/** The endpoints' prefix inside the console's scope, which is registered under /admin. */
const SCOPED_API = '/api'

/** The envelope's `error.code` of each status a refusal is answered with; an HTTP error may name its own (`code`). */
const ERROR_CODES: Record<number, string> = { 400: 'bad_request', 401: 'signed_out', 403: 'forbidden', 404: 'not_found', 409: 'refused', 413: 'too_large', 429: 'too_many' }

/** The signed-in session of a console request, and the secret its CSRF tokens are made from. */
export interface ConsoleSession extends SignedIn {
  csrfSecret: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The console's session on its signed-in routes (null elsewhere). The CSRF check reads its
     * secret here, as it would from a server-side session plugin's request.session.
     */
    session: ConsoleSession | null
  }
  interface FastifyContextConfig {
    /** A console route's answer schema, where the server's tests find it (testing.ts). */
    answer?: z.ZodType
  }
}

const failure = (code: string, message: string) => ({ ok: false, error: { code, message } })

/** An answer that is not the envelope: a file to download, whole or as a stream. */
export class Download {
  constructor(public readonly contentType: string, public readonly fileName: string, public readonly body: string | Buffer | Readable) {}
}

/** Who may call an endpoint: anyone (the login), any signed-in operator, or admins only. */
export type Access = 'public' | OperatorRole

export interface ConsoleCall<B, Q, P> {
  body: B
  query: Q
  params: P
  ctx: AppContext
  request: FastifyRequest
  reply: FastifyReply
  /** The signed-in operator's session; undefined on public endpoints. */
  session: ConsoleSession
  /** The signed-in operator as the one who acts. */
  actor: Actor
}

interface RouteRules<B extends z.ZodType, Q extends z.ZodType, P extends z.ZodType> {
  /** GET endpoints default to "reviewer" (every operator), changes to "admin". */
  access?: Access
  body?: B
  query?: Q
  params?: P
  /** A multipart upload: the body is read by the handler. */
  multipart?: boolean
  /** The schema of the answer's `data` (the shared contract's); the server's tests check each answer against it. */
  answer: z.ZodType
}

type Handler<B extends z.ZodType, Q extends z.ZodType, P extends z.ZodType> = (
  call: ConsoleCall<z.infer<B>, z.infer<Q>, z.infer<P>>,
) => Promise<object> | object

type ConsoleRoute = Route<RouteRules<z.ZodType, z.ZodType, z.ZodType>, Handler<z.ZodType, z.ZodType, z.ZodType>>

const empty = z.object({}).passthrough()
const hasChinese = /[\u4e00-\u9fff]/

const ROLE_RANK: Record<OperatorRole, number> = { reviewer: 0, admin: 1 }

/** The console's endpoints under /admin/api, each with its access and the schemas of its inputs. */
export class ConsoleApi extends RouteTable<RouteRules<z.ZodType, z.ZodType, z.ZodType>, Handler<z.ZodType, z.ZodType, z.ZodType>> {
  get<B extends z.ZodType = typeof empty, Q extends z.ZodType = typeof empty, P extends z.ZodType = typeof empty>(url: string, rules: RouteRules<B, Q, P>, handler: Handler<B, Q, P>): void {
    this.add('GET', url, { access: 'reviewer', ...rules }, handler as Handler<z.ZodType, z.ZodType, z.ZodType>)
  }

  post<B extends z.ZodType = typeof empty, Q extends z.ZodType = typeof empty, P extends z.ZodType = typeof empty>(url: string, rules: RouteRules<B, Q, P>, handler: Handler<B, Q, P>): void {
    this.add('POST', url, { access: 'admin', ...rules }, handler as Handler<z.ZodType, z.ZodType, z.ZodType>)
  }
}

/** Who calls: the session of the cookie (answered 401 when there is none); the CSRF check then finds its secret in it. */
function signedIn(ctx: AppContext): preHandlerHookHandler {
  return async (request) => {
    const token = request.cookies[COOKIE] ?? ''
    const session = await sessionOf(ctx, token)
    if (!session) throw httpErrors.unauthorized(TEXT.signedOut)
    request.session = { ...session, csrfSecret: csrfSecret(token) }
  }
}

/** Whether the signed-in operator's role may call a route of this access. */
function allowed(access: OperatorRole): preHandlerHookHandler {
  return async (request) => {
    if (ROLE_RANK[request.session!.operator.role] < ROLE_RANK[access]) throw httpErrors.forbidden(TEXT.forbidden)
  }
}

/** Runs one console route once its caller is known: the inputs checked, the handler, the answer in the envelope. */
function serve(ctx: AppContext, route: ConsoleRoute, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const { method, options: rules, handler } = route
  return runRoute(consoleEnvelope(reply), request, async () => {
    if (method === 'POST') {
      const type = String(request.headers['content-type'] ?? '')
      if (rules.multipart ? !request.isMultipart() : type !== '' && !type.startsWith('application/json')) throw httpErrors.badRequest(TEXT.notJson)
    }
    const params = checked(rules.params ?? empty, request.params ?? {})
    const query = checked(rules.query ?? empty, request.query ?? {})
    const body = rules.multipart ? {} : checked(rules.body ?? empty, request.body ?? {})
    const { session } = request
    const actor: Actor = session
      ? { kind: 'operator', id: session.operator.id, name: session.operator.name, address: request.ip }
      : { kind: 'system', name: 'console' }
    return handler({ body, query, params, ctx, request, reply, session: session!, actor })
  })
}

interface Failure {
  status: number
  code: string
  text: string
}

/** The console's answers: `{ ok: true, data }` (or a download), refusals as `{ ok: false, error }` with their status. */
function consoleEnvelope(reply: FastifyReply): Envelope<object, FastifyReply> {
  const send = ({ status, code, text }: Failure) => reply.status(status).header('cache-control', 'no-store').send(failure(code, text))
  return {
    answer: (answer) => {
      if (answer instanceof Download) {
        return reply
          .header('content-type', answer.contentType)
          .header('content-disposition', `attachment; filename="${answer.fileName}"`)
          .header('cache-control', 'no-store')
          .send(answer.body)
      }
      return reply.header('cache-control', 'no-store').send({ ok: true, data: answer })
    },
    refusal: (err) => {
      const known = errorAnswer(err)
      return known && send(known)
    },
    fault: () => send(FAULT),
  }
}

const FAULT: Failure = { status: 500, code: 'server', text: TEXT.server }

/** The statuses a refusal of another layer is answered with. */
function errorAnswer(err: unknown): Failure | undefined {
  if (err instanceof Invalid) {
    const { issue } = err
    const field = issue?.path.join('.') || ''
    return { status: 400, code: 'bad_request', text: issue && hasChinese.test(issue.message) ? issue.message : field ? TEXT.badField(field) : TEXT.badRequest }
  }
  if (err instanceof HttpError) {
    const named = (err as { code?: unknown }).code
    return { status: err.statusCode, code: typeof named === 'string' ? named : ERROR_CODES[err.statusCode] ?? 'bad_request', text: err.message }
  }
  const code = (err as { code?: unknown }).code
  if (code === 'FST_CSRF_INVALID_TOKEN' || code === 'FST_CSRF_MISSING_SECRET') return { status: 403, code: 'csrf', text: TEXT.csrf }
  if (err instanceof OperatorRefusal) return err.why === 'missing' ? { status: 404, code: 'not_found', text: err.text } : { status: 409, code: 'refused', text: err.text }
  if (err instanceof Refusal) return { status: 409, code: 'refused', text: err.text }
  if (err instanceof NotAccepted) return { status: 401, code: 'signed_out', text: TEXT.signedOut }
  const status = (err as { statusCode?: number }).statusCode
  if (status === 413) return { status, code: 'too_large', text: TEXT.tooLarge }
  if (status === 429) return { status, code: 'too_many', text: TEXT.tooMany }
  if (status && status >= 400 && status < 500) return { status: 400, code: 'bad_request', text: TEXT.badRequest }
  return undefined
}

/**
 * The content policy of the console's pages: its own scripts and style sheets only, nothing inline,
 * nothing framed. (The component library sets styles through the element's style object, which
 * the policy allows; it writes no style attributes or style elements into the page.)
 */
function contentPolicy(ctx: AppContext) {
  const pictures = ["'self'", 'data:', 'blob:', ...(ctx.settings.PUBLIC_BASE_URL ? [new URL(ctx.settings.PUBLIC_BASE_URL).origin] : [])]
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'none'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'"],
      imgSrc: pictures,
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      manifestSrc: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      baseUri: ["'none'"],
      objectSrc: ["'none'"],
    },
  }
}

/**
 * Registers the console under /admin: the headers, the cookie reader, the error answers in the
 * envelope, the endpoints `routes` adds, and the built console from ADMIN_DIR (any other path
 * under /admin/ answers its index.html, so the console's own routes survive a reload).
 */
export async function registerConsole(app: FastifyInstance, ctx: AppContext, routes: (api: ConsoleApi) => void): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(helmet, {
      contentSecurityPolicy: contentPolicy(ctx),
      crossOriginEmbedderPolicy: false,
      referrerPolicy: { policy: 'same-origin' },
    })
    await scope.register(cookie)
    // The token of a change comes in the X-CSRF-Token header only; its secret is the session's.
    await scope.register(csrf, {
      sessionPlugin: '@fastify/session',
      sessionKey: 'csrfSecret',
      getToken: (request) => {
        const sent = request.headers['x-csrf-token']
        return typeof sent === 'string' ? sent : undefined
      },
    })
    scope.decorateRequest('session', null)

    // What fails before a route runs (an unreadable body, the rate limit) is answered in the envelope too.
    scope.setErrorHandler((err, request, reply) => {
      const known = errorAnswer(err)
      if (!known) request.log.error({ err, reqId: request.id }, 'console request failed')
      const { status, code, text } = known ?? FAULT
      void reply.status(status).header('cache-control', 'no-store').send(failure(code, text))
    })

    const api = new ConsoleApi()
    routes(api)
    for (const route of api.routes.values()) {
      const { access = 'admin' } = route.options
      // Signed in first, then (for a change) the session's CSRF token, then the role.
      const caller = access === 'public' ? [] : route.method === 'GET' ? [signedIn(ctx), allowed(access)] : [signedIn(ctx), scope.csrfProtection, allowed(access)]
      scope.route({
        method: route.method,
        url: `${SCOPED_API}${route.path}`,
        // Where the server's tests find the route's answer schema (testing.ts).
        config: { answer: route.options.answer },
        preHandler: caller,
        handler: (request, reply) => serve(ctx, route, request, reply),
      })
    }

    const dir = resolve(ctx.settings.ADMIN_DIR)
    const built = existsSync(resolve(dir, 'index.html'))
    if (built) {
      await scope.register(fastifyStatic, {
        root: dir, prefix: '/', index: ['index.html'], wildcard: true, decorateReply: false, cacheControl: false,
        setHeaders: (res, path) => {
          res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
        },
      })
    }
    scope.setNotFoundHandler(async (request, reply) => {
      const path = request.url.split('?')[0] ?? ''
      if (path.startsWith(`${API_PREFIX}/`) || path === API_PREFIX || request.method !== 'GET') return reply.status(404).send(failure('not_found', TEXT.notFound))
      if (!built) return reply.status(404).send(failure('not_found', TEXT.noConsole))
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(await readFile(resolve(dir, 'index.html')))
    })
  }, { prefix: '/admin' })
}
