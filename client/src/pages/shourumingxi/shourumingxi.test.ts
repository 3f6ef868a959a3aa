/*
 * Tests the paged income list: loading page 1, adding pages at the bottom, stopping after ten and
 * reloading on a pull. Fake timers control the 80 ms pause between reaching the bottom and asking.
 * openIncome sets the server's reply and mounts; bottom runs one full step of scroll, pause and
 * answer. Many cases compare the recorded page numbers, because the counter moves on just when a
 * page has loaded and a wrong step shows there as a repeated or skipped number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform'
import { installFakePlatform, mountPage, type FakePlatform, type MountedPage } from '@/platform/testing'
import Shourumingxi from './shourumingxi.vue'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
})
afterEach(() => vi.useRealTimers())

/**
 * The defaults make an entry that adds 1.00 and reduces nothing; n shows up in desc, so the rows
 * tell which pages were loaded.
 */
const entry = (n: number, adds = '1.00', reduce = '') => ({ desc: `收益${n}`, addtime: '2026-12-01 08:00', adds, reduce })
/** An answer of one entry for each page asked for. */
const onePerPage = (r: HttpRequest) => ({ result: '1', info: { list: [entry(Number(r.data?.page))] } })

const pagesAsked = () => fake.http.requests.filter((r) => r.url.includes('money/walletlist')).map((r) => r.data?.page)
const status = (page: MountedPage) => page.wrapper.find('.load-more').attributes('data-status')
const descs = (page: MountedPage) => page.wrapper.findAll('.desc').map((d) => d.text())

/**
 * reply may be a fixed answer or a function of the request; the mount itself triggers the request
 * for page 1.
 */
async function openIncome(reply: unknown = onePerPage) {
  fake.http.on('money/walletlist', reply)
  return mountPage(Shourumingxi, { route: 'pages/shourumingxi/shourumingxi' })
}

/** Reaches the bottom and lets the 80 ms pause and the answer pass. */
async function bottom(page: MountedPage) {
  // The pause must run out before settle, or there would be no request to wait for.
  await page.reachBottom()
  await vi.advanceTimersByTimeAsync(80)
  await page.settle()
}

