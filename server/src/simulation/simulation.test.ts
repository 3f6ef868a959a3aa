import { describe, expect, it } from 'vitest'
import { throwawayDatabase } from '../testing.js'
import { runSimulation } from './simulator.js'

/**
 * The money spine under random load and random crashes, on SQLite or on PostgreSQL (DATABASE_URL).
 * A failing run prints its seed; SIM_SEED=<seed> replays it, SIM_ROUNDS sets its length.
 */
const seed = Number(process.env.SIM_SEED ?? Date.now() % 1_000_000)
const rounds = Number(process.env.SIM_ROUNDS ?? 400)

describe('the money spine', () => {
  it('holds through random members, operators and kills of the server', async () => {
    const place = await throwawayDatabase()
    try {
      const result = await runSimulation({ seed, rounds, database: place.settings })
      expect(result.faults, `SIM_SEED=${seed} (${result.operations} operations, ${result.restarts} restarts)\n${result.faults.join('\n')}`).toEqual([])
      expect(result.restarts, `SIM_SEED=${seed}`).toBeGreaterThan(0)
    } finally {
      await place.drop()
    }
  }, 180_000)
})
