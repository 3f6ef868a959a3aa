/*
 * Runs one suite against two product detail pages that differ in endpoint, order page and price
 * label. Each test feeds a product record or a refusal to the fake platform, mounts the page with
 * an id in its query, and checks what is drawn and where the taps lead. Timers are faked because
 * closing the popup and the redirect to login wait on timeouts that the tests step through by
 * hand. The display switch lives in the shared globalData, so it is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { globalData } from '@/net'
import Product from './product.vue'
import JifenProduct from './jifenproduct.vue'

/**
 * `groups` trims options and groups together, since options point to their group by pid. With 1,
 * the group 口味 stays with 原味 and 香辣; with 0, both lists are empty.
 */
function record(groups = 2) {
  return {
    result: '1',
    tel: '13800000001',
    info: {
      uid: 13, title: '牛肉干', xiaoliang: 4, count: 12, liulan: 30, price1: '39.90', price2: '20.00', faceimg: '/face.svg',
      imgList: [{ src: '/p1.svg' }, { src: '/p2.svg' }],
      content: [{ type: 'txt', content: '<b>好吃</b>' }, { type: 'img', content: '/d1.svg' }, { type: 'img', content: '/d2.svg' }],
      specList: [{ id: 1, name: '口味' }, { id: 2, name: '规格' }].slice(0, groups),
      specChildList: [{ pid: 1, name: '原味' }, { pid: 1, name: '香辣' }, { pid: 2, name: '100g' }, { pid: 2, name: '250g' }].filter((o) => o.pid <= groups),
    },
  }
}

let fake: FakePlatform
beforeEach(() => {
  // Must run before a page is mounted, since timeouts started on the real clock would not react to
  // advanceTimersByTime.
  vi.useFakeTimers()
  fake = installFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
  // globalData belongs to the imported module and outlives the mounted page, so a test that sets
  // '1' would otherwise change the ones after it.
  globalData.iosshow = '0'
})

const TWINS = [
  { name: 'product page', page: Product, route: 'pages/product/product', path: 'shop/getproductzd', order: '/pages/order/createOrder', tag: '金币' },
  { name: 'points product page', page: JifenProduct, route: 'pages/product/jifenproduct', path: 'shop/getjifenproductzd', order: '/pages/order/jifencreateOrder', tag: '积分' },
]

