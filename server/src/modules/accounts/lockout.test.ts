import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMember, listenForRealRequests, startTestApp, type TestApp } from '../../testing.js'
import { TEXT as PROFILE_TEXT } from '../profile/texts.js'
import { LOCK_MS, MAX_FAILURES } from './lockout.js'
import { TEXT } from './texts.js'

/**
 * The lock-out of both password checks under parallel guesses, over real HTTP. Every password
 * comparison is counted with the app's time at that moment, and the comparison of a held password
 * waits until the test lets it go, so that guesses can be kept in the middle of being checked
 * while others arrive. The app's clock moves only when a test moves it.
 */
const gate = vi.hoisted(() => {
  const state = { clock: 1_800_000_000_000, compared: [] as number[], waiting: 0, held: new Set<string>(), release: () => {}, opened: Promise.resolve() }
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

vi.mock('./hashing.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./hashing.js')>()
  return {
    ...real,
    async verifySecret(secret: string, stored: string | null | undefined) {
      gate.state.compared.push(gate.state.clock)
      if (gate.state.held.has(secret)) {
        gate.state.waiting++
        await gate.state.opened
      }
      return real.verifySecret(secret, stored)
    },
  }
})

let t: TestApp
let send: Awaited<ReturnType<typeof listenForRealRequests>>
/** Requests the server has received so far. */
let arrived = 0
beforeAll(async () => {
  t = await startTestApp({ now: () => gate.state.clock })
  send = await listenForRealRequests(t)
  t.app.server.on('request', () => arrived++)
})
afterAll(() => t.close())
beforeEach(() => {
  gate.state.compared = []
  gate.state.waiting = 0
})

interface Answer { ok: boolean; msg: string }
interface Subject {
  /** One guess over HTTP. */
  guess(password: string): Promise<Answer>
  /** What a guess that got through would change. */
  effect(): Promise<unknown>
}
/** A member made up by createMember, with its login token. */
type Account = Awaited<ReturnType<typeof createMember>>

interface Check {
  name: string
  right: string
  wrong(i: number): string
  /** The answer to a wrong guess that leaves `left` guesses. */
  wrongAnswer(left: number): string
  /** The answer to a guess refused without being compared. */
  locked: string
  /** Guesses at this check of a member (one made up with `right` as its password when none is given). */
  subject(account?: Account): Promise<Subject>
}

const LOGIN = '/index.php?m=index&c=login&key='
const LOGIN_PASSWORD = '/index.php?m=index&c=forget_pwdzd&key='
const TRADE = '/index/memberInfo/setpassword/key/'

const login: Check = {
  name: 'login',
  right: 'right12',
  wrong: (i) => `wrong${i}`,
  wrongAnswer: () => TEXT.badLogin,
  locked: TEXT.tooManyTries,
  async subject(account) {
    const { member } = account ?? (await createMember(t.ctx, { password: 'right12' }))
    return {
      async guess(m_password) {
        const a = JSON.parse((await send(LOGIN, { m_phone: member.phone, m_password })).text) as { code: string; msg: string; mi?: string }
        return { ok: a.code === '200' || a.mi !== undefined, msg: a.msg }
      },
      effect: () => t.ctx.db.selectFrom('member_tokens').select('id').where('member_id', '=', member.id).execute(),
    }
  },
}

/** The login password's change, whose old password is counted with the logins of the member's phone. */
const passwordChange: Check = {
  name: 'login password change',
  right: 'right12',
  wrong: (i) => `wrong${i}`,
  wrongAnswer: () => PROFILE_TEXT.wrongOldPassword,
  locked: TEXT.tooManyTries,
  async subject(account) {
    const { member, token } = account ?? (await createMember(t.ctx, { password: 'right12' }))
    return {
      async guess(old_pass) {
        // Sets the same password again, so that a guess that got through changes only the stored hash.
        const a = JSON.parse((await send(LOGIN_PASSWORD, { key: token, old_pass, new_pass1: 'right12', new_pass2: 'right12' })).text) as { code: string; msg: string }
        return { ok: a.code === '200', msg: a.msg }
      },
      effect: () => t.ctx.db.selectFrom('members').select('password_hash').where('id', '=', member.id).executeTakeFirstOrThrow(),
    }
  },
}

const checks: Check[] = [
  login,
  passwordChange,
  {
    name: 'trade password',
    right: '246810',
    wrong: (i) => String(100_000 + i),
    wrongAnswer: (left) => (left === 0 ? TEXT.tradeLockedOut : TEXT.wrongTradePassword(left)),
    locked: TEXT.tradeLockedOut,
    async subject(account) {
      const { member, token } = account ?? (await createMember(t.ctx, { tradePassword: '246810' }))
      return {
        async guess(paypass) {
          // Sets the same trade password again, so that a guess that got through changes only the stored hash.
          const a = JSON.parse((await send(TRADE, { key: token, paypass, paypass1: '246810', paypass2: '246810' })).text) as { result: string; info: string }
          return { ok: a.result === '1', msg: a.info }
        },
        effect: () => t.ctx.db.selectFrom('members').select('trade_password_hash').where('id', '=', member.id).executeTakeFirstOrThrow(),
      }
    },
  },
]

const tally = (texts: string[]) => texts.reduce<Record<string, number>>((n, text) => ({ ...n, [text]: (n[text] ?? 0) + 1 }), {})
const burst = (s: Subject, n: number, password: (i: number) => string) => Promise.all(Array.from({ length: n }, (_, i) => s.guess(password(i))))
/** The most comparisons within any LOCK_MS. */
const mostInAWindow = (times: number[]) =>
  Math.max(0, ...times.map((start) => times.filter((at) => at >= start && at < start + LOCK_MS).length))

