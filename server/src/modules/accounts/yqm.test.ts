import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { createMember, startTestApp, type TestApp } from '../../testing.js'
import { memberByPhone } from './members.js'

// Steers the invitation-code draws: queued indexes into the alphabet first, then chance.
const draws: number[] = []
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  return { ...real, randomInt: (max: number) => (draws.length > 0 ? draws.shift()! : real.randomInt(max)) }
})

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

it('draws again when the invitation code it drew is taken', async () => {
  await createMember(t.ctx, { yqm: 'AAAAAA' })
  draws.push(...Array(6).fill(0), ...Array(6).fill(1))
  const res = await t.post('/index.php?m=index&c=register&key=', { m_phone: '13911112222', reg_code: '1234', m_password: 'secret1', invite_code: 'AAAAAA' })
  expect(res.body.code).toBe('200')
  expect((await memberByPhone(t.ctx.db, '13911112222'))!.yqm).toBe('BBBBBB')
  expect(draws).toHaveLength(0)
})
