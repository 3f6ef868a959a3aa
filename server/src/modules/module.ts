import type { AppContext } from '../context.js'
import type { DbMigration } from '../db/migrate.js'
import type { ApiRouter } from '../http/api.js'
import type { FastifyInstance } from 'fastify'

/** An operator command: `npm run cli -- <name> args...`. Returns what to print. */
export interface CliCommand {
  summary: string
  usage: string
  run(ctx: AppContext, args: string[]): Promise<string>
}

/** Demo data: `logins` collects the phone numbers and passwords to print at start. */
export interface SeedContext extends AppContext {
  logins: Array<{ phone: string; password: string; note: string }>
}

/** One domain of the server: its tables, endpoints, extra HTTP routes, demo data and operator commands. */
export interface ServerModule {
  name: string
  migrations?: Record<string, DbMigration>
  /**
   * Runs every time the app is built, after the migrations and before any route: brings rows that
   * follow the settings in step (e.g. the root member). Must be safe to run again and concurrently.
   */
  start?(ctx: AppContext): Promise<void>
  routes?(api: ApiRouter, ctx: AppContext): void
  /** Plain Fastify routes outside the app's URL contract (files, cashier page, invitation pages). */
  http?(app: FastifyInstance, ctx: AppContext): void | Promise<void>
  /** Runs once on an empty demo database, in module order. */
  seed?(ctx: SeedContext): Promise<void>
  commands?: Record<string, CliCommand>
}
