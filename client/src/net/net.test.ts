/*
 * Exercises the net helpers through their public exports, plus `send` directly, on a fake platform
 * that records requests, toasts and navigation calls. Most tests script an answer or fill the
 * store, make one call, then compare both the returned value and those recordings; an empty
 * recording matters as much as a full one, since many rules here say that nothing is sent or
 * shown. The platform is new for each test, but state kept in the modules themselves, such as
 * `globalData` and the tokens already handed out, outlives a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { onPageLoad } from '@/platform/page'
import { resolveUrl, parseQuery } from '@/platform/nav/url'
import {
  apiServerapp, apiServerzd, apiServerzd2, checkLogin, get, get_system_info, getparam, globalData, isCode, isResult, isStatus,
  msg, post, set_tab_bar_badge, setparam, shopBase, showToast, storedLogin, url_event,
} from '@/net'
import { NetError, send } from './request'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // `setparam` can only turn the switch on, so without this reset a test that set it would change
  // the result of later ones.
  globalData.iosshow = '0'
})

describe('URL builders', () => {
  const origin = window.location.origin
  it.each([
    ['the token and "&user=1", ampersand unencoded', () => apiServerapp('memberInfo/getzdUserInfo', 'tok123&user=1'), `${origin}/index/memberInfo/getzdUserInfo/key/tok123&user=1`],
    ['type and id pairs', () => apiServerapp('shop/getjifen', 'tok&type=2&id=7'), `${origin}/index/shop/getjifen/key/tok&type=2&id=7`],
    ['a platform code', () => apiServerapp('updata/ver', 1101), `${origin}/index/updata/ver/key/1101`],
    ['an empty key', () => apiServerapp('money/tixian', ''), `${origin}/index/money/tixian/key/`],
    ['an account action', () => apiServerzd('login', ''), `${origin}/index.php?m=index&c=login&key=`],
    ['module and action together', () => apiServerzd2('plan&c=user_orderzd', 'tok'), `${origin}/index.php?m=plan&c=user_orderzd&key=tok`],
  ])('%s', (_name, build, url) => {
    expect(build()).toBe(url)
  })

  it('takes the origin the app is served from when the shop base is not set', () => {
    expect(shopBase()).toBe(origin)
  })
})

describe('envelope readers compare as text', () => {
  // The rows "10" against "1" and a missing `result` against "0" guard the loose comparison: it
  // covers the whole text, not a prefix, and a missing field equals nothing, so an answer without
  // `result` is never taken for a refused token. A null or plain-text body has no fields and
  // matches nothing either.
  it.each([
    [isResult, { result: 1, info: 'x' }, '1', true],
    [isResult, { result: '1' }, 1, true],
    [isResult, { result: 0 }, '0', true],
    [isResult, { result: '10' }, '1', false],
    [isResult, { info: 'no result' }, '0', false],
    [isCode, { code: 200 }, '200', true],
    [isCode, { code: '302' }, 302, true],
    [isCode, { code: 0, data: [] }, 0, true],
    [isCode, { code: '0' }, 0, true],
    [isCode, null, '200', false],
    [isCode, 'text answer', '200', false],
    [isStatus, { status: 'ok' }, 'ok', true],
    [isStatus, { status: 'nomore' }, 'ok', false],
  ] as Array<[(body: unknown, value: string | number) => boolean, unknown, string | number, boolean]>)('%o of %j with %j is %s', (reader, body, value, expected) => {
    expect(reader(body, value)).toBe(expected)
  })
})

describe('requests', () => {
  it('reads with query fields and changes with a form body, 60000 ms each, answering the JSON', async () => {
    fake.http.on('a/read', { result: '1', info: 'r' })
    fake.http.on('a/change', { code: '200', msg: '' })
    expect(await get(apiServerapp('a/read', ''), { key: 't', page: 2 })).toEqual({ result: '1', info: 'r' })
    expect(await post(apiServerapp('a/change', ''), { key: 't' })).toEqual({ code: '200', msg: '' })
    expect(fake.http.requests).toMatchObject([
      { method: 'GET', data: { key: 't', page: 2 }, timeout: 60000 },
      { method: 'POST', data: { key: 't' }, timeout: 60000, header: { 'content-type': 'application/x-www-form-urlencoded' } },
    ])
  })

  it.each([
    ['a network failure', () => fake.http.fail('a/x'), 'network'],
    ['an HTTP error', () => fake.http.on('a/x', { result: '-1', info: '服务器繁忙' }, 500), 'http'],
    ['an answer that is not JSON', () => fake.http.on('a/x', '<html>'), 'not-json'],
  ])('on %s: the request rejects, the page gets nothing and nothing is shown', async (_name, arrange, reason) => {
    arrange()
    // `send` is checked on its own because `get` and `post` swallow its error: the reason for the
    // failure can be seen only at this level.
    await expect(send('GET', apiServerapp('a/x', ''))).rejects.toMatchObject({ reason })
    await expect(send('POST', apiServerapp('a/x', ''))).rejects.toBeInstanceOf(NetError)
    const expired = { backpage: '../user/user', backtype: 2 }
    // The `expired` option changes nothing here. The request fails before there is an answer to
    // test, so neither the message nor the login redirect may happen.
    expect(await Promise.all([get(apiServerapp('a/x', '')), post(apiServerapp('a/x', ''), {}, { expired })])).toEqual([undefined, undefined])
    expect([fake.toasts, fake.navCalls]).toEqual([[], []])
  })
})

describe('a token the server no longer accepts', () => {
  const loginPage = 'pages/public/login?backpage=..%2Fuser%2Fuser&backtype=2'
  // Fake timers let the delayed redirects be stepped to the exact millisecond; the real ones are
  // put back so that other groups are not affected.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['result "0", at once', { result: '0', info: '请先登录' }, undefined],
    ['result 0 as a number, after 1000 ms', { result: 0, info: '请先登录' }, 1000],
    ['code "302", after 2000 ms', { code: '302', msg: '请先登录' }, 2000],
  ])('%s: the text, then the login redirect with the screen\'s values; the page gets nothing', async (_name, answer, delay) => {
    fake.http.on('a/x', answer)
    expect(await post(apiServerapp('a/x'), {}, { expired: { backpage: '../user/user', backtype: 2, delay } })).toBeUndefined()
    expect(fake.toasts).toEqual([{ title: '请先登录', icon: 'none', mask: false, duration: 1500 }])
    // With a delay of 1000 nothing may have happened after 999 ms, and one more millisecond must
    // bring the redirect. Without a delay the redirect has already run by the time `post`
    // resolves, so no timer is advanced.
    if (delay) {
      await vi.advanceTimersByTimeAsync(delay - 1)
      expect(fake.navCalls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(fake.navCalls).toEqual([{ kind: 'replace', url: loginPage }])
  })

  // The row with code 0 keeps two envelopes apart: 0 means a refused token only in `result`, while
  // in `code` it is a success. The last row passes no `expired`, so even a real refusal is handed
  // to the page and the page has to deal with it.
  it.each([
    ['result "1"', { result: '1', info: { n: 1 } }, true],
    ['another result', { result: '-1', info: '余额不足' }, true],
    ['code "200"', { code: '200', msg: '' }, true],
    ['a data envelope\'s success, code 0', { code: 0, data: [] }, true],
    ['result "0" when the screen names no login redirect', { result: '0', info: '请先登录' }, false],
  ])('%s comes back to the page as it is', async (_name, answer, withRedirect) => {
    fake.http.on('a/x', answer)
    const options = withRedirect ? { expired: { backpage: '../user/user', backtype: 2, delay: 1000 } } : undefined
    expect(await get(apiServerapp('a/x'), undefined, options)).toEqual(answer)
    // Runs well past the 1000 ms delay, so a redirect scheduled by mistake would show up in
    // `navCalls` instead of going unnoticed.
    await vi.advanceTimersByTimeAsync(5000)
    expect([fake.toasts, fake.navCalls]).toEqual([[], []])
  })

  it('a delayed redirect is dropped when the page on top has closed meanwhile', async () => {
    fake.http.on('a/x', { result: '0', info: '请先登录' })
    const page = await mountPage({ render: () => h('div') }, { route: 'pages/order/order' })
    await post(apiServerapp('a/x'), {}, { expired: { backpage: '../user/user', backtype: 2, delay: 1000 } })
    // The page is closed after the refusal but before the timer ends. `redirectIfExpired`
    // remembered the page that was on top when the answer came, and its timer does nothing once
    // that page is closed; the toast stays, as it was shown at once.
    await page.unload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts).toHaveLength(1)
    expect(fake.navCalls).toEqual([])
  })
})

describe('a login no longer stored', () => {
  /** A page read the login of the member with token "old"; that member logged out, or "new" logged in since. */
  function retire(next: string) {
    fake.storage.set('token', 'old')
    // This read has to come before the store is cleared: a token counts as retired only if
    // `storedLogin` once handed it out. Without it "old" would be an unknown value and would be
    // sent.
    storedLogin()
    fake.storage.clear()
    if (next) fake.storage.set('token', next)
  }
  const expired = { expired: { backpage: '../user/user', backtype: 2 } }

  // One row for each place a request can carry the token. In "old&user=1" the key segment is read
  // only up to the "&", giving "old", which is then recognised.
  it.each([
    ['in the field key', () => post(apiServerapp('a/x'), { key: 'old' }, expired)],
    ['in the key segment', () => get(apiServerapp('a/x', 'old'))],
    ['before "&user=1" in the key segment', () => get(apiServerapp('a/x', 'old&user=1'))],
    ['as the key of a member-base address', () => post(apiServerzd2('plan&c=user_orderzd', 'old'), {})],
  ])('is never sent: a request with it %s answers nothing', async (_name, send) => {
    // This answers any address used here, so a request that slipped through would return a result
    // and the test would fail, rather than pass because of a missing answer.
    fake.http.on('/', { result: '1', info: '' })
    // Both ways a login can end are tried: nothing stored any more, and another member's token
    // stored in its place.
    for (const next of ['', 'new']) {
      retire(next)
      expect(await send()).toBeUndefined()
    }
    // No redirect either, even in the row that passes `expired`: the call stops before there is an
    // answer to react to.
    expect([fake.http.requests, fake.toasts, fake.navCalls]).toEqual([[], [], []])
  })

  // The counterpart of the table above: only a value that was handed out and is no longer stored
  // blocks a request. An empty key is never recorded as handed out, and 1101 or "other" never came
  // from the store, so they pass even while "old" is retired.
  it.each([
    ['the token stored now', () => get(apiServerapp('a/x', 'new'), { key: 'new' })],
    ['no token', () => post(apiServerapp('a/x'), { key: '' })],
    ['a platform code in the key segment', () => get(apiServerapp('updata/ver', 1101))],
    ['a value that was never a stored token', () => get(apiServerapp('a/x'), { key: 'other' })],
  ])('leaves requests with %s alone', async (_name, send) => {
    fake.http.on('/', { result: '1', info: '' })
    retire('new')
    expect(await send()).toEqual({ result: '1', info: '' })
    expect(fake.http.requests).toHaveLength(1)
  })
})

