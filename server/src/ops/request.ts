import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyInstance {
    /** The server is stopping (stopGracefully, or app.close()): answers close their connections, the readiness probe says so. */
    stopping: boolean
  }
  interface FastifyRequest {
    /** The app's endpoint a call reached (`/index/shop/getindexzd`), set by the dispatch; '' otherwise. */
    apiRoute: string
    /** The member a call acts for, once the router resolved its token; 0 otherwise. */
    memberId: number
  }
  interface FastifyContextConfig {
    /** false: no request line and no request figures (the probes and the metrics themselves). */
    requestLog?: boolean
    /** The overload guard's handler for this route; one answering undefined lets its requests pass. */
    pressureHandler?: () => undefined
  }
}

/** The header that carries a request's id: taken from a trusted proxy, and sent back with every answer. */
export const REQUEST_ID_HEADER = 'x-request-id'

/** A request id as a proxy may hand it on: 1 to 128 letters, digits and `._:-`. */
const GIVEN_ID = /^[\w.:-]{1,128}$/

/**
 * Fastify's request ids: the proxy's X-Request-Id when the peer is one of the trusted proxies
 * (TRUST_PROXY) and the id looks like one; otherwise a new random one. Ids stay unique across
 * instances, so a line of one and the proxy's log name the same request.
 */
export function requestIds(trustProxy: readonly string[] | undefined): (req: IncomingMessage) => string {
  if (!trustProxy) return () => randomUUID()
  const trusted = proxyAddr.compile([...trustProxy])
  return (req) => {
    const given = req.headers[REQUEST_ID_HEADER]
    if (typeof given === 'string' && GIVEN_ID.test(given) && trusted(req.socket.remoteAddress ?? '', 0)) return given
    return randomUUID()
  }
}

/** Every request's facts for its lines, and its id in the answer's header. */
export function requestFacts(app: FastifyInstance): void {
  app.decorateRequest('apiRoute', '')
  app.decorateRequest('memberId', 0)
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id)
    done()
  })
}

/**
 * The route a request took, as its pattern: the app's endpoint (never the address, whose key
 * segment carries the token), the Fastify route (`/files/*`), or "unmatched".
 */
export function routeOf(request: FastifyRequest): string {
  return request.apiRoute || request.routeOptions.url || 'unmatched'
}

/** What a failure's line says of its request: its id, route and member, never its address or fields. */
export function failureFacts(request: FastifyRequest): { reqId: string; route: string; memberId?: number } {
  return { reqId: request.id, route: routeOf(request), ...(request.memberId ? { memberId: request.memberId } : {}) }
}

/**
 * Where the request line of every answered request is written (app.ts), which also tells whoever
 * takes `answered` (the metrics' request figures, when they are on), so that the figures cost no
 * hook of their own on every request.
 */
export interface AnsweredRequests {
  answered: ((request: FastifyRequest, reply: FastifyReply) => void) | undefined
}

/** Whether the request's route asked to stay out of the request lines and figures. */
export function isQuiet(request: FastifyRequest): boolean {
  return request.routeOptions.config?.requestLog === false
}
