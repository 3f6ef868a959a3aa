/*
 * Tests the cat center on the two pages that show it: the tab, which waits 1500 ms under a loading
 * indicator and then reads a display switch, and the cat page, which shows it at once. Every test
 * gets a fresh fake platform and fake timers; openTab() or openCatPage() mounts, helpers tap or
 * swipe, and the recorded requests and rendered rows are compared. Reading the cats and buying one
 * share an address and are told apart by method alone. The last group keeps one mounted tab
 * through hide, a change of the stored login and show, and checks whose data it then holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/net'
import type { HttpRequest } from '@/platform'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import CategoryPage from './category.vue'
import CatPage from './cat.vue'

let fake: FakePlatform

/**
 * The method falls back to GET because a request may leave it out; without the fallback such a
 * read would match neither this nor isBuy.
 */
const isGetcat = (r: HttpRequest) => r.url.includes('memberInfo/getcat') && (r.method ?? 'GET') === 'GET'
const isBuy = (r: HttpRequest) => r.url.includes('memberInfo/getcat') && r.method === 'POST'
const isCare = (r: HttpRequest) => r.url.includes('tasks/dayTasks')
const getcats = () => fake.http.requests.filter(isGetcat)
const titles = () => fake.toasts.map((t) => t.title)
/**
 * '1' marks a care task as done and '0' as open, in the order of the rows: 喂食, 洗澡, 休息.
 */
const flags = (qd1: string, qd2: string, qd3: string) => ({ qd1, qd2, qd3 })

const CATS = [{ face: '/static/cat/xiaohui.png', name: '小灰', day: 3, status: '已产出0.25金币', time: '2026-12-20' }]

// The clock is faked before a page mounts, so the 1500 ms pause and the slides wait for an
// explicit advance.
beforeEach(() => {
  vi.useFakeTimers()
  // happy-dom lays nothing out; the swiper measures itself, so every element gets the phone's width.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390)
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
  fake.storage.set('user', '13800000030')
  fake.http.on(isGetcat, { result: '1', info: CATS, task: flags('0', '0', '0') })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // globalData is shared module state and outlives a test; a '1' left behind would turn the next
  // test's tab into the coupon page.
  globalData.iosshow = '0'
})

/**
 * The pause has to pass first, since until then the tab renders neither the cat center nor the
 * coupons.
 */
async function openTab() {
  const page = await mountPage(CategoryPage, { route: 'pages/user/category' })
  vi.advanceTimersByTime(1500)
  await page.settle()
  return page
}
const openCatPage = () => mountPage(CatPage, { route: 'pages/user/cat' })
type Page = Awaited<ReturnType<typeof openCatPage>>

/**
 * Works from any inner tab, because the care rows stay in the document while another area is
 * current.
 */
const careStates = (page: Page) => page.wrapper.findAll('.row.care .line').map((l) => l.text())
async function tapCare(page: Page, index: number) {
  await page.wrapper.findAll('.care-button')[index].trigger('click')
  await page.settle()
}
/** A tap on one of the inner tabs; the area then slides to it. */
async function tapTab(page: Page, index: number) {
  await page.wrapper.findAll('.tab')[index].trigger('click')
  await vi.advanceTimersByTimeAsync(500)
  await page.settle()
}
/** A finger drawn across the inner tabs' area, to the left (next tab) or to the right (previous one). */
async function swipe(page: Page, towards: 'left' | 'right') {
  // The events are dispatched on a row inside the swiper and reach it by bubbling, which is why
  // the event sets bubbles.
  const finger = page.wrapper.find('.swiper .row').element
  const [from, to] = towards === 'left' ? [320, 40] : [40, 320]
  const touch = (type: 'touchstart' | 'touchmove' | 'touchend', x: number) => {
    // A plain Event carries no touches, so the list is added by hand and the type widened to allow
    // it.
    const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: Array<{ clientX: number; clientY: number }> }
    // At touchend no finger is left on the screen, so the list is empty, as in a browser.
    event.touches = type === 'touchend' ? [] : [{ clientX: x, clientY: 300 }]
    finger.dispatchEvent(event)
  }
  touch('touchstart', from)
  // Seven moves of 40 px each: towards the left the finger passes 280, 240 and so on down to 40.
  for (let step = 1; step <= 7; step++) touch('touchmove', from + ((to - from) * step) / 7)
  touch('touchend', to)
  await vi.advanceTimersByTimeAsync(500)
  await page.settle()
}

