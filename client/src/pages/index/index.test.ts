/*
 * Mounts the home page with a complete answer, or a changed one, and checks which sections appear,
 * how sizes follow from scrolling and list lengths, and where taps lead. `open` registers the
 * answer and then mounts, so a test has to change its data before calling it. The clock is faked
 * before mounting, which lets the test of the turning notices move time by hand, and the real
 * clock returns after each test. Outcomes are read from the markup and from the fake's records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import Index from './index.vue'

/**
 * `extra` is spread last, so it can override any default, such as a `min_original_price` of 0.
 */
const good = (id: number, extra: Record<string, unknown> = {}) => ({ goods_id: id, images: `/g${id}.svg`, title: `秒杀${id}`, min_price: '9.90', min_original_price: '19.90', ...extra })
/**
 * Only record 0 has a province, which is why the test of all sections looks for "张**0-浙江".
 */
const record = (i: number) => ({ user: { avatar: '/a.svg', user_name_view: `张**${i}`, province: i === 0 ? '浙江' : '' }, images: '/r.svg', title: `记录${i}`, add_time: '12-23 10:00' })

/**
 * Builds new nested objects on each call, because the tests delete and overwrite members; a shared
 * constant would carry those changes into later tests.
 */
function fullData(): Record<string, any> {
  return {
    banner_list: [{ id: 1, images: '/b1.svg', url: '/pages/product/list' }],
    article_list: [{ id: 7, title: '上新', title_color: '#f00', article_category_name: '活动', category_url: '/pages/article-category/article-category' }],
    plugins_homemiddleadv_data: [{ images: '/adv1.svg', url: '' }, { images: '/adv2.svg', url: 'https://example.org/x' }, { images: '/adv3.svg', url: '/pages/user/user' }],
    plugins_seckill_data: { time: { hours: 1, minutes: 2, seconds: 3 }, goods: [good(1), good(2, { min_original_price: 0 })] },
    plugins_label_data: { base: { is_user_goods_label_icon: 0 }, data: [{ id: 1 }] },
    data_list: [{ name: '优选', items: [{ id: 3, name: '零食' }], goods: [{ id: 11, images: '/f.svg', title: '楼层好物', min_price: '5.00' }] }],
    plugins_salerecords_data: { base: {}, data: [record(0), record(1), record(2), record(3)] },
    common_cart_total: 0,
  }
}

let fake: FakePlatform
beforeEach(() => {
  // Has to come before mounting, so that timers the page starts run on the fake clock.
  vi.useFakeTimers()
  fake = installFakePlatform()
})
afterEach(() => vi.useRealTimers())

/**
 * The default is evaluated per call, so each `open()` without an argument gets data of its own.
 */
async function open(data: Record<string, any> = fullData()) {
  fake.http.on('shop/getindexzd', { code: 0, msg: '', data })
  return mountPage(Index, { route: 'pages/index/index' })
}
const has = (page: Awaited<ReturnType<typeof open>>, sel: string) => page.wrapper.find(sel).exists()

