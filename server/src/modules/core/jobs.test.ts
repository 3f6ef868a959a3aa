/*
 * Checks the job lock, the jobs a module declares, and the board that repeats and counts jobs. The
 * lock tests use the database of one app shared by the file, while the closing test starts and
 * closes an app of its own. The board test needs no database: fake timers drive both its intervals
 * and Date.now, so time moves only when the test advances it.
 */
import { Writable } from 'node:stream'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createLogger } from '../../log.js'
import { startTestApp, withTestModule, type TestApp } from '../../testing.js'
import type { BackgroundJob } from '../module.js'
import { BackgroundJobs, runExclusive } from './jobs.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

describe('background jobs', () => {
  it('are free again after a run that failed, and one job does not hold another', async () => {
    // The lock is given back in a finally, so a throw passes through and the next call can still
    // take the name.
    await expect(runExclusive(t.ctx, 'failing', async () => { throw new Error('boom') })).rejects.toThrow('boom')
    expect(await runExclusive(t.ctx, 'failing', async () => 'again')).toBe('again')
    expect(await runExclusive(t.ctx, 'outer', () => runExclusive(t.ctx, 'inner', async () => 'both'))).toBe('both')
    // The outer run still holds the name, so the inner call answers undefined without running its
    // work, and the outer returns that.
    expect(await runExclusive(t.ctx, 'outer', () => runExclusive(t.ctx, 'outer', async () => 'nested'))).toBeUndefined()
  })

  it('of a module run while the app runs; closing the app tells the round under way and waits for it', async () => {
    const rounds: string[] = []
    let started!: () => void
    const begun = new Promise<void>((resolve) => { started = resolve })
    const job: BackgroundJob = {
      every: () => 1,
      async round(_ctx, going) {
        rounds.push('round')
        started()
        while (going()) await sleep(5)
        rounds.push('saw the app closing')
      },
    }
    const app = await startTestApp({ modules: withTestModule({ name: 'test-jobs', jobs: { 'test-job': job } }) })
    // Closing before the first round, due after a second, would leave nothing under way to wait
    // for.
    await begun
    await app.close()
    expect(rounds).toEqual(['round', 'saw the app closing'])
  })
})

describe('the board of background jobs', () => {
  afterEach(() => { vi.useRealTimers() })

  it('counts rounds and failures, says which job is late, and stops a round at its next step', async () => {
    vi.useFakeTimers()
    const lines: string[] = []
    const board = new BackgroundJobs(createLogger('info', new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done() } })))
    const start = Date.now()
    let steps = 0
    let stepped!: () => void
    const firstStep = new Promise<void>((resolve) => { stepped = resolve })
    board.every('stepping', 10, async (going) => {
      while (going()) {
        steps += 1
        stepped()
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    })
    board.every('failing', 5, async () => { throw new Error('boom') })
    // With 0 seconds nothing is registered, so the status lists below hold two jobs.
    board.every('off', 0, async () => {})
    expect(() => board.every('failing', 5, async () => {})).toThrow('failing')

    await vi.advanceTimersByTimeAsync(5_000)
    expect(board.status(Date.now()).find((j) => j.name === 'failing')).toMatchObject({ runs: 1, failures: 1, alive: true })
    expect(lines.join('')).toContain('"job":"failing"')
    await vi.advanceTimersByTimeAsync(5_000)
    await firstStep
    // Nothing ended for 'stepping' since it started: late once two of its intervals have passed.
    expect(board.status(start + 20_000).map((j) => [j.name, j.alive])).toEqual([['stepping', true], ['failing', true]])
    // Both limits fall on the same millisecond: 'stepping' counts from its start, 2 × 10 s, and
    // 'failing' from its second round's end at 10 s, plus 2 × 5 s. Exactly 20,000 ms still counts
    // as alive.
    expect(board.status(start + 20_001).map((j) => [j.name, j.alive])).toEqual([['stepping', false], ['failing', false]])

    // Not awaited yet: the round sleeps on a faked 100 ms timeout, so awaiting here would hang
    // until the clock is advanced.
    const stopped = board.stop()
    await vi.advanceTimersByTimeAsync(100)
    await stopped
    const stepsThen = steps
    await vi.advanceTimersByTimeAsync(60_000)
    expect(steps).toBe(stepsThen)
    // A round ended by stopping counts as a run, not as a failure.
    expect(board.status().find((j) => j.name === 'stepping')).toMatchObject({ runs: 1, failures: 0 })
  })
})
