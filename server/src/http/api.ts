import type { FastifyRequest } from 'fastify'
import * as z from 'zod'
import type { AppContext } from '../context.js'
import type { SignedInMember } from '../modules/accounts/tokens.js'
import { failureFacts } from '../ops/request.js'
import { NotAccepted, Refusal } from '../refusals.js'
import { isPlainCall, type Base } from './contract.js'
import { code, data, failure, notAccepted, result, type EnvelopeKind } from './envelopes.js'
import { TEXT } from './texts.js'

export interface ApiCall<F, M> {
  fields: F
  /** The token sent with the call (the key segment's first part or the `key` field); may be empty. */
  token: string
  /** The token's member when the route asked for one. */
  member: M
  ctx: AppContext
  request: FastifyRequest
}

export interface RouteOptions<S extends z.ZodType, M extends boolean> {
  /** The answer form the calling screen reads; refusals and "not accepted" use it too. */
  envelope: EnvelopeKind
  /** Schema of the fields; a failing field answers with its message (or a generic one). */
  fields?: S
  /** Resolve the token's member first; an unknown token gets the envelope's "not accepted". */
  member?: M
}

export type Handler<S extends z.ZodType, M extends boolean> = (
  call: ApiCall<z.infer<S>, M extends true ? SignedInMember : undefined>,
) => Promise<object> | object

interface RouteEntry {
  options: RouteOptions<z.ZodType, boolean>
  handler: Handler<z.ZodType, boolean>
}

const anyFields = z.record(z.string(), z.string())

class BaseRoutes {
  readonly routes = new Map<string, RouteEntry>()

  get<S extends z.ZodType = typeof anyFields, M extends boolean = false>(action: string, options: RouteOptions<S, M>, handler: Handler<S, M>): void {
    this.add('GET', action, options, handler)
  }

  post<S extends z.ZodType = typeof anyFields, M extends boolean = false>(action: string, options: RouteOptions<S, M>, handler: Handler<S, M>): void {
    this.add('POST', action, options, handler)
  }

  private add(method: string, action: string, options: RouteOptions<any, any>, handler: Handler<any, any>): void {
    const id = `${method} ${action}`
    if (this.routes.has(id)) throw new Error(`route registered twice: ${id}`)
    this.routes.set(id, { options, handler })
  }
}

/** The member a login token belongs to, or undefined when the token is unknown or no longer accepted. */
export type MemberResolver = (ctx: AppContext, token: string) => Promise<SignedInMember | undefined>

/** The app's endpoints under the shop base and the member base, addressed by action name. */
export class ApiRouter {
  readonly shop = new BaseRoutes()
  readonly member = new BaseRoutes()

  /** `memberByToken` resolves the token of every route that acts for a member. */
  constructor(private readonly memberByToken: MemberResolver) {}

  find(base: Base, method: string, action: string): RouteEntry | undefined {
    const routes = base === 'shop' ? this.shop.routes : this.member.routes
    return routes.get(`${method === 'HEAD' ? 'GET' : method} ${action}`)
  }

  /** Runs one route: fields checked, member resolved, refusals and faults turned into its envelope. */
  async run(entry: RouteEntry, token: string, fields: Record<string, string>, ctx: AppContext, request: FastifyRequest): Promise<{ status: number; body: object }> {
    const { envelope } = entry.options
    try {
      // A token that is no longer accepted is told so first, whatever else the fields hold.
      let member: SignedInMember | undefined
      if (entry.options.member) {
        member = await this.memberByToken(ctx, token)
        if (!member) return { status: 200, body: notAccepted(envelope) }
        request.memberId = member.id
      }
      if (!isPlainCall(token, fields)) return { status: 200, body: failure(envelope, TEXT.badFields) }
      const schema = entry.options.fields ?? anyFields
      const parsed = schema.safeParse(fields, { error: () => TEXT.badFields })
      if (!parsed.success) return { status: 200, body: failure(envelope, parsed.error.issues[0]?.message ?? TEXT.badFields) }
      const body = await entry.handler({ fields: parsed.data, token, member, ctx, request } as ApiCall<unknown, any>)
      return { status: 200, body }
    } catch (err) {
      if (err instanceof Refusal) return { status: 200, body: refusalBody(envelope, err) }
      if (err instanceof NotAccepted) return { status: 200, body: notAccepted(envelope, err.text) }
      request.log.error({ err, ...failureFacts(request) }, 'route failed')
      return { status: 500, body: failure(envelope, TEXT.serverBusy) }
    }
  }
}

function refusalBody(kind: EnvelopeKind, err: Refusal): object {
  if (err.value === undefined) return { ...failure(kind, err.text), ...err.extra }
  switch (kind) {
    case 'result':
      return result(err.value, err.text, err.extra)
    case 'code':
      return code(err.value, err.text, err.extra)
    case 'data':
      return data(Number(err.value), null, err.text, err.extra)
    case 'page':
      return { ...failure(kind, err.text), ...err.extra }
  }
}
