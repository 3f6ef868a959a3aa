/*
 * Mounts the member center and the upgrade page on a fake platform and checks what they show,
 * request and open. A test registers the server's answers, opens the page through a helper,
 * clicks, then reads the fake's logs of requests, navigations, dialogs, toasts and payments. Clock
 * and platform are renewed before each test, so assertions can compare whole logs. Storage has to
 * be prepared before a helper runs, because the login check happens as the page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import Ucenter from './ucenter.vue'
import Buy from './buy.vue'

let fake: FakePlatform
beforeEach(() => {
  // The fake clock starts before a page is mounted, so the delays that page sets are driven by the
  // test and can be checked to the millisecond.
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
})
afterEach(() => vi.useRealTimers())

/**
 * The back page is percent-encoded, so its slashes appear as `..%2Fuser%2Fuser`; navigations are
 * compared with this exact string.
 */
const LOGIN_FROM_USER = `pages/public/login?backpage=${encodeURIComponent('../user/user')}&backtype=2`
const navs = (kind: string) => fake.navCalls.filter((c) => c.kind === kind).map((c) => c.url)

async function openCenter(query: Record<string, string>) {
  const page = await mountPage(Ucenter, { route: 'pages/user/ucenter', query })
  const text = (sel: string) => page.wrapper.find(sel).text()
  return { page, text }
}

describe('member center', () => {
  it('shows what the mine page handed over, "VIP " and the raw level, and asks the server nothing', async () => {
    const { text, page } = await openCenter({ level: '1', status: '0', av: 'https://files/a.jpg', id: '77' })
    expect(text('[data-test="vip"]')).toBe('VIP 1')
    expect(text('[data-test="id"]')).toBe('77')
    expect(page.wrapper.find('[data-test="avatar"]').attributes('src')).toBe('https://files/a.jpg')
    expect(page.wrapper.findAll('[data-tile]').map((t) => t.text())).toEqual(['会员关系', '佣金明细', '我的团队', '推广返利', '数据统计', '等级介绍'])
    expect(page.wrapper.text()).toContain('已经到最底部了')
    expect(fake.http.requests).toEqual([])
  })

  it('names the level "未知" when the query has none', async () => {
    const { text } = await openCenter({})
    expect(text('[data-test="vip"]')).toBe('VIP 未知')
  })

  // The rows pin a two-step choice. Level `1` opens the payment code page even with status `0` or
  // an empty one. For the other levels listed the status decides: `1` and `2` lead there too,
  // while `0`, `-1` and empty lead to the purchase page. So level `0` opens `buy` with status `0`
  // but `paycode` with status `1`.
  it.each([
    ['1', '0', '/pages/user/paycode/paycode'],
    ['1', '', '/pages/user/paycode/paycode'],
    ['3', '2', '/pages/user/paycode/paycode'],
    ['0', '0', '/pages/user/buy'],
    ['0', '1', '/pages/user/paycode/paycode'],
    ['2', '0', '/pages/user/buy'],
    ['2', '-1', '/pages/user/buy'],
    ['', '', '/pages/user/buy'],
  ])('"升级会员" with level %j and status %j opens %s', async (level, status, url) => {
    const { page } = await openCenter({ level, status })
    await page.wrapper.find('.upgrade').trigger('click')
    expect(navs('open')).toEqual([url])
  })

  it.each([
    ['会员关系', '/pages/user/tree'],
    ['佣金明细', '/pages/user/yongjinmingxi'],
    ['我的团队', undefined],
    ['推广返利', undefined],
    ['数据统计', undefined],
    ['等级介绍', undefined],
  ])('the tile %s opens %s, or says "暂未开放"', async (tile, url) => {
    const { page } = await openCenter({ level: '2' })
    await page.wrapper.find(`[data-tile="${tile}"]`).trigger('click')
    // Navigation and toast exclude each other: a row with a url expects one navigation and no
    // toast, a row without one the reverse.
    expect(navs('open')).toEqual(url ? [url] : [])
    expect(fake.toasts.map((t) => t.title)).toEqual(url ? [] : ['暂未开放'])
  })

  it('sends a member without a stored login to the login page', async () => {
    fake.storage.clear()
    await openCenter({ level: '2' })
    expect(navs('replace')).toEqual([LOGIN_FROM_USER])
  })
})

const PRODUCTS = [
  { img: '/p/1.png', name: '黄金会员', price: '100.00', priceMarket: '199.00', selledNum: 12 },
  { img: '/p/2.png', name: '铂金会员', price: '300.00', priceMarket: '599.00', selledNum: 3 },
  { img: '/p/3.png', name: '钻石会员', price: '800.00', priceMarket: '1299.00', selledNum: 0 },
]

/**
 * Answers are registered before the mount because the page asks for its products as it opens.
 * Without `order` no answer for `pay/order` is set up, which is enough for tests that tap no tile.
 * Passing `undefined` as `products` selects the default list.
 */
async function openBuy(products: unknown = { result: '1', info: PRODUCTS }, order?: unknown) {
  fake.http.on('shop/zdbuy', products)
  if (order !== undefined) fake.http.on('pay/order', order)
  const page = await mountPage(Buy, { route: 'pages/user/buy' })
  const tiles = () => page.wrapper.findAll('[data-test="tile"]')
  const tapTile = async (i: number) => {
    await tiles()[i]!.trigger('click')
    await page.settle()
  }
  return { page, tiles, tapTile }
}

