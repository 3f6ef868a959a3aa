import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import type { DbMigration } from '../db/migrate.js'
import type { ApiRouter, MemberResolver } from '../http/api.js'
import type { Settings } from '../settings.js'
import type { JoinHook } from './accounts/index.js'
import type { PaidHandlers } from './payments/service.js'

/** An operator command: `npm run cli -- <name> args...`. Returns what to print. */
export interface CliCommand {
  summary: string
  usage: string
  run(ctx: AppContext, args: string[]): Promise<string>
}

/**
 * An operator command that opens no database of the settings' own, because it makes one (a
 * restore): it gets the settings and every module's migrations instead.
 */
export interface StandaloneCommand {
  summary: string
  usage: string
  standalone: true
  run(setup: { settings: Settings; migrations: Record<string, DbMigration> }, args: string[]): Promise<string>
}

/** Demo data: `logins` collects the phone numbers and passwords to print at start. */
export interface SeedContext extends AppContext {
  logins: Array<{ phone: string; password: string; note: string }>
  /** What every new member gets from the modules that keep something about each (holdings, a place in the team). */
  memberJoined: JoinHook
}

/** One value of a figure, with its labels. */
export interface FigureValue {
  labels?: Record<string, string>
  value: number
}

/**
 * A figure a module shows in the server's metrics (a Prometheus gauge, named `zandel_…`), read
 * from its own tables or state each time the metrics are scraped.
 */
export interface Figure {
  name: string
  help: string
  labelNames?: readonly string[]
  read(ctx: AppContext): Promise<FigureValue[]> | FigureValue[]
}

/**
 * Work the app does in the background while it runs: a round every so often, on the app's board
 * of jobs (ctx.jobs, core/jobs.ts: one round of a job at a time in this process, counted for the
 * probes and metrics, stopped at a safe point when the app stops). A round that must not run in
 * two processes at once takes runExclusive itself, as the operator command doing the same work does.
 */
export interface BackgroundJob {
  /** Seconds between two rounds, from the settings; 0 runs none. */
  every(settings: Settings): number
  /** One round. `going()` turns false once the app is stopping: a round made of steps stops between two of them. */
  round(ctx: AppContext, going: () => boolean): Promise<unknown>
}

/**
 * One domain of the server: its tables, endpoints, extra HTTP routes, background jobs, demo data
 * and operator commands.
 *
 * A module that needs something from a module above or beside it does not import it: its
 * index.ts exports a function that takes what it needs (an object typed by the module itself)
 * and answers the module. A module that gives others something lists it in `offers`.
 * modules/index.ts is the one place where offers are handed to the modules that need them.
 */
export interface ServerModule<Offers extends object = object> {
  name: string
  /** What this module gives other modules, handed on by modules/index.ts. */
  offers?: Offers
  migrations?: Record<string, DbMigration>
  /**
   * Runs every time the app is built, after the migrations and before any route: brings rows that
   * follow the settings in step (e.g. the root member). Must be safe to run again and concurrently.
   */
  start?(ctx: AppContext): Promise<void>
  routes?(api: ApiRouter, ctx: AppContext): void
  /** Plain Fastify routes outside the app's URL contract (files, cashier page, invitation pages). */
  http?(app: FastifyInstance, ctx: AppContext): void | Promise<void>
  /** Background jobs by name, started when the app is built and stopped when it closes. */
  jobs?: Record<string, BackgroundJob>
  /** Runs once on an empty demo database, in module order. */
  seed?(ctx: SeedContext): Promise<void>
  commands?: Record<string, CliCommand>
  /** What it shows in the metrics, when they are on. */
  figures?: readonly Figure[]
  standaloneCommands?: Record<string, StandaloneCommand>
}

/** A module whose offers the wiring reads. */
export type OfferingModule<Offers extends object> = ServerModule<Offers> & { offers: Offers }

/** The modules of one app, connected, and what the app itself takes from them. */
export interface WiredModules {
  /** Every module, in the order their migrations are listed and their seeds run. */
  modules: ServerModule[]
  /** Who a login token belongs to, for every route that acts for a member. */
  memberByToken: MemberResolver
  /** What every new member gets from the modules that keep something about each, in the transaction that stores it. */
  memberJoined: JoinHook
}

/** Every migration of the modules, by name; a name used twice is a fault. */
export function migrationsOf(modules: ServerModule[]): Record<string, DbMigration> {
  return collect(modules, (m) => m.migrations, 'migration')
}

/** Every operator command of the modules, by name; a name used twice is a fault. */
export function commandsOf(modules: ServerModule[]): Record<string, CliCommand> {
  return collect(modules, (m) => m.commands, 'command')
}

/** Every background job of the modules, by name; a name used twice is a fault. */
export function jobsOf(modules: ServerModule[]): Record<string, BackgroundJob> {
  return collect(modules, (m) => m.jobs, 'job')
}

/** What the modules that sell run when the money of each of their purposes arrives, by purpose; a purpose named twice is a fault. */
export function paidHandlersOf(modules: Array<OfferingModule<{ paidHandlers: PaidHandlers }>>): PaidHandlers {
  return collect(modules, (m) => m.offers.paidHandlers, 'payment purpose')
}

/** The commands that open no database of their own (restore), by name; a name used twice, or also by a command above, is a fault. */
export function standaloneCommandsOf(modules: ServerModule[]): Record<string, StandaloneCommand> {
  const standalone = collect(modules, (m) => m.standaloneCommands, 'command')
  const twice = Object.keys(commandsOf(modules)).find((name) => name in standalone)
  if (twice) throw new Error(`command name used twice: ${twice}`)
  return standalone
}

function collect<M, T>(modules: M[], part: (m: M) => Record<string, T> | undefined, what: string): Record<string, T> {
  const out: Record<string, T> = {}
  for (const m of modules) {
    for (const [name, value] of Object.entries(part(m) ?? {})) {
      if (name in out) throw new Error(`${what} name used twice: ${name}`)
      out[name] = value
    }
  }
  return out
}
