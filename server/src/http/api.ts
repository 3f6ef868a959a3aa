import type { FastifyRequest } from 'fastify'
import * as z from 'zod'
import type { AppContext } from '../context.js'
import type { SignedInMember } from '../modules/accounts/tokens.js'
import { NotAccepted, Refusal } from '../refusals.js'
import { isPlainCall, type Base } from './contract.js'
import { checked, Invalid, runRoute, RouteTable, type Envelope, type Route } from './core.js'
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
  /** The schema of every answer, refusals included (the shared contract's); the server's tests check each answer against it. */
  answer: z.ZodType
}

export type Handler<S extends z.ZodType, M extends boolean> = (
  call: ApiCall<z.infer<S>, M extends true ? SignedInMember : undefined>,
) => Promise<object> | object

type RouteEntry = Route<RouteOptions<z.ZodType, boolean>, Handler<z.ZodType, boolean>>

const anyFields = z.record(z.string(), z.string())

class BaseRoutes extends RouteTable<RouteOptions<z.ZodType, boolean>, Handler<z.ZodType, boolean>> {
  get<S extends z.ZodType = typeof anyFields, M extends boolean = false>(action: string, options: RouteOptions<S, M>, handler: Handler<S, M>): void {
    this.add('GET', action, options, handler as Handler<z.ZodType, boolean>)
  }

  post<S extends z.ZodType = typeof anyFields, M extends boolean = false>(action: string, options: RouteOptions<S, M>, handler: Handler<S, M>): void {
    this.add('POST', action, options, handler as Handler<z.ZodType, boolean>)
  }
}

/**
 * The member a login token belongs to, or undefined when the token is unknown or no longer
 * accepted; it throws a Refusal for a token it refuses with a text of its own (a frozen member's),
 * which the route answers in its envelope's failure form.
 */
export type MemberResolver = (ctx: AppContext, token: string) => Promise<SignedInMember | undefined>

/** The app's endpoints under the shop base and the member base, addressed by action name. */
export class ApiRouter {
  readonly shop = new BaseRoutes()
  readonly member = new BaseRoutes()

  /** `memberByToken` resolves the token of every route that acts for a member. */
  constructor(private readonly memberByToken: MemberResolver) {}

  find(base: Base, method: string, action: string): RouteEntry | undefined {
    return (base === 'shop' ? this.shop : this.member).find(method, action)
  }

  /** Runs one route: member resolved, fields checked, refusals and faults turned into its envelope. */
  run(entry: RouteEntry, token: string, fields: Record<string, string>, ctx: AppContext, request: FastifyRequest): Promise<{ status: number; body: object }> {
    const { options } = entry
    return runRoute(ENVELOPES[options.envelope], request, async () => {
      // A token that is no longer accepted is told so first, whatever else the fields hold.
      let member: SignedInMember | undefined
      if (options.member) {
        member = await this.memberByToken(ctx, token)
        if (!member) throw new NotAccepted()
        request.memberId = member.id
      }
      if (!isPlainCall(token, fields)) throw new Invalid(undefined)
      const parsed = checked(options.fields ?? anyFields, fields, { error: () => TEXT.badFields })
      return entry.handler({ fields: parsed, token, member, ctx, request } as ApiCall<unknown, any>)
    })
  }
}

/** The app's answers: every one with status 200 in the screen's envelope, but for a fault of ours. */
function memberEnvelope(kind: EnvelopeKind): Envelope<object, { status: number; body: object }> {
  const sent = (body: object, status = 200) => ({ status, body })
  return {
    answer: (body) => sent(body),
    refusal: (err) => {
      if (err instanceof Invalid) return sent(failure(kind, err.issue?.message ?? TEXT.badFields))
      if (err instanceof Refusal) return sent(refusalBody(kind, err))
      if (err instanceof NotAccepted) return sent(notAccepted(kind, err.text))
      return undefined
    },
    fault: () => sent(failure(kind, TEXT.serverBusy), 500),
  }
}

const ENVELOPES: Record<EnvelopeKind, Envelope<object, { status: number; body: object }>> = {
  result: memberEnvelope('result'), code: memberEnvelope('code'), data: memberEnvelope('data'), page: memberEnvelope('page'),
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
