/*
 * Tests the member's own page: profile figures, menu rows, the seller check and logout.
 * `answerProfile` sets the profile reply, `openMine` mounts the page and lets the answer settle,
 * `tap` clicks a menu row by its `data-row` name, and `lastNav` reads the newest navigation call.
 * Two things outside the page steer it and are reset before each test: the login in storage and
 * the display switch `globalData.iosshow`. Time is real unless a test turns on the fake clock
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/net'
import { installFakePlatform, mountPage } from '@/platform/testing'
import UserPage from './user.vue'

type Fake = ReturnType<typeof installFakePlatform>
let fake: Fake

/**
 * A complete profile for the tests to vary, so each names only the fields it is about.
 */
const PROFILE = { m_jinbi: '123.4', id: '1024', m_level: '1', sta: '0', m_tx: '', status: '0', m_rz: '0' }

function answerProfile(info: Record<string, unknown>) {
  // Later keys win in the spread, and an explicit undefined counts: `{ m_rz: undefined }` removes
  // the default `0`, which is how the missing real-name case comes about. The pattern is open at
  // its end because the token forms part of the address.
  fake.http.on(/memberInfo\/getzdUserInfo/, { result: '1', info: { ...PROFILE, ...info } })
}

async function openMine() {
  const page = await mountPage(UserPage, { route: 'pages/user/user' })
  await page.settle()
  return page
}

const text = (page: Awaited<ReturnType<typeof openMine>>, sel: string) => page.wrapper.find(sel).text()
const rowLabels = (page: Awaited<ReturnType<typeof openMine>>) => page.wrapper.findAll('[data-row]').map((r) => r.attributes('data-row'))
const tap = async (page: Awaited<ReturnType<typeof openMine>>, row: string) => {
  await page.wrapper.find(`[data-row="${row}"]`).trigger('click')
  await page.settle()
}
/**
 * Gives undefined while nothing has been navigated, so callers that read `url` must first have
 * caused a move.
 */
const lastNav = () => fake.navCalls[fake.navCalls.length - 1]

beforeEach(() => {
  fake = installFakePlatform()
  // This object belongs to the imported module and outlives a test; without the reset, the menu
  // case with `1` would hide rows in the tests after it.
  globalData.iosshow = '0'
  fake.storage.set('token', 'tok123')
  fake.storage.set('user', '13800000020')
  fake.storage.set('yqm', 'MMM666')
})
// Only some tests fake the clock; this keeps them from affecting the others.
afterEach(() => vi.useRealTimers())

