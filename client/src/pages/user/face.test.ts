/*
 * Mounts the avatar page on a fake platform and follows one picture from choosing through cutting,
 * shrinking, upload and registration to the navigation at the end. Each test taps the page's
 * buttons through `tap`, then reads what the fake recorded: cropper calls, requests, storage,
 * toasts and navigation. Time stands still unless a test advances it, so the page's delays can be
 * checked to the millisecond. Answers registered inside a test take the place of the successful
 * ones set up beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform, type MountedPage } from '@/platform/testing'
import Face from './face.vue'

let fake: FakePlatform
// A new fake for each test keeps recorded requests, toasts and navigation from leaking into the
// next one. The stored user matters as well as the token: it becomes the uploaded file's name.
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
  fake.storage.set('user', '13800000001')
  fake.http.on('files/upload', { result: '1', info: { fileID: 'https://s/files/face.jpg' } })
  fake.http.on('memberInfo/setfacezd', { result: '1', info: '头像修改成功' })
})
afterEach(() => vi.useRealTimers())

const open = () => mountPage(Face, { route: 'pages/user/face' })
const tap = async (page: MountedPage, test: string) => {
  await page.wrapper.find(`[data-test="${test}"]`).trigger('click')
  await page.settle()
}
/**
 * A step back is recorded without a target, so its text would end in a space; `trim` reduces it to
 * "back". Other kinds of navigation are left out.
 */
const navs = () => fake.navCalls.filter((c) => ['back', 'replace'].includes(c.kind)).map((c) => `${c.kind} ${c.url}`.trim())
const uploads = () => fake.http.requests.filter((r) => r.url.includes('files/upload'))
const registrations = () => fake.http.requests.filter((r) => r.url.includes('memberInfo/setfacezd'))

describe('avatar page', () => {
  it('draws the cropper window-wide and 50 px less high, scale 2, zoom 5, a 200 × 200 cut', async () => {
    await open()
    expect(fake.cropper.created).toEqual([{ width: 390, height: 844 - 50, pixelRatio: 1, scale: 2, zoom: 5, cut: { width: 200, height: 200 } }])
    expect(fake.cropper.loaded).toEqual([])
  })

  it('does nothing on "保存头像" before a picture is chosen', async () => {
    const page = await open()
    await tap(page, 'save')
    // Three seconds outlast the page's 1000 ms return delay, so an empty navigation list
    // afterwards means that no return was scheduled, not that it is still pending.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.loading).toEqual({ shown: false, titles: [''] })
    expect(fake.cropper.cuts).toEqual([])
    expect(uploads()).toEqual([])
    expect(navs()).toEqual([])
  })

  it('cuts the chosen picture, makes it 100 × 100 at quality 100, uploads it as phone + ".jpg", keeps and registers its id, and goes back 1000 ms later', async () => {
    fake.images.picks.push('local/album.jpg')
    fake.images.sizes.set('local/album.jpg', { width: 1200, height: 900 })
    const page = await open()
    await tap(page, 'choose')
    expect(fake.cropper.loaded).toEqual(['local/album.jpg'])
    await tap(page, 'save')
    // The chain is checked link by link: the compressor must receive the cutter's output, and the
    // upload must receive the compressor's. The output path is the fake's own choice, so any
    // string is accepted here and the recorded value is reused below.
    expect(fake.images.compressed).toEqual([{ src: fake.cropper.cuts[0], options: { quality: 100, width: 100, height: 100 }, path: expect.any(String) }])
    expect(fake.images.sizes.get(fake.images.compressed[0]!.path)).toEqual({ width: 100, height: 100 })
    expect(uploads().map((u) => u.data)).toEqual([{ cloudPath: '13800000001.jpg', file: fake.images.compressed[0]!.path }])
    expect(fake.loading.shown).toBe(false)
    expect(fake.storage.get('face')).toBe('https://s/files/face.jpg')
    expect(registrations().map((r) => r.data)).toEqual([{ tx: 'https://s/files/face.jpg', key: 'T1' }])
    expect(fake.toasts.map((t) => t.title)).toEqual(['头像修改成功'])
    // Stopping at 999 ms and then adding 1 ms pins the delay to exactly 1000 ms, where a single
    // jump would also accept a shorter one.
    await vi.advanceTimersByTimeAsync(999)
    expect(navs()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navs()).toEqual(['back'])
  })

  it('stores and sends nothing when the upload fails, and still goes back after 1000 ms', async () => {
    fake.http.on('files/upload', { result: '-1', info: '不是图片' })
    const page = await open()
    // No pick is queued, so the fake supplies a picture of its own. The "back" at the end confirms
    // that one was chosen, since saving without a picture leaves the page where it is.
    await tap(page, 'choose')
    await tap(page, 'save')
    expect(fake.storage.get('face')).toBe('')
    expect(registrations()).toEqual([])
    expect(fake.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(navs()).toEqual(['back'])
  })

  it('goes back no further when the member already left', async () => {
    const page = await open()
    await tap(page, 'choose')
    await tap(page, 'save')
    // Leaving must cancel the pending return; otherwise it would fire at 1000 ms and take the
    // member back from whatever page they had moved to.
    await page.unload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(navs()).toEqual([])
  })

  it('shows the text of a refused login, and the login page 2000 ms later', async () => {
    fake.http.on('memberInfo/setfacezd', { result: '0', info: '请重新登录' })
    const page = await open()
    await tap(page, 'choose')
    await tap(page, 'save')
    expect(fake.toasts.map((t) => t.title)).toEqual(['请重新登录'])
    await vi.advanceTimersByTimeAsync(1999)
    // Two timers run here: the return at 1000 ms has already happened, while the move to login is
    // still waiting for 2000 ms.
    expect(navs()).toEqual(['back'])
    await vi.advanceTimersByTimeAsync(1)
    expect(navs()).toEqual(['back', `replace pages/public/login?backpage=${encodeURIComponent('../user/user')}&backtype=2`])
  })
})
