import { buildApp, type BuildOptions, type BuiltApp } from './app.js'
import type { OpenedDatabase } from './db/database.js'
import { openMigrated } from './db/open.js'
import { wireModules } from './modules/index.js'
import { migrationsOf } from './modules/module.js'
import { seedDemo, type SeedOutcome } from './seed/index.js'
import type { Settings } from './settings.js'

export interface OpenedApp extends BuiltApp {
  database: OpenedDatabase
  /** What the demo seed did, when it was asked for. */
  seeded?: SeedOutcome
}

/**
 * The app as `npm start` and the operator commands open it: the production modules, wired, on the
 * database the settings name, migrated, and the demo data seeded once when asked for. (The
 * simulation opens it the same way, with a clock and a module of its own.)
 */
export async function openApp(
  settings: Settings,
  options: { seed?: boolean; serveClient?: boolean } & Pick<BuildOptions, 'now' | 'modules'> = {},
): Promise<OpenedApp> {
  const { seed, serveClient, modules = wireModules(), now } = options
  const database = await openMigrated(settings, migrationsOf(modules.modules))
  const built = await buildApp(settings, database, { modules, ...(serveClient === false ? { serveClient: false } : {}), ...(now ? { now } : {}) })
  const seeded = seed ? await seedDemo(built.ctx, modules) : undefined
  return { ...built, database, ...(seeded ? { seeded } : {}) }
}