describe('mine page profile', () => {
  it.each([
    ['a wallet figure with one decimal', { m_jinbi: '12.3' }, '[data-test="fen"]', '12.30'],
    ['a whole wallet figure', { m_jinbi: '7' }, '[data-test="fen"]', '7.00'],
    ['the member id', { id: '1024' }, '[data-test="id"]', 'ID:1024'],
    ['real-name "1"', { m_rz: '1' }, '[data-row="实名认证"] .value', '已实名'],
    ['real-name "0"', { m_rz: '0' }, '[data-row="实名认证"] .value', '未实名'],
    ['real-name empty', { m_rz: '' }, '[data-row="实名认证"] .value', '未实名'],
    ['real-name missing', { m_rz: undefined }, '[data-row="实名认证"] .value', '未实名'],
  ])('shows %s', async (_name, info, selector, shown) => {
    answerProfile(info)
    const page = await openMine()
    expect(text(page, selector)).toBe(shown)
  })

  // Pins the limit for a usable avatar address: nine characters still give the default picture,
  // ten are taken as they are.
  it.each([
    ['9 characters', 'abcdefghi', '/static/tx.png'],
    ['10 characters', 'abcdefghij', 'abcdefghij'],
    ['empty', '', '/static/tx.png'],
  ])('an avatar address of %s gives %s', async (_name, m_tx, src) => {
    answerProfile({ m_tx })
    const page = await openMine()
    expect(page.wrapper.find('[data-test="avatar"]').attributes('src')).toBe(src)
  })

  it('until the first answer shows 0.00 and "ID:" alone', async () => {
    // No profile answer is registered here, so the page shows its initial values.
    const page = await openMine()
    expect(text(page, '[data-test="fen"]')).toBe('0.00')
    expect(text(page, '[data-test="id"]')).toBe('ID:')
  })

  it('asks for the profile with the token and "&user=1" in the key, on every show', async () => {
    answerProfile({})
    const page = await openMine()
    await page.hide()
    await page.show()
    await page.settle()
    const asks = fake.http.requests.filter((r) => r.url.includes('memberInfo/getzdUserInfo'))
    expect(asks).toHaveLength(2)
    // The token sits in the path with `&user=1` straight behind it, so the end of the address is
    // compared as a whole.
    expect(asks[0]!.url.endsWith('/index/memberInfo/getzdUserInfo/key/tok123&user=1')).toBe(true)
  })

  it('without a login goes to the login page; the kept tab then asks with the login stored since', async () => {
    // Removes the login set before each test; it has to happen before mounting, because the page
    // checks for a login as it opens.
    fake.storage.clear()
    answerProfile({})
    const page = await openMine()
    expect(lastNav()).toMatchObject({ kind: 'replace' })
    expect(fake.http.requests).toHaveLength(0)
    fake.storage.set('token', 'fresh')
    // The same mounted page is shown again. Its request must carry `fresh`, so the token has to be
    // read on each show and not once at creation.
    await page.show()
    expect(fake.http.requests.map((r) => r.url.split('/key/')[1])).toEqual(['fresh&user=1'])
  })

  it('shown after a logout and another member\'s login: drops the earlier figures and asks with the new token only', async () => {
    answerProfile({ m_jinbi: '88', id: '1' })
    const page = await openMine()
    await page.hide()
    fake.storage.clear()
    fake.storage.set('token', 'second')
    // This answer never comes, which freezes the page between the request and its result. The
    // earlier member's `88` and id `1` must already be gone at that point.
    fake.http.on(/memberInfo\/getzdUserInfo/, () => new Promise(() => {}))
    // Marks the end of the log so far, so only requests sent for the second member are compared.
    const from = fake.http.requests.length
    await page.show()
    expect(text(page, '[data-test="fen"]')).toBe('0.00')
    expect(text(page, '[data-test="id"]')).toBe('ID:')
    expect(fake.http.requests.slice(from).map((r) => r.url.split('/key/')[1])).toEqual(['second&user=1'])
  })

  it('a pull-down asks again and ends the indicator after 1000 ms, answer or not', async () => {
    fake.http.on(/memberInfo\/getzdUserInfo/, () => new Promise(() => {}))
    const page = await openMine()
    // Switched on after mounting but before the pull, so the timer that ends the indicator starts
    // on the fake clock.
    vi.useFakeTimers()
    await page.pullDown()
    expect(fake.http.requests.filter((r) => r.url.includes('getzdUserInfo'))).toHaveLength(2)
    vi.advanceTimersByTime(999)
    // The profile request is still unanswered, so whatever ends the indicator one millisecond
    // later must be the timer.
    expect(fake.navCalls.some((c) => c.kind === 'stopPullDownRefresh')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(fake.navCalls.some((c) => c.kind === 'stopPullDownRefresh')).toBe(true)
  })

  it('keeps the figures on a refusal and sends an unaccepted token to the login page', async () => {
    answerProfile({ m_jinbi: '5' })
    const page = await openMine()
    fake.http.on(/memberInfo\/getzdUserInfo/, { result: '-1', info: '系统繁忙' })
    await page.show()
    await page.settle()
    // The refusal brings no figures, and the page keeps `5.00` from the first answer instead of
    // falling back to `0.00`.
    expect(text(page, '[data-test="fen"]')).toBe('5.00')
    expect(fake.toasts.map((t: any) => t.title ?? t)).toContain('系统繁忙')

    fake.http.on(/memberInfo\/getzdUserInfo/, { result: '0', info: '登录已失效，请重新登录' })
    await page.show()
    await page.settle()
    // Result `0` leads away from the page, while `-1` above only showed its text.
    expect(lastNav()).toMatchObject({ kind: 'replace' })
    expect(lastNav()!.url).toContain('pages/public/login')
    // The return path is encoded inside the address and has to be decoded before it can be
    // compared.
    expect(decodeURIComponent(lastNav()!.url)).toContain('backpage=../user/user')
  })
})

describe('mine page menu', () => {
  it('passes the raw level to the member center, with status, avatar and id', async () => {
    answerProfile({ m_level: '1', status: '2', id: '77', m_tx: 'https://files/a.jpg' })
    const page = await openMine()
    await tap(page, '会员中心')
    const url = lastNav()!.url
    // The address is a relative path that `URL` can't parse without a base, so the part after the
    // question mark is cut out by hand.
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1))
    expect(url).toContain('pages/user/ucenter?')
    expect(Object.fromEntries(query)).toEqual({ level: '1', status: '2', av: 'https://files/a.jpg', id: '77' })
  })

  // Only `sta` decides here: `1` adds `?s=1` to the address, while `0` leaves the query off
  // altogether.
  it.each([
    ['1', '/pages/user/shiming?s=1'],
    ['0', '/pages/user/shiming'],
  ])('with sta %s the real-name row opens %s', async (sta, url) => {
    answerProfile({ sta })
    const page = await openMine()
    await tap(page, '实名认证')
    expect(lastNav()).toMatchObject({ kind: 'open', url })
  })

  it.each([
    ['0', ['实名认证', '会员中心', '买家管理', '商家管理', '积分商城', '我的钱包', '我的邀请码', '我的团队', '设置', '退出登录']],
    ['1', ['买家管理', '商家管理', '设置', '退出登录']],
  ])('with the display switch at %s shows its rows', async (iosshow, rows) => {
    globalData.iosshow = iosshow
    answerProfile({})
    const page = await openMine()
    expect(rowLabels(page)).toEqual(rows)
    // The profile is requested with either setting; the switch changes the rows and not the
    // loading.
    expect(fake.http.requests.some((r) => r.url.includes('getzdUserInfo'))).toBe(true)
  })
})

