/*
 * Checks how the browser finds, stores, records and starts a resource package, with the network
 * replaced by a table of answers. Before each test the stubbed fetch, the local storage and the
 * window's running mark are reset, so tests override single entries of the table and then call the
 * update service. The first group installs from a manifest, the second boots from a record written
 * straight into storage, and the third drives the dialog through real clicks in the document. The
 * results are read back from the stored record, the fake bundle cache and the list of fetched
 * addresses.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createStorage } from './storage'
import { BUNDLE_KEY, bootInstalledBundle, browserUpdate, runningResourceVersionCode, type BundleRecord } from './update'
import type { UpdateOptions } from './types'
import { BUNDLE_CACHE } from './offline/routes'
import { fakeCaches } from './offline/testing'

const BASE = 'http://shop.test/releases/7/'
const MANIFEST = `${BASE}release.json`
const INDEX = '<!doctype html><link rel="stylesheet" href="./assets/index.css"><link rel="modulepreload" href="./assets/vendor.js"><script type="module" crossorigin src="./assets/index.js"></script>'
/**
 * Overrides are spread last, so a case replaces whole fields, `files` included. The default sizes
 * match the served bodies: INDEX is plain ASCII, so its length is its byte count, and "export {};"
 * is 10 bytes.
 */
const manifest = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ kind: 'resource', platformCode: 1101, versionCode: 101, entry: 'index.html', files: [{ path: 'index.html', size: INDEX.length }, { path: 'assets/index.js', size: 10 }], ...over })

/** The server, as fetch sees it: address → body (or an HTTP status, or a network failure). */
let served: Record<string, string | number | Error>
let fetched: string[]
beforeEach(() => {
  served = { [MANIFEST]: manifest(), [`${BASE}index.html`]: INDEX, [`${BASE}assets/index.js`]: 'export {};' }
  fetched = []
  // Looks the address up at call time, so a test can change an answer between two attempts. A
  // thrown Error becomes a rejected promise, as with a lost connection, while a number or an
  // unknown address still gives a response, just not an ok one. An unlisted address is a 404.
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url)
    const answer = served[url]
    if (answer instanceof Error) throw answer
    if (answer === undefined || typeof answer === 'number') return new Response('not found', { status: typeof answer === 'number' ? answer : 404 })
    return new Response(answer, { status: 200 })
  })
  window.localStorage.clear()
  // A boot that hands over leaves this mark on the window. Left in place, it would equal the
  // record's base in the next test and make `bootInstalledBundle` answer false straight away.
  delete (window as { __zandelRunningBundle?: string }).__zandelRunningBundle
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // Dialogs are looked up in the whole document, so one left open, as in the forced update cases,
  // would be found by the next test.
  document.body.innerHTML = ''
  document.head.innerHTML = ''
})

const record = (): BundleRecord | null => {
  const raw = window.localStorage.getItem(BUNDLE_KEY)
  return raw ? JSON.parse(raw) : null
}

