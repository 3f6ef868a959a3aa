import { Server } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import type { BuiltApp } from '../app.js'
import type { OpenedDatabase } from '../db/database.js'

/** How long a stopping server waits, once it no longer listens, before it ends idle connections. */
const SETTLE_MS = 500

/**
 * Stops the server gracefully (SIGTERM, SIGINT): it stops listening at once, so a proxy in front
 * finds the port refused and sends new requests to another instance; requests under way are
 * answered (for at most SHUTDOWN_GRACE_SECONDS, after which their connections are cut), each with
 * `Connection: close`, and idle connections are closed; the readiness probe says "stopping"
 * meanwhile. The background jobs stop at their next step, then the database is closed.
 */
export async function stopGracefully({ app, ctx }: Pick<BuiltApp, 'app' | 'ctx'>, database: OpenedDatabase): Promise<void> {
  ctx.log.info('stopping')
  const jobs = ctx.jobs.stop()
  const cut = setTimeout(() => {
    ctx.log.warn({ graceSeconds: ctx.settings.SHUTDOWN_GRACE_SECONDS }, 'stopping: requests still under way after the grace period are cut')
    app.server.closeAllConnections()
  }, ctx.settings.SHUTDOWN_GRACE_SECONDS * 1000)
  // Stop listening, but leave the connections be: the http server's own close() would also end
  // every connection without a request under way, among them one just accepted whose request is
  // not read yet. A moment later every such connection has its request, and those that still
  // have none are idle keep-alive connections, which app.close() ends.
  app.stopping = true
  if (app.server.listening) Server.prototype.close.call(app.server)
  await sleep(SETTLE_MS)
  try {
    await app.close()
  } finally {
    clearTimeout(cut)
  }
  await jobs
  await database.close()
}