describe('seller check', () => {
  it('opens the seller center when the member has a shop', async () => {
    answerProfile({})
    fake.http.on(/shop\/getSeller/, { result: '1', info: '' })
    const page = await openMine()
    await tap(page, '商家管理')
    const ask = fake.http.requests.find((r) => r.url.includes('shop/getSeller'))!
    // Unlike the profile request, this address ends with nothing after `/key/`; the token goes in
    // the data, as the next check shows.
    expect(ask.url.endsWith('/index/shop/getSeller/key/')).toBe(true)
    expect(ask.data).toMatchObject({ key: 'tok123' })
    expect(lastNav()).toMatchObject({ kind: 'open', url: '/pages/user/seller' })
  })

  it('sends a member whose application waits or was rejected to the shop state page, without asking', async () => {
    answerProfile({})
    // Result `10` covers both waiting and rejected applications. The menu doesn't tell them apart
    // but leaves that to the shop state page.
    fake.http.on(/shop\/getSeller/, { result: '10', info: '您的店铺正在审核中，请耐心等待' })
    const page = await openMine()
    await tap(page, '商家管理')
    expect(fake.modals).toEqual([])
    expect(lastNav()).toMatchObject({ kind: 'open', url: '/pages/public/shouquan' })
  })

  it.each([
    [true, '/pages/user/myshop'],
    [false, undefined],
  ])('without a shop offers to open one (confirm %s)', async (confirm, url) => {
    answerProfile({})
    fake.http.on(/shop\/getSeller/, { result: '2', info: '您还未开通店铺' })
    const page = await openMine()
    // Opening the page may already have navigated, so only calls made after this count are
    // compared.
    const before = fake.navCalls.length
    await tap(page, '商家管理')
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '您未开通店铺，是否申请开通？' })
    fake.answerModal(confirm)
    await page.settle()
    // Declining must leave the list empty; confirming gives exactly one move.
    expect(fake.navCalls.slice(before).map((c: any) => c.url)).toEqual(url ? [url] : [])
  })
})

describe('logout', () => {
  it('after the dialog clears the whole store and replaces the page with the login page', async () => {
    // Needed before the page opens, because logging out finishes on a timer that the test steps
    // through.
    vi.useFakeTimers()
    answerProfile({})
    fake.storage.set('cache_shop_system_info_key', '{"platform":"android"}')
    fake.storage.set('face', 'f1')
    const page = await openMine()
    await tap(page, '退出登录')
    expect(fake.modals[0]).toMatchObject({ content: '确定要退出登录么' })
    expect(fake.modals[0]!.title ?? '').toBe('')
    fake.answerModal(true)
    await page.settle()
    // Confirming alone clears nothing yet; the login is still stored until the 200 ms have passed.
    expect(fake.storage.get('token')).toBe('tok123')
    vi.advanceTimersByTime(200)
    // `get` gives an empty string for an absent key. The cached system entry is in the list to
    // show that the whole store is emptied and not just the login keys.
    for (const key of ['token', 'user', 'yqm', 'face', 'cache_shop_system_info_key']) expect(fake.storage.get(key)).toBe('')
    expect(lastNav()).toMatchObject({ kind: 'replace' })
    const url = decodeURIComponent(lastNav()!.url)
    expect(url).toContain('pages/public/login?')
    // After a logout the login page returns to the index page, whereas an unaccepted token returns
    // the member to this one.
    expect(url).toContain('backpage=../index/index')
    expect(url).toContain('backtype=2')
  })

  it('cancel changes nothing', async () => {
    vi.useFakeTimers()
    answerProfile({})
    const page = await openMine()
    const before = fake.navCalls.length
    await tap(page, '退出登录')
    fake.answerModal(false)
    await page.settle()
    // Goes well past the 200 ms of a confirmed logout, so a timer started in spite of the cancel
    // would have fired by now.
    vi.advanceTimersByTime(1000)
    expect(fake.storage.get('token')).toBe('tok123')
    expect(fake.navCalls.length).toBe(before)
  })
})
