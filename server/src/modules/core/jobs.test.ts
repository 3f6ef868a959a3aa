/*
 * Checks that runExclusive frees a job's name after a failed run and refuses only a second run
 * under the same name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../../testing.js'
import { runExclusive } from './jobs.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

describe('background jobs', () => {
  it('are free again after a run that failed, and one job does not hold another', async () => {
    await expect(runExclusive(t.ctx, 'failing', async () => { throw new Error('boom') })).rejects.toThrow('boom')
    expect(await runExclusive(t.ctx, 'failing', async () => 'again')).toBe('again')
    expect(await runExclusive(t.ctx, 'outer', () => runExclusive(t.ctx, 'inner', async () => 'both'))).toBe('both')
    // The nested call finds its own name still held, answers undefined without running, and the
    // outer run passes that on.
    expect(await runExclusive(t.ctx, 'outer', () => runExclusive(t.ctx, 'outer', async () => 'nested'))).toBeUndefined()
  })
})