describe('income details', () => {
  it('asks for page 1 with the token and shows each entry: the picture, desc over addtime', async () => {
    const page = await openIncome()
    expect(fake.http.requests[0]).toMatchObject({ method: 'POST', data: { key: 'T1', page: 1 } })
    expect(fake.http.requests[0]!.url).toMatch(/\/index\/money\/walletlist\/key\/$/)
    const row = page.wrapper.find('[data-test="entry"]')
    expect([row.find('img').attributes('src'), row.find('.desc').text(), row.find('.time').text()]).toEqual(['/static/tx.png', '收益1', '2026-12-01 08:00'])
  })

  // An adds above zero gives a plus sign and that amount; otherwise the row shows a minus and
  // reduce. With adds '-2' and reduce '2.00' the text is '-2.00', taken from reduce, and with both
  // missing a bare '-' remains.
  it.each([
    ['5.00', '', '+5.00', 'add'],
    ['0', '3.00', '-3.00', 'reduce'],
    ['0.00', '', '-', 'reduce'],
    ['-2', '2.00', '-2.00', 'reduce'],
    [undefined, undefined, '-', 'reduce'],
  ])('adds %j, reduce %j shows %j', async (adds, reduce, shown, kind) => {
    const page = await openIncome({ result: '1', info: { list: [{ desc: 'x', addtime: 't', adds, reduce }] } })
    const amount = page.wrapper.find('[data-test="amount"]')
    expect(amount.text()).toBe(shown)
    expect(amount.classes()).toContain(kind)
  })

  it('waits 80 ms at the bottom, a further bottom restarting the pause, and then asks for the next page', async () => {
    const page = await openIncome()
    await page.reachBottom()
    await vi.advanceTimersByTimeAsync(79)
    await page.reachBottom()
    await vi.advanceTimersByTimeAsync(79)
    // 158 ms have passed since the first bottom but 79 since the second, so nothing is asked until
    // the next millisecond.
    expect(pagesAsked()).toEqual([1])
    await vi.advanceTimersByTimeAsync(1)
    await page.settle()
    expect(pagesAsked()).toEqual([1, 2])
    expect(descs(page)).toEqual(['收益1', '收益2'])
  })

  it('asks nothing at the bottom while the line shows a page loading', async () => {
    const answers: Array<(v: unknown) => void> = []
    // Page 1 is answered at once; later pages wait until the test calls the resolver kept in
    // answers.
    const page = await openIncome((r: HttpRequest) => (r.data?.page === 1 ? onePerPage(r) : new Promise((resolve) => answers.push(resolve))))
    await bottom(page)
    expect(status(page)).toBe('loading')
    await bottom(page)
    expect(pagesAsked()).toEqual([1, 2])
    answers[0]!({ result: '1', info: { list: [entry(2)] } })
    await page.settle()
    await bottom(page)
    expect(pagesAsked()).toEqual([1, 2, 3])
  })

  it('says there is no more after the tenth page, whatever the server holds, and asks no later page', async () => {
    const page = await openIncome()
    // Page 1 came with the mount, so nine bottoms reach page 10.
    for (let i = 0; i < 9; i++) await bottom(page)
    expect(pagesAsked()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(status(page)).toBe('nomore')
    expect(page.wrapper.find('.load-more').text()).toBe('没有更多数据了')
    await bottom(page)
    expect(pagesAsked()).toHaveLength(10)
  })

  it('asks again for a later page whose answer had no list; an empty list counts as loaded', async () => {
    // Taken one per request: page 1, page 2 without a list, page 2 again with an empty list, then
    // page 3. An empty list moves the counter on, a missing one does not.
    const answers = [{ list: [entry(1)] }, {}, { list: [] }, { list: [entry(3)] }]
    const page = await openIncome(() => ({ result: '1', info: answers.shift() }))
    await bottom(page)
    await bottom(page)
    await bottom(page)
    expect(pagesAsked()).toEqual([1, 2, 2, 3])
    expect(descs(page)).toEqual(['收益1', '收益3'])
  })

  it('a pull asks for page 1 again and replaces the entries, then ends the indicator', async () => {
    const page = await openIncome()
    await bottom(page)
    await page.pullDown()
    expect(pagesAsked()).toEqual([1, 2, 1])
    expect(descs(page)).toEqual(['收益1'])
    expect(fake.navCalls.filter((c) => c.kind === 'stopPullDownRefresh')).toHaveLength(1)
    // The pull set the counter back, so page 2 follows, not page 3.
    await bottom(page)
    expect(pagesAsked()).toEqual([1, 2, 1, 2])
  })

  it('a refusal shows its text and keeps the entries and the counter; the next bottom asks the same page', async () => {
    const page = await openIncome()
    // Registered after the mount, so page 1 is already on screen when page 2 is refused.
    fake.http.on('money/walletlist', { result: '-1', info: '系统繁忙' })
    await bottom(page)
    expect(fake.toasts.map((t) => t.title)).toEqual(['系统繁忙'])
    expect(descs(page)).toEqual(['收益1'])
    fake.http.on('money/walletlist', onePerPage)
    await bottom(page)
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(descs(page)).toEqual(['收益1', '收益2'])
  })

  it('a pull that brings no answer still ends the indicator', async () => {
    const page = await openIncome()
    fake.http.fail('money/walletlist')
    await page.pullDown()
    expect(fake.navCalls.filter((c) => c.kind === 'stopPullDownRefresh')).toHaveLength(1)
    expect(descs(page)).toEqual(['收益1'])
  })

  it('a "0" shows its text and sends the member to the login page', async () => {
    await openIncome({ result: '0', info: '请重新登录' })
    expect(fake.toasts.map((t) => t.title)).toEqual(['请重新登录'])
    expect(fake.navCalls).toEqual([{ kind: 'replace', url: `pages/public/login?backpage=${encodeURIComponent('../user/wallet')}&backtype=1` }])
  })

  it('keeps one page counter for every income page: a second one opened on top starts it again', async () => {
    const first = await openIncome()
    await bottom(first)
    await bottom(first)
    expect(pagesAsked()).toEqual([1, 2, 3])
    // Mounting the second page asks for page 1 and takes the shared counter from 3 back to 1, so
    // the first page's next bottom asks for 2, not 4.
    const second = await mountPage(Shourumingxi, { route: 'pages/shourumingxi/shourumingxi' })
    await second.unload()
    await bottom(first)
    expect(pagesAsked()).toEqual([1, 2, 3, 1, 2])
  })
})