describe('home page', () => {
  it('asks for the home data with an empty key and shows every section', async () => {
    const page = await open()
    // No token is stored in these tests, and the address ends right after "/key/": the home page
    // loads without a login.
    expect(fake.http.requests[0]).toMatchObject({ method: 'POST', url: expect.stringMatching(/\/index\/shop\/getindexzd\/key\/$/) })
    expect(fake.loading.titles).toContain('数据加载中...')
    for (const sel of ['.banners', '[data-test=notices]', '[data-test=adv]', '[data-test=seckill]', '[data-test=floor]', '[data-test=records]', '.bottom-line', '.labels']) expect(has(page, sel)).toBe(true)
    expect(page.wrapper.find('[data-test=records]').text()).toContain('购买记录')
    expect(page.wrapper.find('[data-test=records]').text()).toContain('张**0-浙江')
  })

  // Pairs a member of the answer with the section it feeds. The member is removed altogether, so
  // the page has to cope with undefined and not just with an empty list.
  it.each([
    ['banner_list', '.banners'],
    ['article_list', '[data-test=notices]'],
    ['plugins_homemiddleadv_data', '[data-test=adv]'],
    ['plugins_seckill_data', '[data-test=seckill]'],
    ['data_list', '[data-test=floor]'],
    ['plugins_salerecords_data', '[data-test=records]'],
    ['plugins_label_data', '.labels'],
  ])('without %s hides its section', async (member, sel) => {
    const data = fullData()
    delete data[member]
    expect(has(await open(data), sel)).toBe(false)
  })

  // Here the member is present but has nothing to show, so checking for its existence is not
  // enough to decide on the section.
  it.each([
    ['empty advertising list', (d: any) => { d.plugins_homemiddleadv_data = [] }, '[data-test=adv]'],
    ['labels without base', (d: any) => { delete d.plugins_label_data.base }, '.labels'],
    ['labels with no data', (d: any) => { d.plugins_label_data.data = [] }, '.labels'],
    ['purchase records with no data', (d: any) => { d.plugins_salerecords_data.data = [] }, '[data-test=records]'],
  ])('an %s hides its section', async (_name, change, sel) => {
    const data = fullData()
    change(data)
    expect(has(await open(data), sel)).toBe(false)
  })

  // Tab indexes count from 0, so index 2 is the third tab. A total that is 0, negative or absent
  // removes the badge; 3 sets it, with the number passed as the text '3'.
  it.each([
    [0, { kind: 'removeTabBarBadge', index: 2 }],
    [undefined, { kind: 'removeTabBarBadge', index: 2 }],
    [-1, { kind: 'removeTabBarBadge', index: 2 }],
    [3, { kind: 'setTabBarBadge', index: 2, text: '3' }],
  ])('common_cart_total %s sets the third tab badge', async (total, call) => {
    const data = fullData()
    // Deleted rather than set to undefined, since a JSON answer cannot carry undefined.
    if (total === undefined) delete data.common_cart_total
    else data.common_cart_total = total
    await open(data)
    // Comparing the whole filtered list also proves that one load makes exactly one badge call.
    expect(fake.navCalls.filter((c) => c.kind.endsWith('TabBarBadge'))).toEqual([expect.objectContaining(call)])
  })

  // Narrowing and pinning have separate limits: at 34 px the box is already 520 wide but not
  // pinned, at 35 px the bar is pinned, and at 120 px the width is still 520.
  it.each([
    [0, null, false],
    [20, 610, false],
    [34, 520, false],
    [35, 520, true],
    [120, 520, true],
  ])('scrolled by %s px the search box is %s layout units wide (pinned: %s)', async (top, width, pinned) => {
    const page = await open()
    await page.scroll(top)
    const box = page.wrapper.find('[data-test=search]')
    // With a null width this expects the empty string, which every style contains; the next line
    // does the real check for that case.
    expect(box.attributes('style') ?? '').toContain(width === null ? '' : `calc(${width} * var(--rpx))`)
    if (width === null) expect(box.attributes('style') ?? '').not.toContain('calc(')
    expect(page.wrapper.find('[data-test=search-bar]').classes('fixed')).toBe(pinned)
    expect(page.wrapper.find('.search-holder').exists()).toBe(pinned)
  })

  // Both heights come from 84.33 units per record: 4 × 84.33 = 337.32 and 6 × 84.33 = 505.98. From
  // the seventh record on the height stops growing. The last column only completes the test's
  // name.
  it.each([
    [4, 'calc(337.32 * var(--rpx))', 4],
    [7, 'calc(505.98 * var(--rpx))', 6],
  ])('%s purchase records make a carousel %s high showing %s', async (n, height, _shown) => {
    const data = fullData()
    data.plugins_salerecords_data.data = Array.from({ length: n }, (_, i) => record(i))
    const page = await open(data)
    const roll = page.wrapper.find('[data-test=records] .carousel')
    expect(roll.attributes('style')).toContain(height)
    // Seven records turn: the first six are drawn again after the last.
    expect(page.wrapper.findAll('[data-test=records] .record')).toHaveLength(n > 6 ? n + 6 : n)
  })

  // Two goods share the width at 50% each. Five are more than the three that fit, so each takes a
  // third and three extra items are drawn: 5 + 3 = 8.
  it.each([
    [2, '50%', 2],
    [5, `${100 / 3}%`, 8],
  ])('a flash sale with %s goods shows them %s wide each', async (n, width, drawn) => {
    const data = fullData()
    data.plugins_seckill_data.goods = Array.from({ length: n }, (_, i) => good(i + 1))
    const page = await open(data)
    const items = page.wrapper.findAll('[data-test=seckill] .item')
    expect(items).toHaveLength(drawn)
    expect(items[0]!.attributes('style')).toContain(`width: ${width}`)
  })

  it('shows the price before the sale only when it is above 0', async () => {
    const page = await open()
    const goods = page.wrapper.findAll('[data-test=sale-good]')
    // The first good has 19.90 as its former price; the second has 0, and for it the element is
    // left out instead of showing a zero price.
    expect(goods[0]!.find('.original-price').text()).toBe('￥19.90')
    expect(goods[1]!.find('.original-price').exists()).toBe(false)
  })

  // An empty list means the tap must not navigate. An https address opens inside the web-view
  // page, encoded as its `url` field, and the address of a tab page needs `switchTab` instead of
  // `open`.
  it.each([
    ['an advertising picture without url', '.adv-picture:nth-child(1)', []],
    ['an https advertising picture', '.adv-picture:nth-child(2)', [{ kind: 'open', url: `/pages/web-view/web-view?url=${encodeURIComponent('https://example.org/x')}` }]],
    ['an advertising picture of the mine tab', '.adv-picture:nth-child(3)', [{ kind: 'switchTab', url: '/pages/user/user' }]],
    ['the notices label', '.notices-label', [{ kind: 'open', url: '/pages/article-category/article-category' }]],
    ['a notice title', '.notice-title', [{ kind: 'open', url: '/pages/article-detail/article-detail?id=7' }]],
    ['a flash-sale good', '[data-test=sale-good]', [{ kind: 'open', url: '/pages/product/product?id=1' }]],
    ['a floor good', '[data-test=floor-good]', [{ kind: 'open', url: '/pages/product/product?id=11' }]],
    ['a category chip', '[data-test=chip]', [{ kind: 'open', url: '/pages/goods-search/goods-search?category_id=3' }]],
    ['"更多" of the flash sale', '[data-test=seckill] .more', [{ kind: 'open', url: '/pages/product/list' }]],
    ['a purchase record', '.record', []],
  ])('a tap on %s leads to one navigation at most', async (_name, sel, calls) => {
    const page = await open()
    // Loading has already logged its badge call. Setting the length empties the same array in
    // place, so no new array has to be handed to the fake.
    fake.navCalls.length = 0
    // `find` takes the first match, hence good 1 and notice 7 in the expected addresses.
    await page.wrapper.find(sel).trigger('click')
    // The whole list is compared, so a tap that navigated twice would fail too.
    expect(fake.navCalls.filter((c) => c.kind === 'open' || c.kind === 'switchTab')).toEqual(calls.map((c) => expect.objectContaining(c)))
  })

  // Functions again, run inside the test, because `fake` does not exist yet when the table is
  // built.
  it.each([
    ['no connection', () => fake.http.fail('shop/getindexzd')],
    ['an overloaded server (503 with Retry-After)', () => fake.http.on('shop/getindexzd', { result: '-1', code: '503', msg: '服务器繁忙，请稍后再试', data: null }, 503)],
  ])('a first load that fails (%s) shows the top area, the bottom line and "服务器请求出错"', async (_name, arrange) => {
    arrange()
    const page = await mountPage(Index, { route: 'pages/index/index' })
    expect(has(page, '.top')).toBe(true)
    expect(has(page, '.banners')).toBe(false)
    expect(has(page, '.bottom-line')).toBe(true)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '服务器请求出错', icon: 'error' })
    expect(fake.loading.shown).toBe(false)
  })

  it('a refusal keeps what is shown and toasts the message', async () => {
    const page = await open()
    // Registered after the first load, so only the pull-down meets the refusal. Its `data` is null
    // and must not wipe the sections already drawn.
    fake.http.on('shop/getindexzd', { code: 1, msg: '系统维护中', data: null })
    await page.pullDown()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '系统维护中', icon: 'error' })
    expect(has(page, '.banners')).toBe(true)
  })

  it('asks again every time it is shown', async () => {
    const page = await open()
    await page.hide()
    await page.show()
    // One request comes from mounting and one from showing the page again, which makes two.
    expect(fake.http.requests.filter((r) => r.url.includes('getindexzd'))).toHaveLength(2)
  })

  it('turns the notices every 3000 ms while shown', async () => {
    const data = fullData()
    // `fullData` has a single notice; the second one gives the roll something to turn to.
    data.article_list = [{ id: 1, title: 'a' }, { id: 2, title: 'b' }]
    const page = await open(data)
    // Looks the element up on each call, so the style read is the current one.
    const track = () => page.wrapper.find('.notices-roll .track').attributes('style')
    expect(track()).toContain('translateY(calc(0 * var(--rpx)))')
    vi.advanceTimersByTime(3000)
    await page.settle()
    // One interval moves the track up by one row of 60 units; `settle` lets the new style reach
    // the markup first.
    expect(track()).toContain('translateY(calc(-60 * var(--rpx)))')
    await page.hide()
    vi.advanceTimersByTime(9000)
    await page.settle()
    // Any resting position is accepted after hiding. What counts is that the next 9000 ms, time
    // enough for three turns, leave it unchanged.
    expect(track()).toMatch(/translateY\(calc\((-60|-120|0) \* var\(--rpx\)\)\)/)
    const before = track()
    vi.advanceTimersByTime(9000)
    await page.settle()
    expect(track()).toBe(before)
  })
})