describe('installing a resource package', () => {
  it('records the bundle in the platform\'s own storage, which the app\'s logout leaves alone', async () => {
    await browserUpdate.install(MANIFEST)
    expect(record()).toMatchObject({ base: BASE, entry: 'index.html', versionCode: 101 })
    // Works on the same localStorage as the record. Its keys start with "zandel:", which
    // "zandel-platform:bundle" does not, so clearing it must not reach the bundle.
    const appStore = createStorage(window.localStorage)
    appStore.set('token', 't')
    appStore.clear()
    expect(record()).toMatchObject({ versionCode: 101 })
  })

  it.each([
    ['the manifest is missing', () => (served[MANIFEST] = 404), 'download'],
    ['the connection fails', () => (served[MANIFEST] = new TypeError('Failed to fetch')), 'download'],
    ['the manifest is not JSON', () => (served[MANIFEST] = '<html>'), 'manifest'],
    ['it is a full package', () => (served[MANIFEST] = manifest({ kind: 'full' })), 'manifest'],
    ['the version code is not a whole number', () => (served[MANIFEST] = manifest({ versionCode: '101' })), 'manifest'],
    ['the entry climbs out of its folder', () => (served[MANIFEST] = manifest({ entry: '../index.html', files: [{ path: '../index.html', size: 1 }] })), 'manifest'],
    ['the entry is another address', () => (served[MANIFEST] = manifest({ entry: 'http://elsewhere/index.html' })), 'manifest'],
    ['the entry is not among its files', () => (served[MANIFEST] = manifest({ entry: 'main.html' })), 'manifest'],
    ['the entry page is gone', () => (served[`${BASE}index.html`] = 404), 'download'],
    ['the entry page loads no script', () => (served[`${BASE}index.html`] = '<p>hello</p>'), 'entry'],
  ])('rejects with an error record when %s, and records nothing', async (_name, arrange, code) => {
    arrange()
    // A successful install turns into undefined here, which then fails the match below instead of
    // passing unnoticed.
    const err = await browserUpdate.install(MANIFEST).then(() => undefined, (e: unknown) => e)
    expect(err).toMatchObject({ code, message: expect.any(String) })
    // The launch sequence shows the error as JSON. An Error object would lose its message there,
    // since that property is not enumerable; a plain record survives the round trip.
    expect(JSON.parse(JSON.stringify(err))).toEqual(err)
    expect(record()).toBeNull()
  })

  it('turns a local path into an absolute address', () => {
    expect(browserUpdate.absolutePath('/releases/7/release.json')).toBe(`${window.location.origin}/releases/7/release.json`)
    expect(browserUpdate.absolutePath(MANIFEST)).toBe(MANIFEST)
  })
})

describe('starting with an installed bundle', () => {
  // Writes the record directly, so boot cases can use a version code without going through an
  // installation. The fields are those `readRecord` checks, plus `installedAt`.
  const install = (versionCode: number) =>
    window.localStorage.setItem(BUNDLE_KEY, JSON.stringify({ base: BASE, entry: 'index.html', versionCode, installedAt: 1 }))

  it('hands over to a newer installed bundle: its styles, preloads and module script, by absolute address', async () => {
    install(101)
    // Stands for the shipped app's style sheet. It is attached before `appendChild` is replaced,
    // so it is really in the page and the boot has to remove it.
    const shipped = document.createElement('link')
    shipped.rel = 'stylesheet'
    document.head.append(shipped)
    // What the bundle adds to the page is taken, not loaded (the test page loads nothing).
    const added: Element[] = []
    vi.spyOn(document.head, 'appendChild').mockImplementation((el) => (added.push(el as Element), el))
    expect(await bootInstalledBundle()).toBe(true)
    expect(shipped.isConnected).toBe(false)
    // A script has no `rel` and a link has no `src`, hence the fallbacks. The order is also
    // checked: style sheets, then preloads, then the script.
    expect(added.map((el) => [el.tagName, (el as HTMLLinkElement).rel ?? '', (el as HTMLScriptElement).type ?? '', el.getAttribute('href') ?? el.getAttribute('src')])).toEqual([
      ['LINK', 'stylesheet', '', `${BASE}assets/index.css`],
      ['LINK', 'modulepreload', '', `${BASE}assets/vendor.js`],
      ['SCRIPT', '', 'module', `${BASE}assets/index.js`],
    ])
    // Once it runs, the installed bundle mounts itself and reports its own resource version code.
    expect(await bootInstalledBundle()).toBe(false)
    // The code comes from the record because the window's mark equals its base; otherwise the
    // shipped code would be reported.
    expect(runningResourceVersionCode()).toBe(101)
  })

  // The last column says what becomes of the record. A 404 or a page without a script condemns the
  // bundle, and so does a version code equal to the shipped one, since only a greater one is
  // booted. A 503 or a failed connection says nothing about the package, so the record is kept.
  it.each([
    ['nothing is installed', () => {}, 'none'],
    ['the shipped bundle is as new', () => install(__RESOURCE_VERSION_CODE__), 'dropped'],
    ['the record is unreadable', () => window.localStorage.setItem(BUNDLE_KEY, '{'), 'none'],
    ['the installed bundle was withdrawn', () => { install(101); served[`${BASE}index.html`] = 404 }, 'dropped'],
    ['the installed bundle is broken', () => { install(101); served[`${BASE}index.html`] = '<p>no script</p>' }, 'dropped'],
    ['the server cannot be reached', () => { install(101); served[`${BASE}index.html`] = new TypeError('Failed to fetch') }, 'kept'],
    ['the server fails', () => { install(101); served[`${BASE}index.html`] = 503 }, 'kept'],
  ] as const)('runs the shipped bundle when %s', async (_name, arrange, after) => {
    const caches = fakeCaches()
    vi.stubGlobal('caches', caches)
    // Fills the cache first, so that its absence afterwards proves the boot deleted it.
    await (await caches.open(BUNDLE_CACHE)).put(`${BASE}assets/index.js`, new Response('export {};'))
    arrange()
    expect(await bootInstalledBundle()).toBe(false)
    expect(document.head.querySelector('script')).toBeNull()
    expect(runningResourceVersionCode()).toBe(__RESOURCE_VERSION_CODE__)
    // A dropped bundle leaves with its stored files; one the server could not tell about stays for a later start.
    if (after === 'dropped') expect([record(), await caches.has(BUNDLE_CACHE)]).toEqual([null, false])
    if (after === 'kept') expect([record()?.versionCode, await caches.has(BUNDLE_CACHE)]).toEqual([101, true])
  })
})