describe('the "喵喵" tab', () => {
  it('keeps the body hidden for 1500 ms under the loading indicator, even when the answer comes at once', async () => {
    const page = await mountPage(CategoryPage, { route: 'pages/user/category' })
    expect(getcats()).toHaveLength(1)
    // The token travels twice, in the path and in the data.
    expect(getcats()[0]).toMatchObject({ url: expect.stringContaining('/index/memberInfo/getcat/key/T1'), data: { key: 'T1' } })
    expect(fake.loading).toEqual({ shown: true, titles: ['数据加载中...'] })
    vi.advanceTimersByTime(1499)
    await page.settle()
    expect(page.wrapper.find('.main').exists()).toBe(false)
    expect(page.wrapper.find('.back').exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await page.settle()
    expect(fake.loading.shown).toBe(false)
    expect(page.wrapper.find('.main').exists()).toBe(true)
    expect(page.wrapper.find('.header').exists()).toBe(true)
  })

  it.each([
    ['"1" before the pause ends: the coupon page, and the cats still asked for', '1', true],
    ['"0" at the pause: the cat center', '0', false],
  ])('reads the display switch when the pause ends — %s', async (_name, iosshow, coupons) => {
    const page = await mountPage(CategoryPage, { route: 'pages/user/category' })
    // Set after mounting but before the 1500 ms are over, so a page that read the switch on
    // loading would show the cat center in the '1' row and fail.
    globalData.iosshow = iosshow
    vi.advanceTimersByTime(1500)
    await page.settle()
    expect(page.wrapper.find('.coupons').exists()).toBe(coupons)
    expect(page.wrapper.find('.main').exists()).toBe(!coupons)
    expect(page.wrapper.find('.header').exists()).toBe(!coupons)
    expect(getcats()).toHaveLength(1)
  })

  it('reads the switch once: turning "1" later leaves the cat center on show', async () => {
    const page = await openTab()
    globalData.iosshow = '1'
    await page.hide()
    await page.show()
    vi.advanceTimersByTime(5000)
    await page.settle()
    expect(page.wrapper.find('.main').exists()).toBe(true)
    // Hiding and showing under the same login asks nothing again; the one request is the one made
    // on loading.
    expect(getcats()).toHaveLength(1)
  })

  it('shows the three fixed coupons; a tap on any says "已经领取"', async () => {
    globalData.iosshow = '1'
    const page = await openTab()
    const cards = page.wrapper.findAll('.coupon')
    expect(cards.map((c) => c.find('.title').text())).toEqual(['全场通用券', '电器专场用券', '服饰专场用券'])
    expect(cards.map((c) => c.find('.amount').text())).toEqual(['￥5', '￥10', '￥100'])
    expect(cards.map((c) => c.find('.take').text())).toEqual(['领取', '已领取', '领券'])
    expect(cards.map((c) => c.find('.claimed').exists())).toEqual([true, true, false])
    expect(page.wrapper.find('.heading').text()).toBe('新年活动')
    // The tapped card is the one without the claimed mark, and it gives the same message.
    await cards[2].trigger('click')
    expect(titles()).toEqual(['已经领取'])
  })

  it('without a login goes to the login page with backpage "../user/buyzz" and asks nothing', async () => {
    fake.storage.clear()
    await openTab()
    // The address is compared decoded, so the test does not depend on how backpage is escaped.
    expect(fake.navCalls.map((c) => [c.kind, decodeURIComponent(c.url)])).toEqual([['replace', expect.stringMatching(/pages\/public\/login\?backpage=\.\.\/user\/buyzz&backtype=1$/)]])
    expect(getcats()).toHaveLength(0)
  })

  it('stops a pull-down at once and reloads nothing', async () => {
    const page = await openTab()
    await page.pullDown()
    expect(fake.navCalls.map((c) => c.kind)).toContain('stopPullDownRefresh')
    expect(getcats()).toHaveLength(1)
  })
})

describe('the cat center (tab and cat page alike)', () => {
  it('lists the care tasks, my cats and the fixed shop with their texts', async () => {
    const page = await openTab()
    expect(page.wrapper.findAll('.tab').map((t) => t.text())).toEqual(['签到', '我的', '商店', '任务'])
    expect(page.wrapper.findAll('.row.care .name').map((n) => n.text())).toEqual(['喂食', '洗澡', '休息'])
    expect(careStates(page)).toEqual(['未完成', '未完成', '未完成'])
    expect(page.wrapper.findAll('.care-button').map((b) => b.attributes('src'))).toEqual(['/static/cat/weishi.png', '/static/cat/xizao.png', '/static/cat/shuijiao.png'])
    // The day 3 of the answer becomes 3/60, while the status and the date are shown as they came.
    expect(page.wrapper.find('.row.my-cat').text()).toBe('小灰进度：3/60今日：已产出0.25金币购买日期：2026-12-20')
    const shop = page.wrapper.findAll('.row.shop')
    expect(shop.map((r) => r.find('.name').text())).toEqual(['小灰', '灰灰', '泡泡', '小栖', '小乐'])
    expect(shop[0].text()).toBe('小灰价格：0金币周期：60天收益：15金币购买')
    expect(shop[4].text()).toBe('小乐价格：5000金币周期：60天收益：10000金币购买')
    expect(page.wrapper.findAll('.bottom-line').map((l) => l.text())).toEqual(Array(3).fill('已经到最底部了'))
    expect(page.wrapper.find('.closed').text()).toBe('功能暂未开放')
  })

  // The toast follows the answer and not the tap alone: with flags 1, 1, 0 it names the tapped
  // task, with all three at 1 it says that all are done, even for a repeated tap on the first.
  it.each([
    ['the first task', 0, flags('1', '0', '0'), '已完成喂食', ['已完成', '未完成', '未完成']],
    ['a second one', 1, flags('1', '1', '0'), '已完成洗澡', ['已完成', '已完成', '未完成']],
    ['the last of the three', 2, flags('1', '1', '1'), '已全部完成', ['已完成', '已完成', '已完成']],
    ['a repeat once all are done', 0, flags('1', '1', '1'), '已全部完成', ['已完成', '已完成', '已完成']],
  ])('after %s the rows take the answer and the toast says so', async (_name, index, answer, toast, states) => {
    fake.http.on(isCare, { result: '1', info: answer })
    const page = await openCatPage()
    await tapCare(page, index)
    // Tasks are numbered from 1 in the request: row 0 sends type 1 and row 2 sends type 3.
    expect(fake.http.requests.filter(isCare)).toEqual([expect.objectContaining({ method: 'POST', data: { type: index + 1, key: 'T1' } })])
    expect(fake.toasts).toEqual([expect.objectContaining({ title: toast, icon: 'success' })])
    expect(careStates(page)).toEqual(states)
  })

  it('takes the care states from a my-cats answer with `task` and keeps them without it', async () => {
    fake.http.on(isCare, { result: '1', info: flags('0', '1', '0') })
    const page = await openCatPage()
    await tapCare(page, 1)
    // Registered only after the care tap, so the read made by the next swipe is the first one to
    // come without `task`.
    fake.http.on(isGetcat, { result: '1', info: [] })
    await swipe(page, 'left')
    expect(careStates(page)).toEqual(['未完成', '已完成', '未完成'])
    expect(page.wrapper.findAll('.row.my-cat')).toHaveLength(0)
    fake.http.on(isGetcat, { result: '1', info: CATS, task: flags('1', '0', '1') })
    // Going back to 签到 asks nothing; it is the return to 我的 that fetches the new answer, and its
    // flags 1, 0, 1 replace the kept 0, 1, 0.
    await swipe(page, 'right')
    await swipe(page, 'left')
    expect(careStates(page)).toEqual(['已完成', '未完成', '已完成'])
    expect(page.wrapper.findAll('.row.my-cat')).toHaveLength(1)
  })

  it('buying does not reload "我的"; making "我的" current again, by swipe or tab, does', async () => {
    fake.http.on(isBuy, { result: '1', info: '购买成功' })
    const page = await openCatPage()
    await tapTab(page, 2)
    await page.wrapper.findAll('.row.shop .buy')[1].trigger('click')
    await page.settle()
    // Ids count from 1 as well, so the shop row at index 1 sends id 2.
    expect(fake.http.requests.filter(isBuy)).toEqual([expect.objectContaining({ data: { id: 2, key: 'T1' } })])
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '购买成功', icon: 'success' })])
    // Still the single read made when the page opened.
    expect(getcats()).toHaveLength(1)
    // One step to the right of the shop lies 我的, so this swipe makes it current and brings the
    // second read.
    await swipe(page, 'right')
    expect(getcats()).toHaveLength(2)
    // Two swipes lead over the shop to 任务, and neither of those areas reads the cats.
    await swipe(page, 'left')
    await swipe(page, 'left')
    expect(page.wrapper.findAll('.tab')[3].classes()).toContain('active')
    expect(getcats()).toHaveLength(2)
    await tapTab(page, 1)
    expect(getcats()).toHaveLength(3)
    // The tab is already current, so the tap changes nothing and sends nothing.
    await tapTab(page, 1)
    expect(getcats()).toHaveLength(3)
    expect(page.wrapper.findAll('.tab')[1].classes()).toContain('active')
  })

  // The acts are functions because they need the mounted page, which exists only once the test
  // runs.
  it.each([
    ['care', isCare, (page: Page) => tapCare(page, 0)],
    ['buy', isBuy, async (page: Page) => { await page.wrapper.findAll('.row.shop .buy')[0].trigger('click'); await page.settle() }],
  ])('shows a refusal of %s and keeps the rows', async (_name, matcher, act) => {
    fake.http.on(matcher, { result: '-1', info: '金币不足' })
    const page = await openCatPage()
    await act(page)
    expect(titles()).toEqual(['金币不足'])
    expect(careStates(page)).toEqual(['未完成', '未完成', '未完成'])
    expect(fake.navCalls).toEqual([])
  })

  it('shows a my-cats refusal, "0" included, and keeps the lists without going to the login page', async () => {
    fake.http.on(isGetcat, { result: '0', info: '登录已失效，请重新登录' })
    const page = await openCatPage()
    // Goes well past the 1000 ms after which a care tap answered with '0' moves to the login page,
    // so a delayed redirect would show up here too.
    vi.advanceTimersByTime(3000)
    await page.settle()
    expect(titles()).toEqual(['登录已失效，请重新登录'])
    expect(fake.navCalls).toEqual([])
  })

  it('shows nothing when a request fails on the network', async () => {
    fake.http.fail(isGetcat)
    fake.http.fail(isCare)
    // Both the read on opening and the care tap fail, and the rows stay at their starting state.
    const page = await openCatPage()
    await tapCare(page, 0)
    expect(fake.toasts).toEqual([])
    expect(careStates(page)).toEqual(['未完成', '未完成', '未完成'])
  })
})

