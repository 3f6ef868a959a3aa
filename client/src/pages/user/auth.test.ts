/*
 * Tests the face check page and its two helpers, one drawing two liveness actions and one packing
 * the picture for sending. The helpers are called directly, the draw with a seeded or scripted
 * random source. The page runs on a fake platform under fake timers: scanning() brings it to the
 * start of the scan, answer() plays the device's result, and the recorded requests and navigation
 * show what followed. Timing is part of what is checked: a scan starts 2000 ms after loading, and
 * a verdict takes effect 1000 ms after it arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from 'js-md5'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import type { LivenessAction, LivenessResult } from '@/platform/types'
import Auth from './auth.vue'
import { ACTIONS, drawActions, packPicture } from './liveness-actions'

/** mulberry32: a seeded generator, so a draw count is the same on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; a plain multiplication can pass 2^53 and
    // lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 maps the unsigned value to the range of Math.random, from 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

describe('drawing the two actions', () => {
  const DRAWS = 60000

  it.each([1, 2, 3])('gives every ordered pair and each action about equally often (seed %i)', (seed) => {
    const random = seeded(seed)
    const pairs = new Map<string, number>()
    const actions = new Map<LivenessAction, number>()
    for (let i = 0; i < DRAWS; i++) {
      const drawn = drawActions(random)
      expect(drawn[0]).not.toBe(drawn[1])
      pairs.set(drawn.join('+'), (pairs.get(drawn.join('+')) ?? 0) + 1)
      for (const a of drawn) actions.set(a, (actions.get(a) ?? 0) + 1)
    }
    // Six ordered pairs, each 1/6 of the draws; each action in 2/3 of them. Allowed: 6 standard deviations.
    expect([...pairs.keys()].sort()).toEqual(ACTIONS.flatMap((a) => ACTIONS.filter((b) => b !== a).map((b) => `${a}+${b}`)).sort())
    // For 60000 draws the deviation is about 91.3, so a pair may miss its 10000 by at most 547.
    const pairSd = Math.sqrt(DRAWS * (1 / 6) * (5 / 6))
    for (const n of pairs.values()) expect(Math.abs(n - DRAWS / 6)).toBeLessThan(6 * pairSd)
    // Here the deviation is about 115.5, so an action's count must lie within 692 of 40000.
    const actionSd = Math.sqrt(DRAWS * (2 / 3) * (1 / 3))
    for (const a of ACTIONS) expect(Math.abs(actions.get(a)! - (DRAWS * 2) / 3)).toBeLessThan(6 * actionSd)
  })

  // The rows fit the order Eye, HeadLeftOrRight, Mouth: 0.5 of three falls on index 1, which
  // leaves Eye and Mouth, and 0 then takes Eye. A value of 1, which Math.random does not return,
  // must still land on the last entry.
  it.each([
    [[0, 0], ['Eye', 'HeadLeftOrRight']],
    [[0.99, 0.99], ['Mouth', 'HeadLeftOrRight']],
    [[0.5, 0], ['HeadLeftOrRight', 'Eye']],
    [[1, 1], ['Mouth', 'HeadLeftOrRight']],
  ])('takes positions of the shrinking copy: %j → %j', (values, expected) => {
    // Copied because shift() empties the array, while the table's own row should stay whole.
    const queue = [...values]
    expect(drawActions(() => queue.shift()!)).toEqual(expected)
  })
})

describe('packing the picture', () => {
  it.each([
    ['rotates the text left by the count', 'ABCDEFGHIJ', 3, 'DEFGHIJABC'],
    ['sends a text shorter than the count whole', 'ABCD', 7, 'ABCD'],
    ['a text as long as the count comes out the same', 'ABCDEFG', 7, 'ABCDEFG'],
    ['a count of 0 leaves it', 'ABCD', 0, 'ABCD'],
  ])('%s', (_case, base64, rotation, body) => {
    const digest = md5(base64)
    // The digest is taken of the text before rotation and goes in front in capitals; the body
    // keeps its case.
    expect(packPicture(digest, base64, rotation)).toBe(digest.toUpperCase() + body)
    expect(packPicture(digest, base64, rotation)).toMatch(/^[0-9A-F]{32}/)
  })
})

describe('face check page', () => {
  let fake: FakePlatform
  beforeEach(() => {
    // Comes before mounting, so that the page's timers run on the faked clock.
    vi.useFakeTimers()
    fake = installFakePlatform()
    fake.storage.set('token', 'T1')
  })
  afterEach(() => vi.useRealTimers())

  // navCalls also holds entries such as stopPullDownRefresh; only the page changes are kept, in
  // the order they were made.
  const navs = () => fake.navCalls.filter((c) => ['replace', 'open', 'back'].includes(c.kind)).map((c) => `${c.kind} ${c.url}`)
  const faceRequests = () => fake.http.requests.filter((r) => r.url.includes('face/auth'))

  // Stops 1 ms short of the start to prove that no scan comes early, then steps onto it. The
  // returned answer() replies to the first scan.
  async function scanning() {
    const page = await mountPage(Auth, { route: 'pages/user/auth' })
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.face.scans).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.face.scans).toHaveLength(1)
    const answer = async (result: LivenessResult) => {
      fake.face.scans[0]!.answer(result)
      await page.settle()
    }
    return { page, answer }
  }

  it('starts the scan 2000 ms after loading, with two drawn actions and the options', async () => {
    // With three actions 0.9 picks index 2, Mouth; 0.1 then picks index 0 of the remaining two,
    // Eye.
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.9).mockReturnValueOnce(0.1)
    await scanning()
    random.mockRestore()
    expect(fake.face.scans[0]!.options).toEqual({
      actionAry: ['Mouth', 'Eye'],
      isLivenessRandom: 0,
      isSound: 1,
      frontBack: 0,
      txtColor: '#3987FD',
      bgColor: '#111111',
      roundColor: '#3987FD',
    })
  })

  it('starts no scan when the member left within the 2000 ms', async () => {
    const page = await mountPage(Auth, { route: 'pages/user/auth' })
    await page.unload()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.face.scans).toEqual([])
  })

  it('sends the packed picture with the token; a passed scan closes the plugin and replaces the page at once', async () => {
    fake.http.on('face/auth', { result: '1', info: '认证成功' })
    const { answer } = await scanning()
    const base64 = '/9j/4AAQSkZJRgABAQAAAQABAAD'
    await answer({ status: 0, err_code: 0, bestImgBase64: base64 })
    expect(fake.face.closes).toBe(1)
    // The expected body is built with __FACE_ROTATION__ instead of being written out, so it
    // follows the configured count.
    expect(faceRequests()).toEqual([
      expect.objectContaining({ method: 'POST', data: { token: md5(base64).toUpperCase() + base64.slice(__FACE_ROTATION__) + base64.slice(0, __FACE_ROTATION__), key: 'T1' } }),
    ])
    expect(fake.loading.titles).toEqual(['认证中 ...'])
    expect(fake.loading.shown).toBe(false)
    expect(fake.toasts.map((t) => t.title)).toEqual(['认证成功'])
    expect(navs()).toEqual(['replace /pages/user/shiming'])
    // The first replacement came from the device's pass, before any verdict counted; the second is
    // the verdict's own and still runs although the page was already replaced.
    await vi.advanceTimersByTimeAsync(1000)
    expect(navs()).toEqual(['replace /pages/user/shiming', 'replace /pages/user/shiming?s=1'])
  })

  it.each([
    ['"2"', { result: '2', info: '图片太小' }, 'replace /pages/user/shiming?s=2'],
    ['any other', { result: '-1', info: '今日次数已用完' }, 'replace /pages/user/shiming?s=2'],
    ['"0"', { result: '0', info: '请重新登录' }, `replace pages/public/login?backpage=${encodeURIComponent('../user/shiming')}&backtype=1`],
  ])('ends a verdict of %s as its own replacement 1000 ms after the answer', async (_case, verdict, last) => {
    fake.http.on('face/auth', verdict)
    const { answer } = await scanning()
    await answer({ status: 0, err_code: 0, bestImgBase64: 'QUJDREVGR0hJSktMTU5PUA==' })
    expect(fake.toasts.map((t) => t.title)).toEqual([verdict.info])
    await vi.advanceTimersByTimeAsync(999)
    expect(navs()).toEqual(['replace /pages/user/shiming'])
    await vi.advanceTimersByTimeAsync(1)
    expect(navs()).toEqual(['replace /pages/user/shiming', last])
  })

  it('sends a picture of a scan the device did not pass, replacing the page only after the verdict', async () => {
    fake.http.on('face/auth', { result: '2', info: '认证失败' })
    const { answer } = await scanning()
    await answer({ status: 1, err_code: 1003, bestImgBase64: 'QUJD' })
    expect(fake.face.closes).toBe(0)
    // The four characters are expected unrotated, which holds while __FACE_ROTATION__ is 0 or at
    // least 4; a count of 1 to 3 would break this line.
    expect(faceRequests()[0]!.data).toMatchObject({ token: md5('QUJD').toUpperCase() + 'QUJD' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(navs()).toEqual(['replace /pages/user/shiming?s=2'])
  })

  it.each([
    ['the camera denied', { status: 1, err_code: 1001 }],
    ['time out', { status: 1, err_code: 1003 }],
    ['a pass without a picture', { status: 0, err_code: 0, bestImgBase64: '' }],
  ])('sends nothing after %s', async (_case, result) => {
    const { answer } = await scanning()
    await answer(result)
    await vi.advanceTimersByTimeAsync(5000)
    expect(faceRequests()).toEqual([])
    expect(fake.loading.titles).toEqual([])
    // Only the pass leaves the page; after a denied camera or a timeout the member stays on it.
    expect(navs()).toEqual(result.status === 0 ? ['replace /pages/user/shiming'] : [])
  })

  it('keeps "认证中 ..." up while no answer comes', async () => {
    fake.http.fail('face/auth')
    const { answer } = await scanning()
    await answer({ status: 0, err_code: 0, bestImgBase64: 'QUJD' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.loading.shown).toBe(true)
    expect(navs()).toEqual(['replace /pages/user/shiming'])
  })

  it('ends a pull-down at once and scans only once', async () => {
    const { page } = await scanning()
    await page.pullDown()
    expect(fake.navCalls.map((c) => c.kind)).toContain('stopPullDownRefresh')
    expect(page.instance).toHaveProperty('closed', false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.face.scans).toHaveLength(1)
  })

  it('without a login goes to the login page and scans nothing', async () => {
    // beforeEach has stored a token, so it has to go before the page mounts.
    fake.storage.clear()
    await mountPage(Auth, { route: 'pages/user/auth' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.face.scans).toEqual([])
    expect(navs()).toEqual([`replace pages/public/login?backpage=${encodeURIComponent('../user/user')}&backtype=2`])
  })
})