describe('the update dialog', () => {
  // Loaded on demand by the service; loaded once here so that opening it takes no real time.
  beforeAll(() => import('./update-install'))
  const opts = (over: Partial<UpdateOptions> = {}): UpdateOptions => ({
    title: '发现新版本', con: '1. 修复问题\n2. 更快', downUrl: MANIFEST, hidCancelbtn: false,
    btnBgColor: '#ffaa00', updateBtnText: '升级', topImgBg: '/static/mine/update.png', ...over,
  })
  // Opening and downloading chain imports, fetches and renders, where one finished step starts the
  // next, so a single flush is not enough. A longer chain may need more rounds.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await nextTick()
    }
  }
  const dialog = () => document.querySelector('.update-mask')
  // Compares the whole trimmed text, so "升级" does not find "立即升级". Links count too, because a full
  // package is offered as one.
  const button = (text: string) => [...document.querySelectorAll('button, a')].find((b) => b.textContent?.trim() === text) as HTMLElement | undefined

  it('draws the options record: picture, title, text, button colour and text, and a cancel button', async () => {
    const closed = vi.fn()
    browserUpdate.resourcePackage(opts(), '_downloads/', vi.fn(), closed)
    await settle()
    expect(dialog()?.querySelector('img')?.getAttribute('src')).toBe('/static/mine/update.png')
    expect(dialog()?.querySelector('.update-title')?.textContent).toBe('发现新版本')
    expect(dialog()?.querySelector('.update-con')?.textContent).toBe('1. 修复问题\n2. 更快')
    expect(button('升级')?.style.background).toContain('#ffaa00')
    button('以后再说')!.click()
    await settle()
    expect(dialog()).toBeNull()
    expect(closed).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['resource', () => browserUpdate.resourcePackage(opts({ hidCancelbtn: true }), '_downloads/', vi.fn(), vi.fn())],
    ['full', () => browserUpdate.fullPackage(opts({ hidCancelbtn: true, updateBtnText: '立即升级', verCode: '1.0.1', hidBackBtn: true }), vi.fn())],
  ])('a forced %s update has no cancel button', async (_kind, show) => {
    show()
    await settle()
    // Without this, the missing cancel button would also be "confirmed" by a dialog that never
    // opened.
    expect(dialog()).not.toBeNull()
    expect(button('以后再说')).toBeUndefined()
  })

  it('downloads the package with progress and hands over its address', async () => {
    const downloaded = vi.fn()
    browserUpdate.resourcePackage(opts(), '_downloads/', downloaded, vi.fn())
    await settle()
    button('升级')!.click()
    // One tick only: `settle` would run the download to its end and close the dialog before the
    // progress bar could be seen.
    await nextTick()
    expect(dialog()?.querySelector('[role="progressbar"]')).not.toBeNull()
    await settle()
    // The manifest comes first, then its files in their listed order. The style sheet and preload
    // named by the entry page are not in `files`, so they are not fetched.
    expect(fetched).toEqual([MANIFEST, `${BASE}index.html`, `${BASE}assets/index.js`])
    expect(downloaded).toHaveBeenCalledWith(MANIFEST)
    expect(dialog()).toBeNull()
  })

  it('stores the package in the worker\'s bundle cache, and installing it there drops an earlier package\'s files', async () => {
    const caches = fakeCaches()
    vi.stubGlobal('caches', caches)
    await (await caches.open(BUNDLE_CACHE)).put('http://shop.test/releases/5/assets/index.js', new Response('earlier'))
    const downloaded = vi.fn()
    browserUpdate.resourcePackage(opts(), '_downloads/', downloaded, vi.fn())
    await settle()
    button('升级')!.click()
    await settle()
    // Downloading only adds: the earlier package's file is still there until the new one is
    // installed.
    expect(caches.contents()[BUNDLE_CACHE]).toEqual(['http://shop.test/releases/5/assets/index.js', `${BASE}index.html`, `${BASE}assets/index.js`])
    await browserUpdate.install(downloaded.mock.calls[0]![0])
    expect(caches.contents()[BUNDLE_CACHE]).toEqual([`${BASE}index.html`, `${BASE}assets/index.js`])
    expect(await (await (await caches.open(BUNDLE_CACHE)).match(`${BASE}assets/index.js`))!.text()).toBe('export {};')
    expect(record()).toMatchObject({ base: BASE, versionCode: 101 })
  })

  it('records no package whose files are not all in the bundle cache', async () => {
    const caches = fakeCaches()
    vi.stubGlobal('caches', caches)
    // Only one of the manifest's two files is stored; assets/index.js is missing, so the
    // installation must refuse.
    await (await caches.open(BUNDLE_CACHE)).put(`${BASE}index.html`, new Response(INDEX))
    await expect(browserUpdate.install(MANIFEST)).rejects.toEqual({ code: 'storage', message: '无法保存升级包' })
    expect(record()).toBeNull()
  })

  it('keeps the dialog with a retry when the download fails', async () => {
    // The manifest and entry page still answer, so the failure comes at the last file.
    served[`${BASE}assets/index.js`] = 500
    const downloaded = vi.fn()
    browserUpdate.resourcePackage(opts(), '_downloads/', downloaded, vi.fn())
    await settle()
    button('升级')!.click()
    await settle()
    expect(dialog()?.textContent).toContain('下载失败，请检查网络后重试')
    delete served[`${BASE}assets/index.js`]
    served[`${BASE}assets/index.js`] = 'export {};'
    button('重试')!.click()
    await settle()
    // Exactly one call: the failed attempt must not have reported a finished download.
    expect(downloaded).toHaveBeenCalledTimes(1)
  })

  it('offers a full package as a download link', async () => {
    const closed = vi.fn()
    browserUpdate.fullPackage(opts({ downUrl: 'http://shop.test/releases/8/zandel.apk', updateBtnText: '立即升级', verCode: '1.0.1', hidBackBtn: true }), closed)
    await settle()
    const link = button('立即升级') as HTMLAnchorElement
    expect(link.tagName).toBe('A')
    expect(link.href).toBe('http://shop.test/releases/8/zandel.apk')
    // Checks for presence, since the attribute works with an empty value too.
    expect(link.hasAttribute('download')).toBe(true)
    expect(dialog()?.textContent).toContain('1.0.1')
  })
})
