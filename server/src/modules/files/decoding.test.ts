/*
 * Checks the two bounds on decoding, first on a bare queue, then through real uploads, then on the
 * pixel counter itself. The tests share one app with two decode places and a budget of 10 000 000
 * pixels, and a clock that moves only when a test moves it. Each test that spends pixels creates
 * its own members, so no budget carries over from one test to another.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, multipartBody, startTestApp, testPicture, uploadFile, type TestApp } from '../../testing.js'
import { WorkQueue } from '../../work-queue.js'
import { chargePixels, decodeQueue } from './decoding.js'

/**
 * Decoding is bounded by pixels, not bytes: at most PICTURE_DECODES_AT_ONCE pictures decode at once
 * in a process, and a member's pictures may come to PICTURE_PIXELS_PER_MINUTE pixels a minute.
 */

const MINUTE = 60_000
let clock = Date.UTC(2026, 11, 28, 2, 0)
let t: TestApp
beforeAll(async () => {
  // The upload rate is set far above what the tests send, so that the pixel budget is the limit
  // that refuses.
  t = await startTestApp({ now: () => clock, settings: { UPLOADS_PER_MINUTE: 1_000, PICTURE_PIXELS_PER_MINUTE: 10_000_000, PICTURE_DECODES_AT_ONCE: 2 } })
})
afterAll(() => t.close())

/** A PNG of one colour, a few KB, that decodes to `side` × `side` pixels. */
const bomb = (side: number) => sharp({ create: { width: side, height: side, channels: 3, background: { r: 0, g: 0, b: 0 } } }).png({ compressionLevel: 9 }).toBuffer()

describe('the decode queue', () => {
  it('runs at most its limit at once, the rest in the order they came', async () => {
    const queue = new WorkQueue(2)
    const started: number[] = []
    let most = 0
    const releases: Array<() => void> = []
    // Each job records its start and then hangs until its release function is called, which lets
    // the test decide when a place comes free.
    const jobs = [0, 1, 2, 3, 4].map((i) => queue.run(async () => {
      started.push(i)
      most = Math.max(most, queue.load.running)
      await new Promise<void>((resolve) => releases.push(resolve))
      return i
    }))
    // A turn of the event loop lets the queue start what it may: jobs 0 and 1 run, and 2, 3 and 4
    // wait.
    await new Promise((r) => setTimeout(r, 0))
    expect([started, queue.load]).toEqual([[0, 1], { running: 2, waiting: 3 }])
    // Releasing one job lets the next start and add its own release to the list, so the loop goes
    // on until all five are through.
    while (releases.length) {
      releases.shift()!()
      await new Promise((r) => setTimeout(r, 0))
    }
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3, 4])
    expect([started, most, queue.load]).toEqual([[0, 1, 2, 3, 4], 2, { running: 0, waiting: 0 }])
  })

  it('frees its place when the work fails', async () => {
    const queue = new WorkQueue(1)
    await expect(queue.run(async () => { throw new Error('broken') })).rejects.toThrow('broken')
    // With a limit of one, this job could never start if the failed one still held the place.
    expect(await queue.run(async () => 'next')).toBe('next')
  })

  it('holds parallel uploads of the server to PICTURE_DECODES_AT_ONCE', async () => {
    // Queues are kept per settings object, so this call gets the queue that belongs to the app's
    // own settings.
    const queue = decodeQueue(t.ctx)
    let most = 0
    const watch = setInterval(() => { most = Math.max(most, queue.load.running) }, 1)
    try {
      const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
      const members = await Promise.all(Array.from({ length: 6 }, () => createMember(t.ctx)))
      // 2 250 000 pixels, well inside the budget of each of the six members.
      const picture = await bomb(1500)
      const answers = await Promise.all(members.map(async ({ token }) => {
        const { payload, contentType } = multipartBody([{ name: 'file', filename: 'a.png', type: 'image/png', data: picture }])
        const res = await fetch(`${base}/index/files/upload/key/${token}`, { method: 'POST', body: payload, headers: { 'content-type': contentType } })
        return ((await res.json()) as { result: string }).result
      }))
      expect(answers).toEqual(Array(6).fill('1'))
    } finally {
      clearInterval(watch)
    }
    // Shows that the sampling saw decodes at all; an idle queue would meet the upper bound too.
    expect(most).toBeGreaterThan(0)
    expect(most).toBeLessThanOrEqual(2)
  })
})

describe('the pixel budget of a member', () => {
  it('refuses pictures past PICTURE_PIXELS_PER_MINUTE, counting the refused ones not at all, until the minute is over', async () => {
    const { token } = await createMember(t.ctx)
    const upload = async (side: number) => (await uploadFile(t, token, await bomb(side), { filename: 'a.png', type: 'image/png' })).body
    expect((await upload(2000)).result).toBe('1') // 4 000 000
    expect((await upload(2001)).result).toBe('1') // 8 004 001
    expect(await upload(1500)).toEqual({ result: '-1', info: '图片处理过于频繁，请稍后再试' }) // 2 250 000 more would pass 10 000 000
    expect((await upload(1000)).result).toBe('1') // 1 000 000 still fits
    expect((await uploadFile(t, token, await testPicture('jpeg', 40, 30))).body.result).toBe('1') // a small one too
    // A window that began exactly 60 000 ms ago counts as ended, so the next picture starts a new
    // one.
    clock += MINUTE
    expect((await upload(3000)).result).toBe('1') // a new minute: 9 000 000
    expect(await upload(1500)).toEqual({ result: '-1', info: '图片处理过于频繁，请稍后再试' })
    // A picture larger than the whole budget never fits.
    const own = { ...t.ctx, settings: { ...t.ctx.settings, PICTURE_PIXELS_PER_MINUTE: 1_000 } }
    await expect(chargePixels(own, (await createMember(t.ctx)).member.id, 1_001)).rejects.toThrow('图片处理过于频繁，请稍后再试')
  })

  it('lets no burst of parallel pictures past it', async () => {
    const { member } = await createMember(t.ctx)
    // Twenty charges of 1 000 000 compete for 10 000 000: ten fit exactly, and the others leave
    // the sum untouched.
    const charges = await Promise.allSettled(Array.from({ length: 20 }, () => chargePixels(t.ctx, member.id, 1_000_000)))
    expect(charges.filter((c) => c.status === 'fulfilled')).toHaveLength(10)
    const row = await t.ctx.db.selectFrom('picture_pixels').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow()
    expect(Number(row.pixels)).toBe(10_000_000)
  })
})
