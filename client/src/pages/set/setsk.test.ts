/*
 * Drives the page that changes a receiving QR code: picking and uploading a picture, typing the
 * card number and submitting both. Tests act through `tap` and read the outcome from the request
 * log and toasts of the shared `fake`, which `uploads` and `sent` filter by address. A submit is
 * refused by default, and the login test registers its own answer. The clock is faked in each
 * test, so delayed navigation happens only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, tap as tapKey, type FakePlatform, type MountedPage } from '@/platform/testing'
import SetSk from './setsk.vue'

let fake: FakePlatform
beforeEach(() => {
  // Must come before mounting, so that timers started by the page run on the fake clock; the last
  // test needs this to tell 999 ms from 1000 ms.
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
  fake.storage.set('user', '13800000001')
  fake.http.on('memberInfo/setsk', { result: '-1', info: '身份证号码不正确' })
})
// Restores the real clock even after a failed test, so the fake one doesn't leak into the next.
afterEach(() => vi.useRealTimers())

const open = () => mountPage(SetSk, { route: 'pages/set/setsk' })
const uploads = () => fake.http.requests.filter((r) => r.url.includes('files/upload'))
/**
 * Filters the log anew on each call and keeps the order of sending, so `[0]` is the first submit
 * and `.at(-1)` the latest.
 */
const sent = () => fake.http.requests.filter((r) => r.url.includes('memberInfo/setsk')).map((r) => r.data)

async function tap(page: MountedPage, selector: string): Promise<void> {
  await page.wrapper.find(selector).trigger('click')
  await page.settle()
}

/** The store answers each upload with the next id. */
function storeAnswers(...ids: string[]): void {
  // The counter lives as long as the registered handler: the first upload gets `ids[0]`, the
  // second `ids[1]`. Uploads beyond the list get an undefined `fileID`, so pass one id for each
  // upload expected to succeed.
  let n = 0
  fake.http.on('files/upload', () => ({ result: '1', info: { fileID: ids[n++] } }))
}

describe('changing the receiving QR code', () => {
  it('sends empty fields straight after the page loads, and shows the server\'s text', async () => {
    const page = await open()
    await tap(page, '.submit')
    // The page holds back neither empty field; the request goes out and the server is the one to
    // refuse it.
    expect(sent()).toEqual([{ cardid: '', shoukuan: '', key: 'T1' }])
    expect(fake.toasts.map((t) => t.title)).toEqual(['身份证号码不正确'])
  })

  it('uploads the picked picture at quality 90 as phone + "_tousu.jpg"; a second upload\'s id wins', async () => {
    storeAnswers('https://s/files/a.jpg', 'https://s/files/b.jpg')
    const page = await open()
    expect(page.wrapper.find('[data-test="upload"]').text()).toBe('点击这里选择收款码')
    await tap(page, '[data-test="upload"]')
    expect(page.wrapper.find('[data-test="upload"]').text()).toBe('上传成功')
    await tap(page, '[data-test="upload"]')
    expect(fake.images.compressed.map((c) => c.options)).toEqual([{ quality: 90 }, { quality: 90 }])
    // Both uploads use the same name, built from the stored `user`, so only the returned id tells
    // the two pictures apart.
    expect(uploads().map((u) => u.data?.cloudPath)).toEqual(['13800000001_tousu.jpg', '13800000001_tousu.jpg'])
    await page.wrapper.find('[name="cardno"]').setValue('110101199003078515')
    await tap(page, '.submit')
    expect(sent()).toEqual([{ cardid: '110101199003078515', shoukuan: 'https://s/files/b.jpg', key: 'T1' }])
  })

  it('types the number on the identity-card keyboard, whose "X" key ends a number, 18 characters at most', async () => {
    const page = await open()
    await page.wrapper.find('[name="cardno"]').trigger('focus')
    // The keyboard of this page: those of pages opened before stay in the document.
    const keyboard = [...document.querySelectorAll<HTMLElement>('.card-keyboard')].at(-1)!
    // Matches the whole trimmed label of a key. The `!` only satisfies the type checker: a missing
    // key still gives undefined, which the next check would catch.
    const keys = (text: string) => [...keyboard.querySelectorAll<HTMLElement>('.van-key')].find((k) => k.textContent?.trim() === text)!
    expect(keys('X')).toBeDefined()
    // These are 19 characters. The first `X` is the 18th and is accepted; the second goes past the
    // limit and must leave the value as it was.
    for (const key of '11010519491231002XX') {
      tapKey(keys(key))
      await page.settle()
    }
    expect((page.wrapper.find('[name="cardno"]').element as HTMLInputElement).value).toBe('11010519491231002X')
    await tap(page, '.submit')
    expect(sent()[0]).toMatchObject({ cardid: '11010519491231002X' })
  })

  it('keeps the earlier id when an upload fails, saying "上传失败！"', async () => {
    storeAnswers('https://s/files/a.jpg')
    const page = await open()
    await tap(page, '[data-test="upload"]')
    // Swapped in after the first upload has succeeded, so the page already holds the id of `a.jpg`
    // when the second one fails.
    fake.http.on('files/upload', { result: '-1', info: '不是图片' })
    await tap(page, '[data-test="upload"]')
    // A single toast means that the successful upload raised none and that the server's own text,
    // `不是图片`, is not shown.
    expect(fake.toasts.map((t) => t.title)).toEqual(['上传失败！'])
    await tap(page, '.submit')
    expect(sent()[0]).toMatchObject({ shoukuan: 'https://s/files/a.jpg' })
  })

  it('starts with no upload when opened again', async () => {
    storeAnswers('https://s/files/a.jpg')
    const first = await open()
    await tap(first, '[data-test="upload"]')
    // The first page is unloaded before the second is mounted. An id kept outside the page
    // instance would survive this and show up below as `上传成功` or as a filled `shoukuan`.
    await first.unload()
    const again = await open()
    expect(again.wrapper.find('[data-test="upload"]').text()).toBe('点击这里选择收款码')
    await tap(again, '.submit')
    expect(sent().at(-1)).toMatchObject({ shoukuan: '' })
  })

  it('shows the text of a refused login and goes to the login page 1000 ms later', async () => {
    fake.http.on('memberInfo/setsk', { result: '0', info: '请重新登录' })
    const page = await open()
    await tap(page, '.submit')
    expect(fake.toasts.map((t) => t.title)).toEqual(['请重新登录'])
    await vi.advanceTimersByTimeAsync(999)
    // Nothing has moved at 999 ms, and the single millisecond that follows triggers the move,
    // which pins the delay to exactly 1000 ms.
    expect(fake.navCalls.filter((c) => c.kind === 'replace')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navCalls.filter((c) => c.kind === 'replace').map((c) => c.url)).toEqual([
      `pages/public/login?backpage=${encodeURIComponent('../jiaoyi/jiaoyi')}&backtype=1`,
    ])
  })
})
