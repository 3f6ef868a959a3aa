import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import cookie from '@fastify/cookie'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../../context.js'
import { NotAccepted, OperatorRefusal, Refusal } from '../../refusals.js'
import type { Actor } from '../audit/service.js'
import { csrfMatches, sessionOf, type SignedIn } from './sessions.js'
import type { OperatorRole } from './tables.js'
import { TEXT } from './texts.js'

/**
 * The console's HTTP layer: its JSON envelope, the session cookie, the CSRF check, roles, zod
 * validation of bodies, queries and route parameters, the security headers (a strict content
 * policy) and the built console's pages under /admin/.
 */

export const COOKIE = 'zandel_console'
export const API_PREFIX = '/admin/api'
/** The endpoints' prefix inside the console's scope, which is registered under /admin. */
const SCOPED_API = '/api'

/** A refusal of the console, with its HTTP status and envelope code. */
export class ConsoleError extends Error {
  constructor(public readonly status: number, public readonly code: string, public readonly text: string) {
    super(text)
    this.name = 'ConsoleError'
  }
}

export const badRequest = (text: string) => new ConsoleError(400, 'bad_request', text)
export const notFound = (text: string = TEXT.notFound) => new ConsoleError(404, 'not_found', text)
export const refused = (text: string) => new ConsoleError(409, 'refused', text)

const failure = (code: string, message: string) => ({ ok: false, error: { code, message } })

/** An answer that is not the envelope: a file to download. */
export class Download {
  constructor(public readonly contentType: string, public readonly fileName: string, public readonly body: string | Buffer) {}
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
  session: SignedIn
  /** The signed-in operator as the one who acts. */
  actor: Actor
  /** The session token of the cookie. */
  token: string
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

const empty = z.object({}).passthrough()
const hasChinese = /[\u4e00-\u9fff]/

/** Values checked with a schema; a failure answers 400 with the first field's message. */
function parse<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const parsed = schema.safeParse(value ?? {})
  if (parsed.success) return parsed.data
  const issue = parsed.error.issues[0]
  const field = issue?.path.join('.') || ''
  throw badRequest(issue && hasChinese.test(issue.message) ? issue.message : field ? TEXT.badField(field) : TEXT.badRequest)
}

const ROLE_RANK: Record<OperatorRole, number> = { reviewer: 0, admin: 1 }

/** The console's endpoints under /admin/api, each with its access, checks and envelope. */
export class ConsoleApi {
  constructor(private readonly app: FastifyInstance, private readonly ctx: AppContext) {}

  get<B extends z.ZodType = typeof empty, Q extends z.ZodType = typeof empty, P extends z.ZodType = typeof empty>(url: string, rules: RouteRules<B, Q, P>, handler: Handler<B, Q, P>): void {
    this.add('GET', url, { access: 'reviewer', ...rules }, handler)
  }

  post<B extends z.ZodType = typeof empty, Q extends z.ZodType = typeof empty, P extends z.ZodType = typeof empty>(url: string, rules: RouteRules<B, Q, P>, handler: Handler<B, Q, P>): void {
    this.add('POST', url, { access: 'admin', ...rules }, handler)
  }

  private add(method: 'GET' | 'POST', url: string, rules: RouteRules<z.ZodType, z.ZodType, z.ZodType>, handler: Handler<z.ZodType, z.ZodType, z.ZodType>): void {
    const ctx = this.ctx
    this.app.route({
      method,
      url: `${SCOPED_API}${url}`,
      // Where the server's tests find the route's answer schema (testing.ts).
      config: { answer: rules.answer },
      handler: async (request, reply) => {
        const token = request.cookies[COOKIE] ?? ''
        let session: SignedIn | undefined
        if (rules.access !== 'public') {
          session = await sessionOf(ctx, token)
          if (!session) throw new ConsoleError(401, 'signed_out', TEXT.signedOut)
          if (method !== 'GET' && !csrfMatches(token, request.headers['x-csrf-token'])) throw new ConsoleError(403, 'csrf', TEXT.csrf)
          if (ROLE_RANK[session.operator.role] < ROLE_RANK[rules.access ?? 'admin']) throw new ConsoleError(403, 'forbidden', TEXT.forbidden)
        }
        if (method === 'POST') {
          const type = String(request.headers['content-type'] ?? '')
          if (rules.multipart ? !request.isMultipart() : type !== '' && !type.startsWith('application/json')) throw badRequest(TEXT.notJson)
        }
        const params = parse(rules.params ?? empty, request.params)
        const query = parse(rules.query ?? empty, request.query)
        const body = rules.multipart ? {} : parse(rules.body ?? empty, request.body)
        const actor: Actor = session
          ? { kind: 'operator', id: session.operator.id, name: session.operator.name, address: request.ip }
          : { kind: 'system', name: 'console' }
        const answer = await handler({ body, query, params, ctx, request, reply, session: session!, actor, token })
        if (answer instanceof Download) {
          return reply
            .header('content-type', answer.contentType)
            .header('content-disposition', `attachment; filename="${answer.fileName}"`)
            .header('cache-control', 'no-store')
            .send(answer.body)
        }
        return reply.header('cache-control', 'no-store').send({ ok: true, data: answer })
      },
    })
  }
}

/** The statuses a refusal of another layer is answered with. */
function errorAnswer(err: unknown): { status: number; code: string; text: string } | undefined {
  if (err instanceof ConsoleError) return { status: err.status, code: err.code, text: err.text }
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

    scope.setErrorHandler((err, request, reply) => {
      const known = errorAnswer(err)
      if (!known) request.log.error({ err }, 'console request failed')
      const { status, code, text } = known ?? { status: 500, code: 'server', text: TEXT.server }
      void reply.status(status).header('cache-control', 'no-store').send(failure(code, text))
    })

    routes(new ConsoleApi(scope, ctx))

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