describe('a token no longer accepted on care or purchase', () => {
  // The openers are wrapped in functions because the table is built before beforeEach has
  // installed the fake; mounting has to wait for the test itself.
  it.each([
    ['the tab', () => openTab(), '../user/category'],
    ['the cat page', () => openCatPage(), '../user/tasks'],
  ])('on %s: the message, then 1000 ms later the login page with its own backpage', async (_name, open, backpage) => {
    fake.http.on(isCare, { result: '0', info: '登录已失效，请重新登录' })
    const page = await open()
    await tapCare(page, 0)
    expect(titles()).toEqual(['登录已失效，请重新登录'])
    // At 999 ms the member can still read the message; the next millisecond brings the single
    // replacement.
    vi.advanceTimersByTime(999)
    expect(fake.navCalls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navCalls).toHaveLength(1)
    const url = decodeURIComponent(fake.navCalls[0].url)
    expect(fake.navCalls[0].kind).toBe('replace')
    expect(url).toContain('pages/public/login')
    expect(url).toContain(`backpage=${backpage}`)
    expect(url).toContain('backtype=2')
  })
})

describe('the cat page', () => {
  it('shows the cat center at once, without loading or pause, whatever the display switch says', async () => {
    globalData.iosshow = '1'
    const page = await openCatPage()
    // An empty list of titles shows that the indicator was never raised, not merely that it has
    // gone again.
    expect(fake.loading.titles).toEqual([])
    expect(page.wrapper.find('.main').exists()).toBe(true)
    expect(page.wrapper.find('.coupons').exists()).toBe(false)
  })

  it.each([
    ['the tab, which has nowhere to go back to', () => openTab()],
    ['the cat page, whose title bar has the one back arrow', () => openCatPage()],
  ])('draws no back button of its own on %s', async (_name, open) => {
    const page = await open()
    expect(page.wrapper.find('.main').exists()).toBe(true)
    expect(page.wrapper.find('.back').exists()).toBe(false)
    expect(page.wrapper.find('.van-icon-arrow-left').exists()).toBe(false)
  })

  it('opened twice: two pages, each with its own requests and state', async () => {
    // The n-th answer holds n cats, so the number of rows tells which request a page took its cats
    // from: 1 for the first page, 2 for the second.
    let n = 0
    fake.http.on(isGetcat, () => ({ result: '1', info: Array.from({ length: ++n }, () => CATS[0]) }))
    fake.http.on(isCare, { result: '1', info: flags('1', '0', '0') })
    const first = await openCatPage()
    const second = await openCatPage()
    expect(getcats()).toHaveLength(2)
    expect(first.wrapper.findAll('.row.my-cat')).toHaveLength(1)
    expect(second.wrapper.findAll('.row.my-cat')).toHaveLength(2)
    await tapCare(second, 0)
    expect(careStates(second)).toEqual(['已完成', '未完成', '未完成'])
    expect(careStates(first)).toEqual(['未完成', '未完成', '未完成'])
    // Only the first page is swiped, so the second must stay on its own first tab.
    await swipe(first, 'left')
    expect(first.wrapper.findAll('.tab')[1].classes()).toContain('active')
    expect(second.wrapper.findAll('.tab')[0].classes()).toContain('active')
  })
})

