import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMember, listenForRealRequests, startTestApp, type TestApp } from '../../testing.js'
import { TEXT } from './texts.js'

/**
 * The login lock-out under parallel guesses, over real HTTP. Every password comparison is counted,
 * and the comparison of a held password waits until the test lets it go, so that guesses can be
 * kept in the middle of being checked while others arrive.
 */
const gate = vi.hoisted(() => {
  const state = { compared: 0, waiting: 0, held: new Set<string>(), release: () => {}, opened: Promise.resolve() }
  return {
    state,
    hold(password: string) {
      state.held.add(password)
      state.opened = new Promise((resolve) => { state.release = resolve })
    },
    open() {
      state.held.clear()
      state.release()
    },
  }
})

vi.mock('./secrets.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./secrets.js')>()
  return {
    ...real,
    async verifySecret(secret: string, stored: string | null | undefined) {
      gate.state.compared++
      if (gate.state.held.has(secret)) {
        gate.state.waiting++
        await gate.state.opened
      }
      return real.verifySecret(secret, stored)
    },
  }
})

const LOGIN = '/index.php?m=index&c=login&key='

let t: TestApp
let send: Awaited<ReturnType<typeof listenForRealRequests>>
beforeAll(async () => {
  t = await startTestApp()
  send = await listenForRealRequests(t)
})
afterAll(() => t.close())
beforeEach(() => {
  gate.state.compared = 0
  gate.state.waiting = 0
})

const login = async (m_phone: string, m_password: string) => JSON.parse((await send(LOGIN, { m_phone, m_password })).text) as { code: string; msg: string; mi?: string }
const tally = (answers: Array<{ msg: string }>) => answers.reduce<Record<string, number>>((n, a) => ({ ...n, [a.msg]: (n[a.msg] ?? 0) + 1 }), {})

describe('login lock-out under parallel guesses', () => {
  it('compares at most 5 of a burst of 300 wrong guesses', async () => {
    const { member } = await createMember(t.ctx, { password: 'right12' })
    const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => login(member.phone, `wrong${i}`)))
    expect(tally(answers)).toEqual({ [TEXT.badLogin]: 5, [TEXT.tooManyTries]: 295 })
    expect(gate.state.compared).toBe(5)
    expect((await login(member.phone, 'right12')).msg).toBe(TEXT.tooManyTries)
    expect(gate.state.compared).toBe(5)
  })

  it('gives no token to 50 parallel right logins while 5 wrong guesses are being checked', async () => {
    const { member } = await createMember(t.ctx, { password: 'right12' })
    gate.hold('wrong12')
    const wrong = Array.from({ length: 5 }, () => login(member.phone, 'wrong12'))
    await vi.waitFor(() => expect(gate.state.waiting).toBe(5))
    const right = await Promise.all(Array.from({ length: 50 }, () => login(member.phone, 'right12')))
    gate.open()
    expect(tally(await Promise.all(wrong))).toEqual({ [TEXT.badLogin]: 5 })
    expect(tally(right)).toEqual({ [TEXT.tooManyTries]: 50 })
    expect(right.some((a) => a.mi)).toBe(false)
    expect(gate.state.compared).toBe(5)
    expect(await t.ctx.db.selectFrom('member_tokens').select('id').where('member_id', '=', member.id).execute()).toHaveLength(1)
  })

  it('a right password among the first 5 logs in and gives the phone its guesses back', async () => {
    const { member } = await createMember(t.ctx, { password: 'right12' })
    gate.hold('wrong12')
    const wrong = Array.from({ length: 4 }, () => login(member.phone, 'wrong12'))
    await vi.waitFor(() => expect(gate.state.waiting).toBe(4))
    const right = await login(member.phone, 'right12')
    gate.open()
    expect(right).toMatchObject({ code: '200' })
    expect(tally(await Promise.all(wrong))).toEqual({ [TEXT.badLogin]: 4 })
    const again = await Promise.all(Array.from({ length: 10 }, (_, i) => login(member.phone, `wrong${i}`)))
    expect(tally(again)).toEqual({ [TEXT.badLogin]: 5, [TEXT.tooManyTries]: 5 })
  })
})