describe('upgrade page', () => {
  it('lists the products of "shop/zdbuy": name, "￥" fee, the market price struck through, "人购买"', async () => {
    const { tiles } = await openBuy()
    expect(fake.http.requests[0]).toMatchObject({ method: 'POST', data: { key: 'T1' } })
    expect(fake.http.requests[0]!.url).toMatch(/\/index\/shop\/zdbuy\/key\/$/)
    const first = tiles()[0]!
    expect([first.find('.title').text(), first.find('.price1').text(), first.find('.price2').text(), first.find('.sold').text()]).toEqual(['黄金会员', '100.00', '199.00', '12人购买'])
    expect(first.find('.price2').classes()).toContain('struck')
    expect(first.find('img').attributes('src')).toBe('/p/1.png')
    expect(tiles()).toHaveLength(3)
  })

  it('takes the list from `info` whatever `result` says, without a login redirect', async () => {
    // A `0` in the product answer is ignored, whereas a `0` in the order answer leads to the login
    // page.
    const { tiles } = await openBuy({ result: '0', info: PRODUCTS.slice(0, 1) })
    expect(tiles()).toHaveLength(1)
    expect(fake.navCalls).toEqual([])
  })

  it('sends the tapped tile\'s position: the third product sends googsid 2', async () => {
    const { tapTile } = await openBuy(undefined, { result: '-1', info: '暂不可购买' })
    await tapTile(2)
    const order = fake.http.requests.find((r) => r.url.includes('pay/order'))!
    // The position counts from 0 and is sent in place of a product id, so the order of the tiles
    // on screen decides what is ordered.
    expect(order).toMatchObject({ method: 'POST', data: { googsid: 2, key: 'T1' } })
    expect(fake.modals).toEqual([expect.objectContaining({ title: '', content: '暂不可购买', showCancel: false })])
  })

  it('shows "实名订单错误，请重新操作！" for an order without an order string and pays nothing', async () => {
    // `result` is `1` here, so it is the empty `orderinfo` alone that stops the payment.
    const { tapTile } = await openBuy(undefined, { result: '1', info: { orderinfo: '', orderno: 'U1' } })
    await tapTile(0)
    expect(fake.modals).toEqual([expect.objectContaining({ title: '', content: '实名订单错误，请重新操作！', showCancel: false })])
    expect(fake.payments).toEqual([])
  })

  // Both rows expect the same course: the page asks the member whether the payment was made
  // instead of relying on the channel's outcome.
  it.each([
    ['paid', { finished: true }],
    ['abandoned', { finished: false }],
  ])('a payment %s asks "我已完成付款" 4000 ms after the channel ends; confirmed, "匹配中..." for 2000 ms, then the payment code page', async (_name, outcome) => {
    fake.paymentResult = outcome
    const { page, tapTile } = await openBuy(undefined, { result: '1', info: { orderinfo: 'app_id=sandbox&sign=x', orderno: 'U1' } })
    await tapTile(1)
    expect(fake.payments).toEqual(['app_id=sandbox&sign=x'])
    // Stopping 1 ms short proves the dialog isn't early; the single millisecond after it completes
    // the 4000.
    await vi.advanceTimersByTimeAsync(3999)
    expect(fake.modals).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.modals).toEqual([expect.objectContaining({ title: '提示', content: '我已完成付款' })])
    fake.answerModal(true)
    await page.settle()
    expect(fake.loading).toEqual({ shown: true, titles: ['匹配中...'] })
    await vi.advanceTimersByTimeAsync(1999)
    expect(navs('replace')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.loading.shown).toBe(false)
    expect(navs('replace')).toEqual(['/pages/user/paycode/paycode'])
  })

  it('a cancelled question leaves the member on the upgrade page', async () => {
    fake.paymentResult = { finished: true }
    const { page, tapTile } = await openBuy(undefined, { result: '1', info: { orderinfo: 'o', orderno: 'U1' } })
    await tapTile(0)
    await vi.advanceTimersByTimeAsync(4000)
    fake.answerModal(false)
    await page.settle()
    // 5000 ms is well past the 2000 ms wait that follows a confirmed answer, so a redirect started
    // after a cancel would show up here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.loading.titles).toEqual([])
    expect(fake.navCalls).toEqual([])
  })

  it('a "0" shows its text in a dialog and, 2000 ms later, the login page whether or not the dialog was closed', async () => {
    const { tapTile } = await openBuy(undefined, { result: '0', info: '登录已失效' })
    await tapTile(0)
    expect(fake.modals).toEqual([expect.objectContaining({ title: '', content: '登录已失效', showCancel: false })])
    // The dialog is still unanswered at this point, so the redirect can't depend on its being
    // closed.
    await vi.advanceTimersByTimeAsync(1999)
    expect(navs('replace')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navs('replace')).toEqual([LOGIN_FROM_USER])
    expect(fake.payments).toEqual([])
  })

  it('sends a member without a stored login to the login page and asks nothing', async () => {
    fake.storage.clear()
    await openBuy()
    expect(navs('replace')).toEqual([LOGIN_FROM_USER])
    expect(fake.http.requests).toEqual([])
  })
})