describe('login state', () => {
  it('reads the six values as text, missing ones empty (nick and id are never written)', () => {
    fake.storage.set('token', 'tok')
    // Stored as a number on purpose: the login must still give the phone as text, because
    // `sameLogin` compares fields strictly.
    fake.storage.set('user', 13800000001)
    fake.storage.set('yqm', 'AAA222')
    const stored = { token: 'tok', phone: '13800000001', avatar: '', nick: '', id: '', yqm: 'AAA222' }
    expect(storedLogin()).toEqual(stored)
    expect(checkLogin('../user/user', '2')).toEqual(stored)
    expect(fake.navCalls).toEqual([])
  })

  it.each([
    ['a tab page', 'pages/user/user', './user', '2'],
    ['a page three folders deep', 'pages/user/paycode/paycode', '../paycode/paycode', '1'],
    ['a page whose route back carries a query', 'pages/order/orderdetail', '../order/orderdetail?id=5&type=1', 1],
  ])('without a token, %s is replaced by the login page with backpage and backtype', async (_name, route, backpage, backtype) => {
    let answer: unknown
    const Page = defineComponent({
      setup() {
        // `checkLogin` runs in the load hook of a page mounted at the row's route, as a real page
        // would call it, so the redirect is issued from that depth.
        onPageLoad(() => { answer = checkLogin(backpage, backtype) })
        return () => h('div')
      },
    })
    await mountPage(Page, { route })
    expect(answer).toBe(false)
    expect(fake.navCalls).toHaveLength(1)
    const { kind, url } = fake.navCalls[0]!
    expect(kind).toBe('replace')
    // The framework resolves it to the login route from any depth and hands the login page the values back decoded.
    const target = resolveUrl(route, url)!
    expect(target.path).toBe('pages/public/login')
    // The third row shows why the values travel encoded: "../order/orderdetail?id=5&type=1" has
    // its own "?" and "&". Unencoded, "type=1" would split off as a separate parameter and the way
    // back would lose it. A numeric `backtype` arrives as text.
    expect(parseQuery(target.search)).toEqual({ backpage, backtype: String(backtype) })
  })
})