describe.each(checks)('$name lock-out under parallel guesses', (check) => {
  /** Answers of the wrong guesses compared until the lock-out, in order. */
  const untilLocked = Array.from({ length: MAX_FAILURES }, (_, i) => check.wrongAnswer(MAX_FAILURES - 1 - i))

  it('compares at most 5 of a burst of 300 wrong guesses', async () => {
    const s = await check.subject()
    const answers = await burst(s, 300, check.wrong)
    expect(tally(answers.map((a) => a.msg))).toEqual(tally([...untilLocked, ...Array<string>(300 - MAX_FAILURES).fill(check.locked)]))
    expect(gate.state.compared).toHaveLength(5)
    expect(await s.guess(check.right)).toEqual({ ok: false, msg: check.locked })
    expect(gate.state.compared).toHaveLength(5)
  })

  it('lets none of 50 parallel right attempts through that arrive while 5 wrong guesses are being checked', async () => {
    const s = await check.subject()
    const before = await s.effect()
    gate.hold(check.wrong(0))
    const wrong = burst(s, 5, () => check.wrong(0))
    await vi.waitFor(() => expect(gate.state.waiting).toBe(5))
    const arrivedBefore = arrived
    const right = burst(s, 50, () => check.right)
    await vi.waitFor(() => expect(arrived - arrivedBefore).toBe(50))
    gate.open()
    expect(tally((await wrong).map((a) => a.msg))).toEqual(tally(untilLocked))
    expect(await right).toEqual(Array(50).fill({ ok: false, msg: check.locked }))
    expect(gate.state.compared).toHaveLength(5)
    expect(await s.effect()).toEqual(before)
  })

  it('a right password among the first 5 gets through and gives the guesses back', async () => {
    const s = await check.subject()
    gate.hold(check.wrong(0))
    const wrong = burst(s, 4, () => check.wrong(0))
    await vi.waitFor(() => expect(gate.state.waiting).toBe(4))
    const right = await s.guess(check.right)
    gate.open()
    expect(right.ok).toBe(true)
    expect(tally((await wrong).map((a) => a.msg))).toEqual(tally(Array(4).fill(check.wrongAnswer(MAX_FAILURES))))
    const again = await burst(s, 10, check.wrong)
    expect(tally(again.map((a) => a.msg))).toEqual(tally([...untilLocked, ...Array<string>(5).fill(check.locked)]))
  })

  it('never compares more than 5 in any 15 minutes when bursts come on either side of a window edge', async () => {
    const s = await check.subject()
    const start = gate.state.clock
    const MINUTE = 60_000
    // [ms after the first guesses, parallel wrong guesses]. The fifth guess comes just before the
    // first ones are 15 minutes old and locks until just before the next edge; each later burst
    // meets an edge from one side or the other.
    const bursts: Array<[number, number]> = [
      [0, 2], [5 * MINUTE, 2], [LOCK_MS - 1, 20], [LOCK_MS, 20], [20 * MINUTE, 20],
      [2 * LOCK_MS - 2, 20], [2 * LOCK_MS - 1, 20], [3 * LOCK_MS - 2, 20], [3 * LOCK_MS - 1, 20],
    ]
    for (const [at, n] of bursts) {
      gate.state.clock = start + at
      await burst(s, n, check.wrong)
    }
    expect(mostInAWindow(gate.state.compared)).toBe(5)
    // 2 + 2 + 1 before the first lock-out, 5 when it ends, 5 when the next one ends.
    expect(gate.state.compared).toHaveLength(15)
  })
})

describe('the login page and the login password change share the lock-out of the phone', () => {
  /** One member's two subjects: guesses at `a` and at `b`. */
  const pair = async (a: Check, b: Check) => {
    const account = await createMember(t.ctx, { password: 'right12' })
    return [await a.subject(account), await b.subject(account)] as const
  }
  const messages = (answers: Answer[]) => tally(answers.map((a) => a.msg))
  const ways = [{ first: login, then: passwordChange }, { first: passwordChange, then: login }]

  it('compares at most 5 of 300 parallel wrong guesses made at the two together', async () => {
    const [atLogin, atChange] = await pair(login, passwordChange)
    const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => (i % 2 ? atChange : atLogin).guess(`wrong${i}`)))
    expect(gate.state.compared).toHaveLength(MAX_FAILURES)
    expect(answers.filter((a) => a.msg === TEXT.tooManyTries)).toHaveLength(300 - MAX_FAILURES)
    expect(answers.some((a) => a.ok)).toBe(false)
  })

  it.each(ways)('a lock set through the $first.name holds for the $then.name, right password or not, until it ends', async ({ first, then }) => {
    const [locker, other] = await pair(first, then)
    const before = await other.effect()
    expect(messages(await burst(locker, 8, first.wrong))).toEqual(tally([...Array<string>(5).fill(first.wrongAnswer(0)), ...Array<string>(3).fill(TEXT.tooManyTries)]))
    expect(await other.guess(then.right)).toEqual({ ok: false, msg: TEXT.tooManyTries })
    expect(gate.state.compared).toHaveLength(MAX_FAILURES)
    expect(await other.effect()).toEqual(before)
    gate.state.clock += LOCK_MS
    expect((await other.guess(then.right)).ok).toBe(true)
  })

  it.each(ways)('the right password at the $first.name gives back the turns of wrong guesses at the $then.name', async ({ first, then }) => {
    const [right, wrong] = await pair(first, then)
    await burst(wrong, 4, then.wrong)
    expect((await right.guess(first.right)).ok).toBe(true)
    expect(messages(await burst(wrong, 6, then.wrong))).toEqual(tally([...Array<string>(5).fill(then.wrongAnswer(0)), TEXT.tooManyTries]))
  })
})
