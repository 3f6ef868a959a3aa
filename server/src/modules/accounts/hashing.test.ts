/*
 * Checks the process-wide limit on password hashes with more hashes than may run at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../../testing.js'
import { hashesUnderWay, hashSecret, verifySecret } from './hashing.js'

let t: TestApp
beforeAll(async () => {
  // Starting the app applies the limit of 2 to the whole process.
  t = await startTestApp({ settings: { HASHES_AT_ONCE: 2 } })
})
afterAll(() => t.close())

describe('password hashes', () => {
  it('run HASHES_AT_ONCE at a time in the process, the others waiting their turn, and all come out right', async () => {
    const hashed = Array.from({ length: 5 }, (_, i) => hashSecret(`secret-${i}`))
    // Read before any await, while no hash can have finished: of the 5, 2 run and 3 wait.
    expect(hashesUnderWay()).toEqual({ running: 2, waiting: 3 })
    const stored = await Promise.all(hashed)
    expect(hashesUnderWay()).toEqual({ running: 0, waiting: 0 })
    expect(await Promise.all(stored.map((s, i) => verifySecret(`secret-${i}`, s)))).toEqual([true, true, true, true, true])
    expect(await verifySecret('secret-0', stored[1])).toBe(false)
  })
})