describe('an empty "我的"', () => {
  it('shows the no-data block once the answer says so, and its button brings the shop', async () => {
    fake.http.on(isGetcat, { result: '1', info: [], task: flags('0', '0', '0') })
    const page = await openCatPage()
    // Looked up anew at each call, so it finds the element as it is rendered at that moment.
    const empty = () => page.wrapper.find('.swiper .no-data')
    expect(empty().text()).toContain('还没有猫咪')
    await empty().find('button').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await page.settle()
    expect(page.wrapper.findAll('.tab')[2].classes()).toContain('active')
  })

  // The block needs an accepted answer with an empty list; a list with cats or a refusal leaves it
  // out, and so does a request still under way, played here by a promise that never settles.
  it.each([
    ['before any answer', () => new Promise(() => {})],
    ['with cats', () => ({ result: '1', info: CATS })],
    ['after a refusal', () => ({ result: '-1', info: '系统繁忙' })],
  ])('shows no such block %s', async (_name, reply) => {
    fake.http.on(isGetcat, reply)
    const page = await openCatPage()
    expect(page.wrapper.find('.no-data').exists()).toBe(false)
  })
})

describe('the tab kept across logins', () => {
  const CATS_B = [{ face: '/static/cat/huihui.png', name: '灰灰', day: 0, status: '明日开始产出', time: '2026-12-21' }]
  /** Answers each member's own cats, by the token the request carries. */
  function answerByToken() {
    // The two members differ in their cat and in the first care flag: T2 gets 灰灰 and a finished
    // 喂食, any other token 小灰 and three open tasks.
    fake.http.on(isGetcat, (r: HttpRequest) => ({ result: '1', info: r.data?.key === 'T2' ? CATS_B : CATS, task: flags(r.data?.key === 'T2' ? '1' : '0', '0', '0') }))
    fake.http.on(isCare, { result: '1', info: flags('1', '0', '0') })
  }
  const catNames = (page: Page) => page.wrapper.findAll('.row.my-cat .name').map((n) => n.text())
  // `from` is a position in the request log, so requests made before a change of login can be left
  // out.
  const keysSent = (from: number) => fake.http.requests.slice(from).map((r) => r.data?.key)
  function logInAs(token: string, phone: string) {
    // Clearing comes first, so nothing stored under the earlier login survives beside the new
    // pair.
    fake.storage.clear()
    fake.storage.set('token', token)
    fake.storage.set('user', phone)
  }

  it('first visited without a login, then shown after one: asks and acts with the new token', async () => {
    answerByToken()
    fake.storage.clear()
    const page = await openTab()
    expect(fake.navCalls.map((c) => c.kind)).toEqual(['replace'])
    expect(fake.http.requests).toEqual([])
    await page.hide()
    logInAs('T1', '13800000030')
    await page.show()
    await tapCare(page, 0)
    // One key belongs to the read that showing the tab starts, the other to the care tap; the
    // visit without a login sent none.
    expect(keysSent(0)).toEqual(['T1', 'T1'])
    expect(catNames(page)).toEqual(['小灰'])
    expect(titles()).toEqual(['已完成喂食'])
  })

  it('after a logout and another member\'s login: shows and acts on that member\'s cats only', async () => {
    answerByToken()
    const page = await openTab()
    await tapCare(page, 0)
    await page.hide()
    fake.storage.clear()
    logInAs('T2', '13800000031')
    // Taken before the tab is shown, because showing it already sends the first request with the
    // new token.
    const from = fake.http.requests.length
    await page.show()
    expect(careStates(page)).toEqual(['已完成', '未完成', '未完成'])
    await tapTab(page, 1)
    expect(catNames(page)).toEqual(['灰灰'])
    await tapTab(page, 0)
    await tapCare(page, 1)
    // The three are the read on showing, the read on opening 我的 and the care tap; the step back to
    // 签到 adds none.
    expect(keysSent(from)).toEqual(['T2', 'T2', 'T2'])
    // The token is also part of the read's path, so checking the data alone would not be enough.
    expect(fake.http.requests.slice(from).every((r) => !r.url.includes('T1'))).toBe(true)
  })

  it('shown after a logout: the earlier member\'s cats and care states go, and the login page comes', async () => {
    answerByToken()
    // Replaces the care answer of answerByToken() so that two tasks are done before the logout and
    // the reset rows below clearly differ from them.
    fake.http.on(isCare, { result: '1', info: flags('1', '1', '0') })
    const page = await openTab()
    await tapCare(page, 0)
    await page.hide()
    fake.storage.clear()
    // Counted here so that only the navigation caused by showing the tab is compared.
    const before = fake.navCalls.length
    await page.show()
    expect(fake.navCalls.slice(before).map((c) => [c.kind, decodeURIComponent(c.url)])).toEqual([['replace', expect.stringContaining('pages/public/login?backpage=../user/buyzz')]])
    expect(careStates(page)).toEqual(['未完成', '未完成', '未完成'])
    expect(catNames(page)).toEqual([])
  })

  it('drops a my-cats answer that comes after its member logged out and another logged in', async () => {
    // Starts as an empty function so that the variable has a value until the first read puts its
    // resolver here.
    let release: (v: unknown) => void = () => {}
    // A read with T1 stays pending until release() is called; one with T2 is answered straight
    // away and without `task`.
    fake.http.on(isGetcat, (r: HttpRequest) => (r.data?.key === 'T1' ? new Promise((resolve) => (release = resolve)) : { result: '1', info: CATS_B }))
    const page = await openTab()
    await page.hide()
    logInAs('T2', '13800000031')
    await page.show()
    // The answer for T1 arrives while T2 is logged in; all its flags are 1, so it would be visible
    // in the care rows if it were taken.
    release({ result: '1', info: CATS, task: flags('1', '1', '1') })
    await page.settle()
    await tapTab(page, 1)
    expect(catNames(page)).toEqual(['灰灰'])
    // Opening 我的 reads the cats of T2 again, so the names could come right by that alone. The care
    // rows settle it: the answers for T2 carry no flags to overwrite those of a late answer.
    expect(careStates(page)).toEqual(['未完成', '未完成', '未完成'])
  })
})
