/*
 * Starts the app against a fake platform under fake timers and checks what the delayed version
 * check does: the request, the `iosshow` switch, the update offered and the install. Each case
 * goes through `start`, which installs the fake, sets the server's answer and calls `launch`;
 * `afterCheck` then moves the clock past the delay, and the case reads what the fake recorded.
 * `app` and `fake` are replaced for each case, so nothing carries over from the one before.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/testing'

// Each case is a fresh start of the app: the modules are loaded anew, so launch has not run in them yet.
let app: { launch: () => void; net: typeof import('@/net'); testing: typeof import('@/platform/testing') }
/**
 * Reads through `app.net` at call time, because `version-check` writes the switch into the freshly
 * loaded net module; a static import would read another instance.
 */
const getparam = (name: string) => app.net.getparam(name)
let fake: FakePlatform
const VER = /\/index\/updata\/ver\/key\/(\d+)$/

/**
 * The answer 'fail' makes the request itself fail; any other value is the server's answer.
 */
function start(answer: unknown, arrange: (f: FakePlatform) => void = () => {}) {
  fake = app.testing.installFakePlatform()
  if (answer === 'fail') fake.http.fail(VER)
  else fake.http.on(VER, answer)
  // Has to come before `launch`, which reads the installed version code and the platform name
  // synchronously.
  arrange(fake)
  app.launch()
}
/**
 * 3000 ms is the full delay, so the check fires even when no time has passed yet; the flush lets
 * the answer and its follow-up promises settle.
 */
const afterCheck = async () => {
  await vi.advanceTimersByTimeAsync(3000)
  await flushPromises()
}

beforeEach(async () => {
  vi.useFakeTimers()
  // `launch` returns early once its module-level `launched` flag is set. Without fresh modules
  // only the first case would start anything.
  vi.resetModules()
  // The check's own module too, so that its import when the check is due resolves at once.
  const [net, testing, { launch }] = await Promise.all([import('@/net'), import('@/platform/testing'), import('./launch'), import('./version-check')])
  app = { launch, net, testing }
})
afterEach(() => vi.useRealTimers())

/**
 * `data` is spread last, so a case can override each default. There is no default `versionCode`,
 * and without one no update is offered: `offer(201, {}, '1')` only sets the switch.
 */
const offer = (code: unknown, data: Record<string, unknown>, iosshow: unknown = '0') => ({
  code, msg: '', iosshow,
  data: { title: '发现新版本', versionInfo: '1. 修复问题', downloadUrl: 'http://h/releases/3/release.json', forceUpdate: false, ...data },
})

describe('launch', () => {
  it.each([
    ['android', '1101'],
    ['ios', '1102'],
    ['other', '1102'],
  ])('on %s asks with platform code %s, 3000 ms after start, once; portrait is locked', async (name, code) => {
    start({ code: '201', msg: '', iosshow: '0' }, (f) => void (f.system.info.platform = name))
    // A second call in the same run: the request list below must still hold a single entry.
    app.launch()
    expect(fake.system.portraitLocked).toBe(true)
    // One millisecond short of the delay, so no request may have gone out yet.
    await vi.advanceTimersByTimeAsync(2999)
    expect(fake.http.requests).toHaveLength(0)
    await afterCheck()
    await afterCheck()
    expect(fake.http.requests.map((r) => [r.method, VER.exec(r.url)?.[1], r.data])).toEqual([['GET', code, undefined]])
  })

  it('a page that loads before the answer reads "0"; the answer turns the switch on for pages loaded after', async () => {
    start(offer(201, {}, '1'))
    const atStart = getparam('iosshow')
    await vi.advanceTimersByTimeAsync(2000)
    const withinThreeSeconds = getparam('iosshow')
    await afterCheck()
    expect([atStart, withinThreeSeconds, getparam('iosshow')]).toEqual(['0', '0', '1'])
  })

  it.each([
    ['"1" and a resource package: both', offer('100', { versionCode: 101 }, '1'), '1', 'resource'],
    ['a numeric 1 turns the switch on', { code: 201, msg: '', iosshow: 1 }, '1', undefined],
    ['"0" leaves it off', { code: '201', msg: '', iosshow: '0' }, '0', undefined],
    ['a resource package not newer than the running one', offer('100', { versionCode: 100 }), '0', undefined],
    ['a resource package code given as a number, version as text', offer(100, { versionCode: '101' }), '0', 'resource'],
    ['a full package newer than the installed one', offer('200', { versionCode: 201 }), '0', 'full'],
    ['a full package not newer than the installed one', offer('200', { versionCode: 200 }), '0', undefined],
    ['a full package compared with the resource code only', offer('200', { versionCode: 150 }, '1'), '1', undefined],
    ['a version code that is not a whole number', offer('100', { versionCode: '101.5' }), '0', undefined],
    ['another code', offer('300', { versionCode: 999 }), '0', undefined],
    ['a failure answer without the switch', { code: '400', msg: '平台代码有误' }, '0', undefined],
    ['no answer at all', 'fail', '0', undefined],
  ])('answer with %s', async (_name, answer, iosshow, kind) => {
    // Installed code 200 against a fake resource code of 100, which the 100 and 101 cases pin
    // down. A full package numbered 150 is thus above the resource code but below the installed
    // one, and must not be offered.
    start(answer, (f) => void (f.system.versionCode = 200))
    await afterCheck()
    expect(getparam('iosshow')).toBe(iosshow)
    expect(fake.updates.map((u) => u.kind)).toEqual(kind ? [kind] : [])
    // A failed request or a refused answer stays silent too.
    expect(fake.toasts).toEqual([])
  })

  it('offers no resource package while the running resource version is not known yet', async () => {
    // The replacement never calls back, so `resource` stays undefined and even 101 is not offered.
    start(offer('100', { versionCode: 101 }), (f) => void (f.platform.system.resourceVersionCode = () => {}))
    await afterCheck()
    expect(fake.updates).toEqual([])
  })
})

