import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { HttpRequest } from '@/platform'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import Income from './shourumingxi/shourumingxi.vue'
import Team from './user/team.vue'
import ShopWallet from './user/shopwallet.vue'
import ProductList from './product/list.vue'
import PointsList from './product/jifenlist.vue'
import Search from './goods-search/goods-search.vue'

/**
 * Replaced before each test, so requests logged by one case are not counted in the next.
 */
let fake: FakePlatform
// The timers are faked before a page is mounted, which lets the tests decide when its pauses end.
// The login values are stored up front too, so that a page finds them when it opens.
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
  fake.storage.set('user', '13800000001')
})
afterEach(() => vi.useRealTimers())

/**
 * The page number is part of the id, so page 1 gives "1-0" to "1-9" and page 2 "2-0" to "2-9".
 * Rows of different pages therefore never share an id.
 */
const tiles = (r: HttpRequest) => ({
  result: '1',
  info: { goodslist: Array.from({ length: 10 }, (_, i) => ({ id: `${r.data?.page}-${i}`, faceimg: '/c.png', title: '好物', price1: '1.00', price2: '1.00', xiaoliang: 0 })) },
})
const entries = (r: HttpRequest) => Array.from({ length: 5 }, () => ({ desc: `第${r.data?.page}页`, addtime: '2026-12-01 08:00', adds: '1.00', reduce: '' }))

/** Each list's page, its call, one page of its rows (for pages 1 and 2; later pages are empty) and how a row is found. */
const LISTS: Array<{ name: string; page: Component; route: string; path: string; rows: string; answer: (r: HttpRequest, empty: boolean) => unknown }> = [
  { name: '收入明细', page: Income, route: 'pages/shourumingxi/shourumingxi', path: 'money/walletlist', rows: '[data-test="entry"]', answer: (r, empty) => ({ result: '1', info: { list: empty ? [] : entries(r) } }) },
  {
    name: 'the team page', page: Team, route: 'pages/user/team', path: 'memberInfo/getTeamInfozd', rows: '[data-test="member"]',
    answer: (r, empty) => ({ result: '1', info: { tuanduinum: 9, zhituiarr: empty ? [] : Array.from({ length: 5 }, (_, i) => ({ id: `${r.data?.page}${i}`, regdate: '2026-11-30', teamgonglv: '0' })) } }),
  },
  { name: 'the shop wallet', page: ShopWallet, route: 'pages/user/shopwallet', path: 'money/shopwallet', rows: '.entry', answer: (r, empty) => ({ result: '1', info: { user: { zysum: '1', shopjinbi: 0 }, list: empty ? [] : entries(r) } }) },
  { name: 'the product list', page: ProductList, route: 'pages/product/list', path: 'shop/getindexListzd', rows: '[data-test="tile"]', answer: (r, empty) => (empty ? { result: '1', info: { goodslist: [] } } : tiles(r)) },
  { name: 'the points mall', page: PointsList, route: 'pages/product/jifenlist', path: 'shop/getindexjifenListzd', rows: '[data-test="tile"]', answer: (r, empty) => (empty ? { result: '1', info: { goodslist: [] } } : tiles(r)) },
  { name: 'the goods search', page: Search, route: 'pages/goods-search/goods-search', path: 'shop/getindexListzd', rows: '[data-test="tile"]', answer: (r, empty) => (empty ? { result: '1', info: { goodslist: [] } } : tiles(r)) },
]

describe.each(LISTS)('$name', ({ page, route, path, rows, answer }) => {
  /**
   * Opens the list on a screen 800 px high whose first page of rows is `pageHeight` px high, lets
   * every answer and pause pass, and answers the pages asked for (page 1 and 2 hold rows, page 2 as
   * high as page 1).
   */
  async function pagesAskedWith(pageHeight: number): Promise<unknown[]> {
    // Pages 1 and 2 get rows, and page 3 is the first empty one.
    fake.http.on(path, (r: HttpRequest) => answer(r, Number(r.data?.page) > 2))
    let perRow = 0
    const scroller = {
      scrollTop: 0,
      clientHeight: 800,
      // Height follows the rows in the document. The first reading fixes the height of a row and
      // must come when page 1 is drawn: with 5 rows and a page height of 500 a row is 100 px, so
      // 10 rows later measure 1000.
      get scrollHeight() {
        const shown = document.querySelectorAll(rows).length
        perRow ||= pageHeight / shown
        return shown * perRow
      },
    }
    const mounted = await mountPage(page, { route, scroller })
    // Six rounds give 600 ms of fake time, with a settle after each, so a page that wanted more
    // than two pages would have time to ask for them.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(100)
      await mounted.settle()
    }
    // The scroller counts rows in the whole document, so rows left mounted would add to the count
    // of the next case.
    mounted.wrapper.unmount()
    return fake.http.requests.filter((r) => r.url.includes(path)).map((r) => Number(r.data?.page))
  }

  // Page 1 measures 500 px against a screen of 800, so page 2 follows. Together they measure 1000
  // px, and no third request is made.
  it('asks for page 2 by itself while the rows of page 1 do not fill the screen, and stops once they do', async () => {
    expect(await pagesAskedWith(500)).toEqual([1, 2])
  })

  it('asks for nothing more while the rows of page 1 fill the screen', async () => {
    expect(await pagesAskedWith(1000)).toEqual([1])
  })
})

describe('the shop wallet, whose list ends only after its third page', () => {
  it('goes on past an empty page while the screen is not full, and then says there is no more', async () => {
    fake.http.on('money/shopwallet', (r: HttpRequest) => ({ result: '1', info: { user: { zysum: '1', shopjinbi: 0 }, list: Number(r.data?.page) === 1 ? entries(r) : [] } }))
    // The height stays at 300 px whatever is loaded, so the screen never counts as full and the
    // page limit has to end the loading.
    const scroller = { scrollTop: 0, clientHeight: 800, scrollHeight: 300 }
    const mounted = await mountPage(ShopWallet, { route: 'pages/user/shopwallet', scroller })
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(100)
      await mounted.settle()
    }
    // Page 2 is already empty and page 3 is still requested: an empty answer does not end this
    // list.
    expect(fake.http.requests.filter((r) => r.url.includes('money/shopwallet')).map((r) => Number(r.data?.page))).toEqual([1, 2, 3])
    expect(mounted.wrapper.find('.load-more').text()).toBe('没有更多数据了')
    mounted.wrapper.unmount()
  })
})

describe('收入明细, whose list ends only after its tenth page', () => {
  it('goes on past empty pages while the screen is not full, and says there is no more after the tenth', async () => {
    fake.http.on('money/walletlist', (r: HttpRequest) => ({ result: '1', info: { list: Number(r.data?.page) === 1 ? entries(r) : [] } }))
    const scroller = { scrollTop: 0, clientHeight: 800, scrollHeight: 300 }
    const mounted = await mountPage(Income, { route: 'pages/shourumingxi/shourumingxi', scroller })
    // Twelve rounds are two more than the ten expected pages, which leaves time for an eleventh
    // request to show up if the limit failed.
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(100)
      await mounted.settle()
    }
    expect(fake.http.requests.filter((r) => r.url.includes('money/walletlist')).map((r) => Number(r.data?.page))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(mounted.wrapper.find('.load-more').text()).toBe('没有更多数据了')
    mounted.wrapper.unmount()
  })
})
