import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import type { OpenedDatabase } from '../db/database.js'
import type { ServerModule } from '../modules/module.js'
import type { Settings } from '../settings.js'
import { installMetrics } from './metrics.js'
import { guardOverload } from './overload.js'
import { probeRoutes } from './probes.js'
import { requestFacts, type AnsweredRequests } from './request.js'

export { failureFacts, isQuiet, requestIds, type AnsweredRequests } from './request.js'
export { stopGracefully } from './shutdown.js'

/** Whether the metrics are on: a port of their own or a token is set. */
export const metricsOn = (settings: Settings): boolean => settings.METRICS_PORT !== undefined || settings.METRICS_TOKEN !== undefined

/**
 * What an operator runs the server with, before any route: request ids in every answer, the
 * overload guard, the probes, answers that close their connection once the server is stopping,
 * and the metrics when they are on.
 */
export async function installOps(app: FastifyInstance, sources: { ctx: AppContext; database: OpenedDatabase; modules: readonly ServerModule[]; migrations: readonly string[]; requests: AnsweredRequests }): Promise<void> {
  const { ctx } = sources
  requestFacts(app)
  const overloaded = await guardOverload(app, ctx.settings)
  // From the moment the server stops (stopGracefully, or app.close()) until the last answer is out.
  app.decorate('stopping', false)
  app.addHook('preClose', (done) => {
    app.stopping = true
    done()
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (app.stopping) reply.header('connection', 'close')
    done(null, payload)
  })
  probeRoutes(app, { ctx, migrations: sources.migrations, stopping: () => app.stopping, ...(overloaded ? { overloaded } : {}) })
  if (metricsOn(ctx.settings)) await installMetrics(app, sources)
}
