import type { FastifyRequest } from 'fastify'
import type * as z from 'zod'
import { failureFacts } from '../ops/request.js'

/**
 * What the app's router (http/api.ts) and the console's router (modules/console/http.ts) share:
 * routes kept by method and address with their options and handler, the inputs checked against
 * their schemas, and the handler's answer, or what stopped it, sent in the router's envelope.
 * The two differ only in their envelope and in how they learn who calls.
 */

/** An input its schema refused; the envelope answers it with the first issue. */
export class Invalid extends Error {
  constructor(readonly issue: z.core.$ZodIssue | undefined) {
    super(issue?.message ?? 'invalid input')
    this.name = 'Invalid'
  }
}

/** A value checked against its schema; a failure throws Invalid with the first issue. */
export function checked<T extends z.ZodType>(schema: T, value: unknown, params?: z.core.ParseContext<z.core.$ZodIssue>): z.infer<T> {
  const parsed = schema.safeParse(value, params)
  if (!parsed.success) throw new Invalid(parsed.error.issues[0])
  return parsed.data
}

/** How a router answers: a handler's answer, what a route threw that the caller is told of, a fault of ours. */
export interface Envelope<Answer, Sent> {
  answer(value: Answer): Sent
  /** The answer to an Invalid input, a refusal or the like; undefined for a fault of ours. */
  refusal(err: unknown): Sent | undefined
  fault(): Sent
}

/** Runs a route's steps (its checks, then its handler) and answers in the envelope; a fault is logged. */
export async function runRoute<Answer, Sent>(envelope: Envelope<Answer, Sent>, request: FastifyRequest, steps: () => Promise<Answer> | Answer): Promise<Sent> {
  try {
    return envelope.answer(await steps())
  } catch (err) {
    const refused = envelope.refusal(err)
    if (refused !== undefined) return refused
    request.log.error({ err, ...failureFacts(request) }, 'route failed')
    return envelope.fault()
  }
}

export interface Route<Options, Handler> {
  method: 'GET' | 'POST'
  path: string
  options: Options
  handler: Handler
}

/** A router's routes by method and address; one registered twice is a mistake of the wiring. */
export class RouteTable<Options, Handler> {
  readonly routes = new Map<string, Route<Options, Handler>>()

  add(method: 'GET' | 'POST', path: string, options: Options, handler: Handler): void {
    const id = `${method} ${path}`
    if (this.routes.has(id)) throw new Error(`route registered twice: ${id}`)
    this.routes.set(id, { method, path, options, handler })
  }

  /** The route of a request; HEAD is answered as GET. */
  find(method: string, path: string): Route<Options, Handler> | undefined {
    return this.routes.get(`${method === 'HEAD' ? 'GET' : method} ${path}`)
  }
}
