/*
 * Runs one suite against two tile-list pages that behave alike but differ in endpoint, return page
 * after login, product link and second price text. A case scripts a reply on the fake platform,
 * mounts the page through open(), drives it with taps, bottom reaches or a pull-down, then reads
 * the recorded requests, navigation calls, toasts and the rendered tiles. The fake is installed
 * anew before each test, so request indexes start at zero. Registering a second reply for the same
 * path takes over from the first, which is how later pages get different data.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import List from './list.vue'
import JifenList from './jifenlist.vue'

/**
 * Ids and titles count up from `from`, so tiles(10, 11) gives ids 11 to 20 and a second page does
 * not repeat the first.
 */
const tiles = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, faceimg: '/c.svg', title: `商品${from + i}`, price1: '1.00', price2: '2.00', jifen: '300', xiaoliang: 5 }))
const ok = (n: number, from = 1) => ({ result: '1', info: { goodslist: tiles(n, from) } })

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const TWINS = [
  { name: 'product list', page: List, route: 'pages/product/list', path: 'shop/getindexListzd', backpage: '../product/list', product: '/pages/product/product?id=1', second: '2.00' },
  { name: 'points mall', page: JifenList, route: 'pages/product/jifenlist', path: 'shop/getindexjifenListzd', backpage: '../user/user', product: '/pages/product/jifenproduct?id=1', second: '300 积分' },
]

/**
 * Maps the requests recorded so far into a new array, so it has to be called again after each
 * action whose request is to be seen.
 */
const sent = () => fake.http.requests.map((r) => r.data as Record<string, unknown>)