describe('msg', () => {
  // The number 0 is a text to show, not an empty value, so a plain truthiness check in `msg` would
  // break the last row.
  it.each([
    ['', []],
    [null, []],
    [undefined, []],
    ['已完成', [{ title: '已完成', icon: 'none', mask: false, duration: 1500 }]],
    [0, [{ title: '0', icon: 'none', mask: false, duration: 1500 }]],
  ])('%j shows %j', (text, toasts) => {
    msg(text)
    expect(fake.toasts).toEqual(toasts)
  })
})

describe('showToast', () => {
  // Leaving the type out gives the error look, icon and image included, so callers reporting a
  // success have to pass "success".
  it.each([
    ['success', { title: '保存成功', icon: 'success', duration: 3000 }],
    ['error', { title: '保存成功', icon: 'error', image: '/static/images/common/toast-error.png', duration: 3000 }],
    [undefined, { title: '保存成功', icon: 'error', image: '/static/images/common/toast-error.png', duration: 3000 }],
  ])('type %s', (type, toast) => {
    showToast('保存成功', type)
    expect(fake.toasts).toEqual([toast])
  })
})

describe('display switch', () => {
  // Each row applies its values in order. After "1" neither "0" nor an empty value turns the
  // switch back, and `true` does not turn it on, because its text is "true" and not "1".
  it.each([
    [[], '0'],
    [['1'], '1'],
    [[1], '1'],
    [['1', '0'], '1'],
    [['1', 0, '', null, undefined], '1'],
    [['0'], '0'],
    [[true, 2, '2', 'yes'], '0'],
  ])('after setparam of %j reads %s', (values, expected) => {
    for (const v of values) setparam(v)
    expect(getparam('iosshow')).toBe(expected)
    expect(globalData.currency_symbol).toBe('￥')
  })
})