describe.each(TWINS)('$name', (twin) => {
  async function open(reply: unknown = record(), query: Record<string, string> = { id: '5' }) {
    fake.http.on(twin.path, reply)
    return mountPage(twin.page, { route: twin.route, query })
  }
  // Looks at calls of kind 'open' and skips the rest, giving undefined when nothing has been
  // opened yet.
  const lastOpen = () => fake.navCalls.filter((c) => c.kind === 'open').at(-1)?.url
  // Parsing the query decodes the escaped Chinese text and slashes, so tests compare plain values
  // and do not depend on parameter order.
  const buyQuery = () => Object.fromEntries(new URLSearchParams(lastOpen()!.split('?')[1]))

  it('asks for the product by id and shows it with the first option of each group', async () => {
    const page = await open()
    expect(fake.http.requests[0]).toMatchObject({ method: 'POST', data: { id: '5' }, url: expect.stringContaining(`/index/${twin.path}/key/`) })
    expect(page.wrapper.find('[data-test=price-line]').text()).toContain(`¥39.90/ 20.00${twin.tag}优惠`)
    expect(page.wrapper.find('[data-test=selected]').text()).toBe('原味 100g')
    // The tags appear in the text itself, which shows that the description is escaped: rendered as
    // markup, it would read 好吃 without them.
    expect(page.wrapper.text()).toContain('<b>好吃</b>')
    await page.wrapper.find('[data-test=buy]').trigger('click')
    expect(lastOpen()!.startsWith(`${twin.order}?`)).toBe(true)
    // The id is the '5' from the page's query, while the record carries a different number as uid,
    // 13, for the seller.
    expect(buyQuery()).toEqual({ title: '牛肉干', price1: '39.90', price2: '20.00', pram1: '原味', pram2: '100g', face: '/face.svg', id: '5' })
  })

  // A missing group must still arrive as an empty parameter. With one group, pram1 is 原味 and pram2
  // is present but empty.
  it.each([[1, '原味', ''], [0, '', '']])('with %s variant groups passes pram1 "%s" and pram2 "%s"', async (groups, pram1, pram2) => {
    const page = await open(record(groups))
    await page.wrapper.find('[data-test=buy]').trigger('click')
    expect(buyQuery()).toMatchObject({ pram1, pram2 })
  })

  it('opens, chooses in and closes the variant popup', async () => {
    const page = await open()
    const popup = () => page.wrapper.find('[data-test=variant-popup]')
    await page.wrapper.find('[data-test=variant-row]').trigger('click')
    expect(popup().classes()).toContain('show')
    // Options are found across groups in order, so index 1 is 香辣 in the first group. The second
    // group keeps its 100g, and the popup stays open after a choice.
    await page.wrapper.findAll('[data-test=option]')[1]!.trigger('click')
    expect(popup().exists()).toBe(true)
    expect(page.wrapper.find('[data-test=selected]').text()).toBe('香辣 100g')
    await page.wrapper.find('[data-test=variant-done]').trigger('click')
    expect(popup().classes()).toContain('hide')
    // While the closing class is on, neither a tap on the popup nor one on the row reopens it. The
    // popup leaves the DOM once the timer has run and the page has rendered again.
    await popup().trigger('click')
    await page.wrapper.find('[data-test=variant-row]').trigger('click')
    expect(popup().classes()).toContain('hide')
    vi.advanceTimersByTime(250)
    await page.settle()
    expect(popup().exists()).toBe(false)
    await page.wrapper.find('[data-test=buy]').trigger('click')
    expect(buyQuery()).toMatchObject({ pram1: '香辣', pram2: '100g' })
  })

  it.each([
    ['0', true, { kind: 'open', url: '/pages/user/shop?uid=13' }, []],
    ['1', false, undefined, ['13800000001']],
  ])('with the display switch "%s" shows the second price: %s', async (iosshow, shown, nav, calls) => {
    globalData.iosshow = iosshow
    const page = await open()
    expect(page.wrapper.find('[data-test=price2]').exists()).toBe(shown)
    // Empties the recorded array in place, so the check below sees just what the contact tap
    // caused.
    fake.navCalls.length = 0
    await page.wrapper.find('[data-test=contact]').trigger('click')
    // For '1' the expected value is undefined, which matches the missing first entry: no page is
    // opened and the phone number from the answer is called instead.
    expect(fake.navCalls.filter((c) => c.kind === 'open')[0]).toEqual(nav && expect.objectContaining(nav))
    expect(fake.phoneCalls).toEqual(calls)
  })

  it('"店铺" leads nowhere before the answer, then to the seller\'s goods', async () => {
    let answer: (v: unknown) => void = () => {}
    // Holds the answer back, because the seller's uid needed for the link arrives with it. The
    // first tap happens while it is unknown.
    fake.http.on(twin.path, () => new Promise((resolve) => { answer = resolve }))
    const page = await mountPage(twin.page, { route: twin.route, query: { id: '5' } })
    await page.wrapper.find('[data-test=shop]').trigger('click')
    expect(fake.navCalls.filter((c) => c.kind === 'open')).toEqual([])
    answer(record())
    await page.settle()
    await page.wrapper.find('[data-test=shop]').trigger('click')
    expect(lastOpen()).toBe('/pages/product/list?user=13')
  })

  it('opens the pictures of the description in the viewer', async () => {
    const page = await open()
    await page.wrapper.findAll('[data-test=content-img]')[1]!.trigger('click')
    // The viewer gets the two pictures of the description, without the text block or the carousel
    // images. The index counts pictures alone: the tapped one is third in content but has index 1.
    expect(fake.previews).toEqual([{ urls: ['/d1.svg', '/d2.svg'], current: 1 }])
  })

  it('"首页" switches to the home tab and "收藏" toggles on the device only', async () => {
    const page = await open()
    await page.wrapper.find('[data-test=home]').trigger('click')
    expect(fake.navCalls.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' })
    const fav = page.wrapper.find('[data-test=favorite]')
    expect(fav.classes('active')).toBe(true)
    await fav.trigger('click')
    expect(fav.classes('active')).toBe(false)
    expect(fake.http.requests).toHaveLength(1)
  })

  it('on "0" toasts and leads to the login page after 1000 ms', async () => {
    await open({ result: '0', info: '请先登录' })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请先登录', icon: 'none' })
    // Checked before the clock moves, so the toast gets its time on screen and the redirect is
    // shown to come from the timer.
    expect(fake.navCalls.some((c) => c.kind === 'replace')).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(fake.navCalls.at(-1)).toMatchObject({ kind: 'replace', url: `pages/public/login?backpage=${encodeURIComponent('../index/index')}&backtype=2` })
  })

  it('shows the info of a refusal, as a toast and in the no-data block instead of an empty product', async () => {
    const page = await open({ result: '-1', info: '商品不存在或已下架' })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '商品不存在或已下架', icon: 'none' })
    expect(page.wrapper.find('.no-data').text()).toContain('商品不存在或已下架')
    for (const part of ['.carousel', '.rows', '[data-test=buy]', '[data-test=contact]']) expect(page.wrapper.find(part).exists()).toBe(false)
    await page.wrapper.find('.no-data button').trigger('click')
    // Comparing the complete list also shows that the refusal itself caused no navigation before
    // the button was tapped.
    expect(fake.navCalls).toEqual([expect.objectContaining({ kind: 'switchTab', url: '/pages/index/index' })])
  })

  it.each([
    ['an answer that failed on the network', undefined],
    ['a "0"', { result: '0', info: '请先登录' }],
  ])('after %s leaves the frame as it is, without the no-data block', async (_name, reply) => {
    // An undefined reply selects the network failure. Either way the outcome is set before
    // mounting, as the page asks for its product while opening.
    if (reply) fake.http.on(twin.path, reply)
    else fake.http.fail(twin.path)
    const page = await mountPage(twin.page, { route: twin.route, query: { id: '5' } })
    expect(page.wrapper.find('.no-data').exists()).toBe(false)
  })
})
