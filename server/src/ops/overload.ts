import underPressure from '@fastify/under-pressure'
import type { FastifyInstance } from 'fastify'
import { universalFailure } from '../http/envelopes.js'
import { TEXT } from '../http/texts.js'
import type { Settings } from '../settings.js'

const MIB = 1_048_576

/**
 * The overload guard: while the event loop's lag (OVERLOAD_EVENT_LOOP_MS) or the memory in use
 * (OVERLOAD_HEAP_MB, OVERLOAD_RSS_MB) stays above its setting, as sampled every second, every
 * request is answered at once with 503, `Retry-After: OVERLOAD_RETRY_AFTER_SECONDS` and the
 * server's busy text, instead of waiting in a queue that only grows; the app shows "服务器请求出错"
 * for it as for any answer that is not one. Routes with `pressureHandler: () => undefined` in their
 * config (the probes and the metrics) pass. Answers whether the server is overloaded now, or
 * undefined when every limit is 0 (no guard).
 */
export async function guardOverload(app: FastifyInstance, settings: Settings): Promise<(() => boolean) | undefined> {
  const maxEventLoopDelay = settings.OVERLOAD_EVENT_LOOP_MS
  const maxHeapUsedBytes = settings.OVERLOAD_HEAP_MB * MIB
  const maxRssBytes = settings.OVERLOAD_RSS_MB * MIB
  if (!maxEventLoopDelay && !maxHeapUsedBytes && !maxRssBytes) return undefined
  const refusal = universalFailure(TEXT.serverBusy, 503)
  await app.register(underPressure, {
    maxEventLoopDelay,
    maxHeapUsedBytes,
    maxRssBytes,
    // What the handler answers is sent as the answer (undefined would let the request through).
    pressureHandler: (_request, reply) => {
      void reply.status(503).header('retry-after', String(settings.OVERLOAD_RETRY_AFTER_SECONDS))
      return refusal as never
    },
  })
  return () => app.isUnderPressure()
}