describe('get_system_info', () => {
  it('reads the device once, keeps the record in the store, and answers fields, null or the record', () => {
    const first = get_system_info('platform')
    // The device changes after the first read; "android" in the next call therefore proves that
    // the answer comes from the stored record.
    fake.system.info.platform = 'ios'
    expect(first).toBe('android')
    expect(get_system_info('platform')).toBe('android')
    expect(get_system_info('windowWidth')).toBe(390)
    expect(get_system_info('nothing')).toBeNull()
    expect(get_system_info()).toMatchObject({ platform: 'android', windowHeight: 844 })
    expect(JSON.parse(fake.storage.get('cache_shop_system_info_key'))).toMatchObject({ platform: 'android' })
  })

  it('reads the device again when the stored record is unreadable', () => {
    // Text that fails to parse must not reach the caller as an error: the device is read again and
    // the bad record is overwritten, which the last check confirms.
    fake.storage.set('cache_shop_system_info_key', '{broken')
    expect(get_system_info('platform')).toBe('android')
    expect(JSON.parse(fake.storage.get('cache_shop_system_info_key'))).toMatchObject({ windowWidth: 390 })
  })
})

describe('set_tab_bar_badge', () => {
  // The flag decides before the text does: with flag 0 the badge goes although "2" was passed. A
  // flag counts the same as number or text, and a missing one removes the badge.
  it.each([
    [[3, 1, '2'], [{ kind: 'setTabBarBadge', index: 3, text: '2' }]],
    [[3, '1', 5], [{ kind: 'setTabBarBadge', index: 3, text: '5' }]],
    [[3, 0, '2'], [{ kind: 'removeTabBarBadge', index: 3 }]],
    [[3, '0'], [{ kind: 'removeTabBarBadge', index: 3 }]],
    [[3], [{ kind: 'removeTabBarBadge', index: 3 }]],
  ] as const)('%j', (args, calls) => {
    set_tab_bar_badge(...(args as unknown as [number, unknown, unknown]))
    expect(fake.navCalls).toMatchObject(calls)
  })
})

describe('url_event', () => {
  const tapped = (value: string | undefined) => {
    const el = document.createElement('div')
    // For undefined the attribute is left off altogether, so the table covers both a missing
    // `data-value` and an empty one.
    if (value !== undefined) el.dataset.value = value
    return { currentTarget: el, target: el }
  }
  // The tab check uses the path without leading slashes or query, but navigation receives the
  // value as written, so both "/pages/user/user" and "pages/user/category" switch tabs.
  // "/pages/user/user/extra" opens as a page: starting with a tab's route is not enough.
  it.each([
    ['', []],
    [undefined, []],
    ['https://example.com/a?b=1', [{ kind: 'open', url: '/pages/web-view/web-view?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1' }]],
    ['http://example.com', [{ kind: 'open', url: '/pages/web-view/web-view?url=http%3A%2F%2Fexample.com' }]],
    ['/pages/user/user', [{ kind: 'switchTab', url: '/pages/user/user' }]],
    ['pages/user/category', [{ kind: 'switchTab', url: 'pages/user/category' }]],
    ['/pages/product/list?id=2', [{ kind: 'open', url: '/pages/product/list?id=2' }]],
    ['/pages/user/user/extra', [{ kind: 'open', url: '/pages/user/user/extra' }]],
  ])('data-value %j', (value, calls) => {
    url_event(tapped(value))
    expect(fake.navCalls).toEqual(calls)
  })

  it('reads an event record without a DOM element too', () => {
    // There is no `target` here, so the value has to be found through `currentTarget.dataset`
    // alone.
    url_event({ currentTarget: { dataset: { value: '/pages/index/index' } } })
    expect(fake.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })
})
