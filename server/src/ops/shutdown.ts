import type { BuiltApp } from '../app.js'
import type { OpenedDatabase } from '../db/database.js'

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
  try {
    await app.close()
  } finally {
    clearTimeout(cut)
  }
  await jobs
  await database.close()
}
