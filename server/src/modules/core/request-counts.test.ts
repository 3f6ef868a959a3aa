/*
 * Checks that two rate limit stores on one database keep a common limit, and that a key's count
 * restarts with its window. All tests share the database, so each uses keys of its own. Requests
 * go alternately to the two stores, and each resolves to its place in the count, where a place
 * above the limit means refused.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { OpenedDatabase } from '../../db/database.js'
import { openTestDatabase } from '../../testing.js'
import { databaseRateStore } from './request-counts.js'

let db: OpenedDatabase
beforeAll(async () => { db = await openTestDatabase() })
afterAll(() => db.close())
afterEach(() => { vi.useRealTimers() })

const MINUTE = 60_000

/** Two instances' stores on one database, each as the rate limit plugin makes it. */
function twoInstances() {
  // Each databaseRateStore call makes its own counter, so the two stores share nothing but the
  // table.
  const make = () => new (databaseRateStore(db.kysely))({}) as unknown as { incr(key: string, cb: (err: Error | null, r?: { current: number; ttl: number }) => void, window: number, max: number): void }
  const stores = [make(), make()]
  return (i: number, key: string, max: number) => new Promise<number>((resolve, reject) => {
    stores[i % 2]!.incr(key, (err, r) => (err ? reject(err) : resolve(r!.current)), MINUTE, max)
  })
}
const admittedOf = (places: number[], max: number) => places.filter((p) => p <= max).length

describe('the rate limit counted in the database', () => {
  // An instance takes a twentieth of the limit at a time: the other may hold up to that much unused.
  it.each([
    { name: 'one after another, in turn', max: 100, parallel: false },
    { name: 'all at once', max: 40, parallel: true },
  ])('never admits more than the limit across two instances, and at most a share fewer: $name', async ({ max, parallel }) => {
    const ask = twoInstances()
    const key = `limit-${max}`
    let places: number[] = []
    // With max 40, each store gathers 40 requests into one statement asking for 40 places; the
    // first to reach the row gets them all, the other none.
    if (parallel) places = await Promise.all(Array.from({ length: max * 2 }, (_, i) => ask(i, key, max)))
    else for (let i = 0; i < max + 30; i++) places.push(await ask(i, key, max))
    const admitted = admittedOf(places, max)
    expect(admitted).toBeLessThanOrEqual(max)
    expect(admitted).toBeGreaterThanOrEqual(max - max / 20)
    // What it admitted, it admitted each at a place of its own.
    const kept = places.filter((p) => p <= max)
    expect(new Set(kept).size).toBe(kept.length)
    // Taking turns uses both stores' shares of 5 evenly, so exactly the first 100 are admitted and
    // the rest get 101.
    if (!parallel) expect(places.slice(max)).toEqual(Array(30).fill(max + 1))
  })

  it('counts each key apart and starts a key afresh when its window is over', async () => {
    // Only Date is faked: the counter starts its statements with setImmediate, which must keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] })
    const ask = twoInstances()
    // A limit of 3 makes the share 1, so the fourth request finds nothing left and gets 3 + 1.
    const round = async (key: string) => { const out = []; for (let i = 0; i < 4; i++) out.push(await ask(i, key, 3)); return out }
    expect(await round('a')).toEqual([1, 2, 3, 4])
    expect(await round('b')).toEqual([1, 2, 3, 4])
    vi.advanceTimersByTime(MINUTE - 1)
    expect(await ask(0, 'a', 3)).toBe(4)
    // The window ends at exactly MINUTE, when the row restarts from the new request.
    vi.advanceTimersByTime(1)
    expect(await round('a')).toEqual([1, 2, 3, 4])
  })
})
