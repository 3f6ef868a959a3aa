import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.js'

/**
 * The rate limit's counts in the database (`request_counts`), for @fastify/rate-limit: every
 * instance on one database counts into the same row per address, so a limit of N per address and
 * window holds across all of them. A key's window starts with its first request and lasts the
 * limit's time window.
 *
 * Cheap on the hot path: an instance takes a share of an address's requests at a time (a twentieth
 * of the limit, at least one) by adding it to the row, and admits that many on its own before it
 * asks again; a share the row cannot give in full is cut to what is left, so the shares of all
 * instances together never pass the limit. (A client whose requests are spread over several
 * instances may be refused up to a share per other instance early: the share another holds
 * unused.) An address over its limit is refused here for the rest of its window without asking.
 * Shares asked for at the same time go in one statement, one row per key in key order (so two
 * instances never wait on each other's rows crosswise). Rows of windows gone by are deleted once a window.
 */

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void

/** What this instance holds of one key's window. */
interface Share {
  /** When the window ends (wall-clock ms). */
  ends: number
  /** Requests counted in the row before this share. */
  base: number
  /** Requests this share admits, and how many of them it has admitted. */
  granted: number
  used: number
  /** The row had less left than asked for: once this share is used, refuse until the window ends. */
  full: boolean
}

/** Keys asked for by one statement at most. */
const BATCH = 500
/** Shares kept before those of ended windows are let go. */
const KEPT = 10_000

class Counter {
  private shares = new Map<string, Share>()
  /** Requests waiting for a new share, by limit (window length and most requests) and key, in arrival order. */
  private waiting = new Map<string, { windowMs: number; max: number; byKey: Map<string, Answer[]> }>()
  private asking = false
  private swept = 0

  constructor(private readonly db: Kysely<Database>) {}

  count(key: string, windowMs: number, max: number, answer: Answer): void {
    const now = Date.now()
    const share = this.shares.get(key)
    if (share && now < share.ends && (share.used < share.granted || share.full)) {
      answer(null, admit(share, max, now))
      return
    }
    const limit = `${windowMs}/${max}`
    let group = this.waiting.get(limit)
    if (!group) this.waiting.set(limit, (group = { windowMs, max, byKey: new Map() }))
    const answers = group.byKey.get(key)
    if (answers) answers.push(answer)
    else group.byKey.set(key, [answer])
    if (!this.asking) {
      this.asking = true
      // What else arrives in this turn of the event loop is asked for with it.
      setImmediate(() => void this.drain())
    }
  }

  private async drain(): Promise<void> {
    for (const [limit, { windowMs, max, byKey }] of this.waiting) {
      const keys = [...byKey.keys()].sort().slice(0, BATCH)
      const batch = keys.map((key): [string, Answer[]] => [key, byKey.get(key)!])
      for (const key of keys) byKey.delete(key)
      if (byKey.size === 0) this.waiting.delete(limit)
      await this.ask(windowMs, max, batch)
    }
    if (this.waiting.size > 0) return this.drain()
    this.asking = false
  }

  private async ask(windowMs: number, max: number, batch: Array<[string, Answer[]]>): Promise<void> {
    const now = Date.now()
    const share = Math.max(1, Math.floor(max / 20))
    const wanted = batch.map(([key, answers]): [string, Answer[], number] => [key, answers, Math.min(max, Math.max(share, answers.length))])
    const stale = sql<boolean>`request_counts.window_start <= ${now - windowMs}`
    let rows: Array<{ key: string; hits: number; window_start: number }>
    try {
      rows = await this.db
        .insertInto('request_counts')
        .values(wanted.map(([key, , want]) => ({ key, window_start: now, hits: want })))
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
    if (this.shares.size > KEPT) for (const [key, s] of this.shares) if (s.ends <= now) this.shares.delete(key)
    for (const [key, answers, want] of wanted) {
      const row = counted.get(key)!
      const base = Number(row.hits) - want
      const granted = Math.max(0, Math.min(want, max - base))
      const taken: Share = { ends: Number(row.window_start) + windowMs, base, granted, used: 0, full: granted < want }
      this.shares.set(key, taken)
      for (const answer of answers) answer(null, admit(taken, max, now))
    }
    if (now - this.swept >= windowMs) {
      this.swept = now
      this.db.deleteFrom('request_counts').where('window_start', '<=', now - windowMs).execute().catch(() => {})
    }
  }
}

/** The next request of a share: its place in the count, or beyond `max` (refused) when the share is used up. */
function admit(share: Share, max: number, now: number): { current: number; ttl: number } {
  const ttl = Math.max(0, share.ends - now)
  if (share.used >= share.granted) return { current: max + 1, ttl }
  share.used++
  return { current: share.base + share.used, ttl }
}

/** A store class for @fastify/rate-limit's `store` option, counting in the database. */
export function databaseRateStore(db: Kysely<Database>): FastifyRateLimitStoreCtor {
  const counter = new Counter(db)
  const store = (prefix: string): FastifyRateLimitStore => ({
    // The plugin passes the window's length and the limit as well (its typings leave them out).
    incr(key: string, answer: Answer, ...[timeWindow, max]: unknown[]) {
      counter.count(prefix + key, Number(timeWindow), Number(max), answer)
    },
    // A route with limits of its own counts apart from the others.
    child(params) {
      const route = (params as { routeInfo?: { method?: unknown; url?: string } }).routeInfo
      return store(`${String(route?.method ?? '')}:${route?.url ?? ''}:`)
    },
  })
  return function DatabaseRateStore() { return store('') } as unknown as FastifyRateLimitStoreCtor
}
