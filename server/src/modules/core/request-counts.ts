import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.js'

/**
 * The rate limit's counts in the database (`request_counts`), for @fastify/rate-limit: every
 * instance on one database counts into the same rows, so a limit of N per address holds across
 * all of them. A key's window starts with its first request and lasts the limit's time window.
 *
 * Cheap on the hot path: requests that arrive while a statement is on its way wait for the next
 * one, which counts them all (one row per key, in key order, so two instances never wait on each
 * other's rows crosswise) and answers each key's total; every request still learns its exact
 * place in the count. Rows of windows gone by are deleted once a window.
 */

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void

/** Keys counted by one statement at most. */
const BATCH = 500

class Counter {
  /** Requests waiting for the next statement, by window length and key, in arrival order. */
  private waiting = new Map<number, Map<string, Answer[]>>()
  private running = false
  private swept = 0

  constructor(private readonly db: Kysely<Database>) {}

  count(key: string, windowMs: number, answer: Answer): void {
    let byKey = this.waiting.get(windowMs)
    if (!byKey) this.waiting.set(windowMs, (byKey = new Map()))
    const answers = byKey.get(key)
    if (answers) answers.push(answer)
    else byKey.set(key, [answer])
    if (!this.running) {
      this.running = true
      // What else arrives in this turn of the event loop goes with it.
      setImmediate(() => void this.drain())
    }
  }

  private async drain(): Promise<void> {
    while (this.waiting.size > 0) {
      const [windowMs, byKey] = this.waiting.entries().next().value!
      const keys = [...byKey.keys()].sort().slice(0, BATCH)
      const batch = keys.map((key): [string, Answer[]] => [key, byKey.get(key)!])
      for (const key of keys) byKey.delete(key)
      if (byKey.size === 0) this.waiting.delete(windowMs)
      await this.write(windowMs, batch)
    }
    this.running = false
  }

  private async write(windowMs: number, batch: Array<[string, Answer[]]>): Promise<void> {
    const now = Date.now()
    const stale = sql<boolean>`request_counts.window_start <= ${now - windowMs}`
    let rows: Array<{ key: string; hits: number; window_start: number }>
    try {
      rows = await this.db
        .insertInto('request_counts')
        .values(batch.map(([key, answers]) => ({ key, window_start: now, hits: answers.length })))
        .onConflict((oc) => oc.column('key').doUpdateSet({
          hits: sql<number>`case when ${stale} then excluded.hits else request_counts.hits + excluded.hits end`,
          window_start: sql<number>`case when ${stale} then excluded.window_start else request_counts.window_start end`,
        }))
        .returning(['key', 'hits', 'window_start'])
        .execute()
    } catch (err) {
      for (const [, answers] of batch) for (const answer of answers) answer(err as Error)
      return
    }
    const counted = new Map(rows.map((r) => [r.key, r]))
    for (const [key, answers] of batch) {
      const row = counted.get(key)!
      const ttl = Math.max(0, Number(row.window_start) + windowMs - now)
      const first = Number(row.hits) - answers.length + 1
      answers.forEach((answer, i) => answer(null, { current: first + i, ttl }))
    }
    if (now - this.swept >= windowMs) {
      this.swept = now
      this.db.deleteFrom('request_counts').where('window_start', '<=', now - windowMs).execute().catch(() => {})
    }
  }
}

/** A store class for @fastify/rate-limit's `store` option, counting in the database. */
export function databaseRateStore(db: Kysely<Database>): FastifyRateLimitStoreCtor {
  const counter = new Counter(db)
  const store = (prefix: string): FastifyRateLimitStore => ({
    // The plugin passes the window's length as well (its typings leave it out).
    incr(key: string, answer: Answer, ...[timeWindow]: unknown[]) {
      counter.count(prefix + key, Number(timeWindow), answer)
    },
    // A route with limits of its own counts apart from the others.
    child(params) {
      const route = (params as { routeInfo?: { method?: unknown; url?: string } }).routeInfo
      return store(`${String(route?.method ?? '')}:${route?.url ?? ''}:`)
    },
  })
  return function DatabaseRateStore() { return store('') } as unknown as FastifyRateLimitStoreCtor
}
