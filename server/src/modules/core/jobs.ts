import { randomUUID } from 'node:crypto'
import { setImmediate as nextTurn } from 'node:timers/promises'
import { sql } from 'kysely'
import type { Logger } from 'pino'
import type { AppContext } from '../../context.js'

/**
 * Background jobs: each runs in steps of bounded work, in one instance at a time across every
 * process on the database.
 */

/** Lets the event loop serve what waits between two steps of a job. */
export const betweenSteps = (): Promise<void> => nextTurn()

/** How long a SQLite lease lasts without renewal. */
export const LEASE_MS = 60_000
/** A run renews its lease at the first step this long after the last renewal (well inside LEASE_MS). */
export const LEASE_RENEW_MS = LEASE_MS / 6

/** First key of our advisory locks on PostgreSQL (the second is the job's name hashed). */
export const ADVISORY_LOCK_SPACE = 0x5a4e444c

/**
 * Runs `work` when no other run of the job `name` holds it, in this process or any other on the
 * same database; answers undefined, without running it, when one does. `work` gets `stillOurs`,
 * to call between its steps: false when the job was lost meanwhile (the run should stop).
 *
 * PostgreSQL: a session advisory lock on one connection kept for the run; it goes with the
 * session when the process dies. SQLite: a lease row taken by one conditional write, renewed by
 * `stillOurs` once LEASE_RENEW_MS have passed since the last renewal (until then nobody else can
 * have taken it, so no write is needed); a lease left by a killed process lapses after LEASE_MS.
 * Leases count wall-clock time (Date.now), not the app's clock, which tests move about.
 */
export async function runExclusive<T>(ctx: Pick<AppContext, 'db' | 'dialect'>, name: string, work: (stillOurs: () => Promise<boolean>) => Promise<T>): Promise<T | undefined> {
  if (ctx.dialect === 'postgres') {
    return ctx.db.connection().execute(async (conn) => {
      const { rows } = await sql<{ ok: boolean }>`select pg_try_advisory_lock(${ADVISORY_LOCK_SPACE}, hashtext(${name})) as ok`.execute(conn)
      if (!rows[0]?.ok) return undefined
      try {
        return await work(async () => true)
      } finally {
        await sql`select pg_advisory_unlock(${ADVISORY_LOCK_SPACE}, hashtext(${name}))`.execute(conn)
      }
    })
  }
  const holder = randomUUID()
  let renewed = Date.now()
  const taken = await ctx.db
    .insertInto('job_leases')
    .values({ name, holder, expires_at: renewed + LEASE_MS })
    .onConflict((oc) => oc.column('name').doUpdateSet({ holder, expires_at: renewed + LEASE_MS }).where('job_leases.expires_at', '<', renewed))
    .returning('holder')
    .executeTakeFirst()
  if (taken?.holder !== holder) return undefined
  const mine = ctx.db.updateTable('job_leases').where('name', '=', name).where('holder', '=', holder)
  const stillOurs = async () => {
    const now = Date.now()
    if (now - renewed < LEASE_RENEW_MS) return true
    renewed = now
    return Number((await mine.set({ expires_at: now + LEASE_MS }).executeTakeFirst()).numUpdatedRows) === 1
  }
  try {
    return await work(stillOurs)
  } finally {
    await ctx.db.deleteFrom('job_leases').where('name', '=', name).where('holder', '=', holder).execute()
  }
}

/**
 * Runs `task` every `seconds` in the background, never two runs at once; `seconds` 0 runs
 * nothing. Answers the stopper, which waits for a run under way to end.
 */
export function repeatEvery(seconds: number, task: () => Promise<unknown>, onError: (err: unknown) => void): () => Promise<void> {
  if (seconds <= 0) return async () => {}
  let running: Promise<void> | undefined
  const timer = setInterval(() => {
    if (running) return
    running = task().then(() => undefined, onError).finally(() => { running = undefined })
  }, seconds * 1000)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}

/** What the board knows of one job. */
export interface JobStatus {
  name: string
  seconds: number
  /** Rounds that ended, and those of them that failed. */
  runs: number
  failures: number
  /** When the last round ended (wall-clock ms), if one did. */
  lastEnd?: number
  /** A round ended, or the job started, within two of its intervals. */
  alive: boolean
}

/** A job's round: `going()` turns false once the jobs are being stopped, and the round then stops at its next step. */
export type JobRound = (going: () => boolean) => Promise<unknown>

/**
 * The background jobs of one app: each repeats every so many seconds, never two rounds of one at
 * once. The board counts their rounds and failures, says whether each is alive (the readiness
 * probe and the metrics ask), and stops them all at a safe point: a round under way sees
 * `going()` false between two of its steps and ends there, and stop() waits for it.
 */
export class BackgroundJobs {
  private readonly jobs: Array<JobStatus & { since: number; stop: () => Promise<void> }> = []
  private stopping = false
  private readonly going = () => !this.stopping

  constructor(private readonly log: Logger) {}

  /** Runs `round` every `seconds` from now on; 0 (or a board already stopping) runs nothing. */
  every(name: string, seconds: number, round: JobRound): void {
    if (seconds <= 0 || this.stopping) return
    if (this.jobs.some((j) => j.name === name)) throw new Error(`background job named twice: ${name}`)
    const job: (typeof this.jobs)[number] = { name, seconds, runs: 0, failures: 0, alive: true, since: Date.now(), stop: async () => {} }
    job.stop = repeatEvery(seconds, async () => {
      try {
        await round(this.going)
      } catch (err) {
        job.failures += 1
        this.log.error({ err, job: name }, 'background job failed')
      } finally {
        job.runs += 1
        job.lastEnd = Date.now()
      }
    }, () => {})
    this.jobs.push(job)
  }

  /** Every job as of `now` (wall-clock ms). */
  status(now = Date.now()): JobStatus[] {
    return this.jobs.map(({ name, seconds, runs, failures, lastEnd, since }) => ({
      name, seconds, runs, failures, ...(lastEnd === undefined ? {} : { lastEnd }),
      alive: now - (lastEnd ?? since) <= 2 * seconds * 1000,
    }))
  }

  /** Stops every job: no round starts any more, and the rounds under way end at their next step. */
  async stop(): Promise<void> {
    this.stopping = true
    await Promise.all(this.jobs.map((j) => j.stop()))
  }
}