describe('update options', () => {
  it.each([
    ['resource', offer('100', { versionCode: 101 }), {
      title: '发现新版本', con: '1. 修复问题', downUrl: 'http://h/releases/3/release.json', hidCancelbtn: false,
      btnBgColor: '#ffaa00', updateBtnText: '升级', topImgBg: '/static/mine/update.png',
    }],
    ['resource, forced', offer('100', { versionCode: 101, forceUpdate: true }), expect.objectContaining({ hidCancelbtn: true })],
    ['full, forced', offer('200', { versionCode: 201, forceUpdate: true }), {
      title: '发现新版本', con: '1. 修复问题', downUrl: 'http://h/releases/3/release.json', hidCancelbtn: true,
      btnBgColor: '#ffaa00', updateBtnText: '立即升级', verCode: '1.0.1', hidBackBtn: true, topImgBg: '/static/mine/update.png',
    }],
  ])('%s', async (_name, answer, opts) => {
    start(answer, (f) => void (f.system.versionCode = 200))
    await afterCheck()
    expect(fake.updates).toHaveLength(1)
    expect(fake.updates[0]!.opts).toEqual(opts)
  })
})

describe('resource package install', () => {
  // Stands in for the dialog and download: it reports the package as downloaded at once, then
  // records the install and returns the promise the case chose, resolved or rejected.
  const downloadedThen = (install: () => Promise<void>) => (f: FakePlatform) => {
    f.platform.update.resourcePackage = (_opts, dir, downloaded) => {
      expect(dir).toBe('_downloads/')
      downloaded('_downloads/pkg/release.json')
    }
    f.platform.update.absolutePath = (p) => `file:///${p}`
    f.platform.update.install = (path) => {
      f.updates.push({ kind: 'install', path })
      return install()
    }
  }

  it('installs the downloaded package by its absolute path and restarts', async () => {
    start(offer('100', { versionCode: 101 }), downloadedThen(() => Promise.resolve()))
    await afterCheck()
    expect(fake.updates).toEqual([{ kind: 'install', path: 'file:///_downloads/pkg/release.json' }])
    expect(fake.system.restarts).toBe(1)
  })

  it.each([
    ['an error record', { code: 'manifest', message: '升级包内容有误' }, '安装升级包失败{"code":"manifest","message":"升级包内容有误"}'],
    ['an Error', new TypeError('bad'), '安装升级包失败{"name":"TypeError","message":"bad"}'],
  ])('a failed install keeps the app running and shows the error as JSON without icon (%s)', async (_name, error, title) => {
    // `JSON.stringify` gives `{}` for a plain Error, whose message is not enumerable; the expected
    // title shows that name and message are picked out, while a plain record is written as it is.
    start(offer('100', { versionCode: 101 }), downloadedThen(() => Promise.reject(error)))
    await afterCheck()
    expect(fake.system.restarts).toBe(0)
    expect(fake.toasts).toEqual([{ title, icon: 'none', mask: false, duration: 1500 }])
  })
})