describe.each(TWINS)('$name', (twin) => {
  // The reply is registered before mounting because the page sends its first request while it
  // opens. The default of ten tiles leaves the list open for another page.
  async function open(reply: unknown = ok(10)) {
    fake.http.on(twin.path, reply)
    return mountPage(twin.page, { route: twin.route, query: { tid: '3', w: '茶', user: '9' } })
  }

  it('loads page 1 and shows the tiles', async () => {
    const page = await open()
    expect(fake.http.requests[0]).toMatchObject({ method: 'POST', url: expect.stringMatching(new RegExp(`/index/${twin.path}/key/$`)) })
    expect(sent()[0]).toMatchObject({ filterIndex: 0, priceOrder: 0, page: 1 })
    const tile = page.wrapper.find('[data-test=tile]')
    expect(tile.find('.price2').text()).toBe(twin.second)
    expect(tile.text()).toContain('已售 5')
    await tile.trigger('click')
    expect(fake.navCalls.at(-1)).toMatchObject({ kind: 'open', url: twin.product })
  })

  // Nine and ten tiles are the two sides of the boundary: a page with nine counts as the last one,
  // so reaching the bottom adds no second request.
  it('ends the list after 9 tiles; the bottom then sends nothing', async () => {
    const page = await open(ok(9))
    expect(page.wrapper.find('.load-more').attributes('data-status')).toBe('nomore')
    await page.reachBottom()
    expect(fake.http.requests).toHaveLength(1)
  })

  it('leaves the list open after 10 tiles; the next bottom asks for page 2', async () => {
    const page = await open()
    expect(page.wrapper.find('.load-more').attributes('data-status')).not.toBe('nomore')
    fake.http.on(twin.path, ok(10, 11))
    await page.reachBottom()
    expect(sent()[1]).toMatchObject({ page: 2 })
    expect(page.wrapper.findAll('[data-test=tile]')).toHaveLength(20)
  })

  it('ends the list on a "1" answer without goodslist and keeps the tiles', async () => {
    const page = await open()
    // Page 2 is still answered by the reply from open(), which brings the count to 20. The reply
    // without goodslist is registered after that and so meets page 3.
    await page.reachBottom()
    fake.http.on(twin.path, { result: '1', info: {} })
    await page.reachBottom()
    expect(sent()[2]).toMatchObject({ page: 3 })
    expect(page.wrapper.find('.load-more').attributes('data-status')).toBe('nomore')
    expect(page.wrapper.findAll('[data-test=tile]')).toHaveLength(20)
  })

  it('turns the price order on each tap of "价格", always from page 1', async () => {
    const page = await open()
    const tabs = page.wrapper.findAll('[data-test=sort-tab]')
    for (const _ of [1, 2, 3]) await tabs[2]!.trigger('click')
    // slice(1) drops the request made on opening. Three taps turn priceOrder 1, 2, 1, and the page
    // number stays at 1 because a new order restarts the list.
    expect(sent().slice(1).map((d) => [d.filterIndex, d.priceOrder, d.page])).toEqual([[2, 1, 1], [2, 2, 1], [2, 1, 1]])
    expect(fake.loading.titles).toContain('正在加载1111111111111')
    expect(page.wrapper.find('[data-test=arrow-up]').classes('lit')).toBe(true)
    expect(fake.navCalls).toContainEqual(expect.objectContaining({ kind: 'pageScrollTo', scrollTop: 0 }))
  })

  it('sends one request for two taps on "销量优先"', async () => {
    const page = await open()
    const tabs = page.wrapper.findAll('[data-test=sort-tab]')
    await tabs[1]!.trigger('click')
    await tabs[1]!.trigger('click')
    // The second tap hits the tab that is already chosen, so one request follows the opening one.
    expect(sent().slice(1)).toEqual([expect.objectContaining({ filterIndex: 1, priceOrder: 0, page: 1 })])
  })

  it('keeps the price order on pull-down and replaces the tiles from page 1', async () => {
    const page = await open()
    await page.wrapper.findAll('[data-test=sort-tab]')[2]!.trigger('click')
    // The second tap brings priceOrder to 2, a value that differs from the state after opening and
    // after one tap, so the pull-down must have kept it.
    await page.wrapper.findAll('[data-test=sort-tab]')[2]!.trigger('click')
    fake.http.on(twin.path, ok(3, 100))
    await page.pullDown()
    expect(sent().at(-1)).toMatchObject({ filterIndex: 2, priceOrder: 2, page: 1 })
    // The exact three titles show replacement: appending would have left the ten earlier tiles in
    // front of them.
    expect(page.wrapper.findAll('[data-test=tile]').map((t) => t.find('.title').text())).toEqual(['商品100', '商品101', '商品102'])
    expect(fake.navCalls.at(-1)).toMatchObject({ kind: 'stopPullDownRefresh' })
  })

  it('leads to the login page on "0"', async () => {
    await open({ result: '0', info: '请先登录' })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请先登录', icon: 'none' })
    // The return page travels as a query value, so its slashes are escaped: ../user/user becomes
    // ..%2Fuser%2Fuser.
    expect(fake.navCalls.at(-1)).toMatchObject({ kind: 'replace', url: `pages/public/login?backpage=${encodeURIComponent(twin.backpage)}&backtype=1` })
  })

  it('shows another answer\'s info and changes nothing on a failed request', async () => {
    const page = await open({ result: '-1', info: '排序方式有误' })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '排序方式有误' })
    fake.http.fail(twin.path)
    await page.pullDown()
    expect(page.wrapper.findAll('[data-test=tile]')).toHaveLength(0)
  })
})

it('the product list sends its query as w, user and type; the points mall reads no query', async () => {
  fake.http.on('shop/getindexListzd', ok(1))
  fake.http.on('shop/getindexjifenListzd', ok(1))
  await mountPage(List, { route: 'pages/product/list', query: { tid: '3', w: '茶', user: '9' } })
  await mountPage(JifenList, { route: 'pages/product/jifenlist', query: { tid: '3' } })
  // toEqual compares whole bodies, so a query value leaking into the points mall request would
  // fail here. Note that tid is sent under the name type.
  expect(sent()).toEqual([
    { filterIndex: 0, priceOrder: 0, page: 1, w: '茶', user: '9', type: '3' },
    { filterIndex: 0, priceOrder: 0, page: 1 },
  ])
})

it('asks once when the bottom is reached again before the answer', async () => {
  let answer: (v: unknown) => void = () => {}
  fake.http.on('shop/getindexListzd', ok(10))
  const page = await mountPage(List, { route: 'pages/product/list' })
  // Registered after mounting, so page 1 is answered at once while page 2 stays pending until
  // `answer` is called. The promise hands over its resolver when the request is made.
  fake.http.on('shop/getindexListzd', () => new Promise((resolve) => { answer = resolve }))
  await page.reachBottom()
  await page.reachBottom()
  answer(ok(10, 11))
  // Settling after the late answer gives a wrongly queued second request the chance to appear
  // before the page numbers are compared.
  await page.settle()
  expect(sent().map((d) => d.page)).toEqual([1, 2])
})
