// What the benches share: the server's TypeScript sources loaded in place, and the real app on a
// fresh SQLite file in a temporary folder (removed again by close()).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'

register()

/** A server source module by its path under server/src ("modules/ledger/service.ts"). */
export const serverModule = (path) => import(`../server/src/${path}`)

/** `rounds` calls of `call`, one after another: each one's milliseconds (shortest first) and their mean. */
export async function timesOf(rounds, call) {
  const times = []
  for (let i = 0; i < rounds; i++) {
    const s = performance.now()
    await call()
    times.push(performance.now() - s)
  }
  times.sort((a, b) => a - b)
  return { times, mean: times.reduce((a, b) => a + b, 0) / times.length }
}

/** The app on its own SQLite file; `settings` and `options` go to buildApp. */
export async function benchApp(settings = {}, options = {}) {
  const { buildApp } = await serverModule('app.ts')
  const { openDatabase } = await serverModule('db/database.ts')
  const { migrate } = await serverModule('db/migrate.ts')
  const { wireModules } = await serverModule('modules/index.ts')
  const { migrationsOf } = await serverModule('modules/module.ts')
  const { testSettings } = await serverModule('testing.ts')
  const dir = mkdtempSync(join(tmpdir(), 'zandel-bench-'))
  const database = await openDatabase({ sqliteFile: join(dir, 'bench.db') })
  await migrate(database, migrationsOf(wireModules().modules))
  const all = testSettings({ RATE_LIMIT_MAX: 100_000_000, FILES_DIR: join(dir, 'files'), ...settings })
  const { app, ctx } = await buildApp(all, database, { serveClient: false, ...options })
  return {
    app,
    ctx,
    dir,
    async close() {
      await app.close()
      await database.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
