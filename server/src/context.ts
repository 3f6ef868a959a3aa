import type { Kysely } from 'kysely'
import type { Logger } from 'pino'
import type { Dialect } from './db/database.js'
import type { Database } from './db/types.js'
import type { BackgroundJobs } from './modules/core/jobs.js'
import type { Settings } from './settings.js'

/** What every route and service gets: the database and which kind it is, settings, logger and clock. */
export interface AppContext {
  db: Kysely<Database>
  dialect: Dialect
  settings: Settings
  log: Logger
  /** Current time in ms; tests replace it to move through days. */
  now(): number
  /** The app's background jobs (modules add theirs when the app is built; stopped with it). */
  jobs: BackgroundJobs
}
