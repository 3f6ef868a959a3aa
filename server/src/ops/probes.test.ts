/*
 * Starts real apps and drives the probes and the graceful stop through them, partly over HTTP and
 * partly by calling readiness directly with a chosen migration list and a chosen time. The app
 * under test sits in one shared variable that the hook after each test closes, so a test that has
 * already stopped its app sets the variable back to undefined. The stopping tests listen on a real
 * port, because refused and cut connections show only there.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../db/database.js'
import { migrationsOf } from '../modules/module.js'
import { startTestApp, throwawayDatabase, withTestModule, type TestApp } from '../testing.js'
import { readiness } from './probes.js'
import { stopGracefully } from './shutdown.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close().catch(() => {})
  t = undefined
})

/**
 * By default the list holds just the migrations the app's own modules declare, so none is missing;
 * a test passes a longer list to make one missing.
 */
const readySources = (app: TestApp, migrations = Object.keys(migrationsOf(app.modules.modules))) => ({ ctx: app.ctx, migrations, stopping: () => false })

describe('the probes', () => {
  it('answer outside the rate limit and the request lines: alive, and ready on a migrated database whose jobs run', async () => {
    t = await startTestApp({ captureLogs: true, settings: { RATE_LIMIT_MAX: 2 } })
    // Four rounds of two probes are eight requests against a limit of 2, so a probe that counted
    // would be refused in the second round.
    for (let i = 0; i < 4; i++) {
      expect(await t.get('/healthz')).toMatchObject({ status: 200, body: { status: 'ok' } })
      expect(await t.get('/readyz')).toMatchObject({ status: 200, body: { status: 'ready', checks: { database: 'ok', migrations: 'ok', jobs: 'ok' } } })
    }
    expect(t.logs.join('')).not.toMatch(/healthz|readyz/)
  })

  it('say which migration is not applied, and which job ended no round in two of its intervals', async () => {
    t = await startTestApp()
    const names = Object.keys(migrationsOf(t.modules.modules))
    // With a single missing name the text ends after it; the ", …" appears from two on.
    expect(await readiness(readySources(t, [...names, '209912312359_not_yet']))).toMatchObject({
      ready: false, checks: { database: 'ok', migrations: '1 not applied (209912312359_not_yet)', jobs: 'ok' },
    })
    // The refunds and the orders' closing job run every 60 s, the goods lists' upkeep every 300 s: 11 minutes without a round.
    const later = await readiness(readySources(t), Date.now() + 11 * 60_000)
    expect(later.checks.jobs).toBe('late: payments-refund-due (no round ended in 120 s), shop-lists (no round ended in 600 s), orders-close-unpaid (no round ended in 120 s)')
    // Three minutes are 180 s: past the 120 s allowed to the 60 s jobs, but within the 600 s of
    // shop-lists, which therefore drops out of the text.
    expect((await readiness(readySources(t), Date.now() + 3 * 60_000)).checks.jobs).toBe('late: payments-refund-due (no round ended in 120 s), orders-close-unpaid (no round ended in 120 s)')
  })

  const goes: Array<[string, (url: string | undefined, app: TestApp) => Promise<void>]> = [
    ['its connections are closed', (_url, app) => app.db.close()],
  ]
  if (process.env.DATABASE_URL) {
    goes.push(['it is dropped', async (url) => {
      const own = new URL(url!)
      const name = own.pathname.slice(1)
      // PostgreSQL does not drop the database a session is connected to, so the drop is sent from
      // the one DATABASE_URL names.
      own.pathname = new URL(process.env.DATABASE_URL!).pathname
      const admin = await openDatabase({ databaseUrl: own.toString() })
      try {
        // The app still holds connections to this database; without `force` the drop would fail on
        // them. An identifier cannot be a bound parameter, hence the raw SQL.
        await sql.raw(`drop database ${name} with (force)`).execute(admin.kysely)
      } finally {
        await admin.close()
      }
    }])
  }

  it.each(goes)('answer 503 naming the database when %s, and the process is still alive', async (_how, go) => {
    const place = await throwawayDatabase()
    try {
      t = await startTestApp({ captureLogs: true, database: await place.open() })
      // Ready first, so that the 503 below can only come from losing the database.
      expect((await t.get('/readyz')).status).toBe(200)
      await go(place.settings.DATABASE_URL, t)
      expect(await t.get('/readyz')).toMatchObject({
        status: 503, body: { status: 'not ready', failing: ['database', 'migrations'], checks: { database: 'unreachable', migrations: 'not checked', jobs: 'ok' } },
      })
      expect((await t.get('/healthz')).status).toBe(200)
      expect(t.logs.join('')).toContain('readiness: the database does not answer')
    } finally {
      await t?.app.close()
      t = undefined
      await place.drop()
    }
  })
})

describe('stopping gracefully', () => {
  /** An app on a port with a route that answers when the test lets it. */
  async function slowApp(settings = {}) {
    // Two promises make a handshake: `arrival` resolves once the handler is running, and the
    // handler then waits until the test calls `release`.
    let arrived!: () => void
    const arrival = new Promise<void>((resolve) => { arrived = resolve })
    let release!: () => void
    const released = new Promise<void>((resolve) => { release = resolve })
    const app = await startTestApp({
      settings,
      modules: withTestModule({ name: 'test', http(fastify) {
        fastify.get('/test/slow', async () => {
          arrived()
          await released
          return { answered: true }
        })
      } }),
    })
    const url = await app.app.listen({ port: 0, host: '127.0.0.1' })
    return { app, url, arrival, release }
  }

  it('stops listening at once, answers the request under way with Connection: close, stops the jobs and closes the database', async () => {
    const { app, url, arrival, release } = await slowApp()
    t = app
    const slow = fetch(`${url}/test/slow`)
    await arrival
    // Not awaited here: the stop waits for the slow request, which is answered only after
    // release() below.
    const stopped = stopGracefully(app, app.db)
    await vi.waitFor(() => expect(fetch(`${url}/healthz`)).rejects.toThrow(), { timeout: 2000 })
    release()
    const res = await slow
    expect(res.status).toBe(200)
    expect(res.headers.get('connection')).toBe('close')
    expect(await res.json()).toEqual({ answered: true })
    await stopped
    app.ctx.jobs.every('after-stop', 1, async () => {})
    expect(app.ctx.jobs.status().map((j) => j.name)).not.toContain('after-stop')
    await expect(sql`select 1`.execute(app.ctx.db)).rejects.toThrow()
    t = undefined
  })

  it('cuts a request still under way after SHUTDOWN_GRACE_SECONDS, and ends all the same', async () => {
    // With no grace the cutting timer fires while stopGracefully is still in its settling sleep.
    // The route is never released, so nothing but the cut can end the request.
    const { app, url, arrival } = await slowApp({ SHUTDOWN_GRACE_SECONDS: 0 })
    t = app
    // Both outcomes become a string at once, so the rejection that comes during the stop is
    // already handled.
    const slow = fetch(`${url}/test/slow`).then(() => 'answered', () => 'cut')
    await arrival
    await stopGracefully(app, app.db)
    expect(await slow).toBe('cut')
    t = undefined
  })
})
