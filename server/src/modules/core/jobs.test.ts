import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, withTestModule, type TestApp } from '../../testing.js'
import type { BackgroundJob } from '../module.js'
import { runExclusive } from './jobs.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

describe('background jobs', () => {
  it('are free again after a run that failed, and one job does not hold another', async () => {
    await expect(runExclusive(t.ctx, 'failing', async () => { throw new Error('boom') })).rejects.toThrow('boom')
    expect(await runExclusive(t.ctx, 'failing', async () => 'again')).toBe('again')
    expect(await runExclusive(t.ctx, 'outer', () => runExclusive(t.ctx, 'inner', async () => 'both'))).toBe('both')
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
    await begun
    await app.close()
    expect(rounds).toEqual(['round', 'saw the app closing'])
  })
})
