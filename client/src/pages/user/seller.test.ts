/*
 * Covers the seller center and the page for handing fruit to another member. The two are linked:
 * the center passes its current balance in the address, and a successful transfer replaces the
 * form with a fresh center. The seller tests vary the server's answer and the display switch, then
 * read figures, entries and navigation. The transfer tests fill the form, enter a password on the
 * key pad and check the request and the delayed move. Both pages lead to login on "0".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, tap, type FakePlatform } from '@/platform/testing'
import { dots, pressKeys, tapShade } from '@/components/testing'
import { globalData } from '@/net'
import Seller from './seller.vue'
import GiveGuoshi from './giveguoshi.vue'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
  // The switch lives in an object shared by the tests, not in the fake, so installing a new fake
  // does not reset it. It is set again afterwards because one test changes it.
  globalData.iosshow = '0'
})
afterEach(() => {
  vi.useRealTimers()
  globalData.iosshow = '0'
})

/**
 * The names do not reveal the pairs: `dd` appears as the order count, `fwl` as the visits, `sr2`
 * as the income in ￥ and `sr1` as the income in coins. The values differ from one another, so a
 * mix-up between two boxes would show.
 */
const FIGURES = { yue: '12.50', guoshi: '300.00', dfk: 1, dfh: 2, dqr: 3, dd: 9, fwl: 40, sr2: '25.00', sr1: '8.00' }

async function openSeller() {
  const page = await mountPage(Seller, { route: 'pages/user/seller' })
  // Joins figure and label for each box, so a right number under the wrong label fails too.
  const row = (name: string) => page.wrapper.findAll(`[data-row="${name}"] .box`).map((b) => `${b.find('.figure').text()} ${b.find('.label').text()}`)
  const entry = (label: string) => page.wrapper.find(`[data-entry="${label}"]`)
  return { page, row, entry }
}

describe('seller center', () => {
  it('shows zeros and the "今日收入" labels until the first "1", then the figures and the changed labels', async () => {
    let answer: unknown = { result: '-1', info: '' }
    // The handler reads `answer` at each call, so assigning the variable changes the next response
    // without registering the endpoint again.
    fake.http.on('shop/sellermanage', () => answer)
    const { page, row, entry } = await openSeller()
    expect(fake.http.requests[0]!.data).toEqual({ key: 'T1' })
    const before = [row('balance'), row('pending'), row('figures')]
    expect(before).toEqual([
      ['0 余额', '0 金币'],
      ['0 待付款', '0 待发货', '0 待确认'],
      ['0 订单量', '0 访问量', '0 今日收入(￥)', '0 今日收入(金)'],
    ])
    // "金币转出" before the first "1": m = 0
    await entry('金币转出').trigger('click')
    expect(fake.navCalls.at(-1)).toMatchObject({ kind: 'open', url: '../user/giveguoshi?m=0' })

    answer = { result: '1', info: FIGURES }
    await page.pullDown()
    expect([row('balance'), row('pending'), row('figures')]).toEqual([
      ['12.50 余额', '300.00 金币'],
      ['1 待付款', '2 待发货', '3 待确认'],
      ['9 订单量', '40 访问量', '25.00 收入(￥)', '8.00 收入(币)'],
    ])
    await entry('金币转出').trigger('click')
    // The address now carries the balance from the last good answer, as the server's text "300.00"
    // with its decimals intact.
    expect(fake.navCalls.at(-1)).toMatchObject({ kind: 'open', url: '../user/giveguoshi?m=300.00' })

    // A later answer other than "1" leaves the rows as the last "1" set them.
    answer = { result: '-1', info: '出错了' }
    await page.pullDown()
    expect(row('balance')).toEqual(['12.50 余额', '300.00 金币'])
    expect(fake.toasts).toEqual([])
  })

  it('sends the call again at once on a pull and ends the indicator after 1000 ms', async () => {
    fake.http.on('shop/sellermanage', { result: '1', info: FIGURES })
    const { page } = await openSeller()
    await page.pullDown()
    // One request from opening the page and one from the pull. The second is sent before any time
    // passes; only the end of the indicator waits.
    expect(fake.http.requests).toHaveLength(2)
    const stops = () => fake.navCalls.filter((c) => c.kind === 'stopPullDownRefresh').length
    await vi.advanceTimersByTimeAsync(999)
    expect(stops()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(stops()).toBe(1)
  })

  // The switch hides the two management cards but not the data: the nine boxes are two for the
  // balance, three pending and four figures.
  it.each([
    ['0', ['商品管理', '店铺管理']],
    ['1', []],
  ])('with the display switch at %s the figures show and the management cards are %j', async (iosshow, cards) => {
    globalData.iosshow = iosshow
    fake.http.on('shop/sellermanage', { result: '1', info: FIGURES })
    const { page } = await openSeller()
    expect(page.wrapper.findAll('.card-title').map((t) => t.text())).toEqual(['待处理', '店铺数据', ...cards])
    expect(page.wrapper.findAll('[data-row] .box')).toHaveLength(9)
  })

  it.each([
    ['我的商品', '../user/myproduct'],
    ['我的订单', '../order/sellerorder'],
    ['新增商品', '../product/add'],
    ['店铺信息', '../user/myshop'],
    ['商家钱包', '../user/shopwallet'],
  ])('"%s" opens %s', async (label, url) => {
    fake.http.on('shop/sellermanage', { result: '1', info: FIGURES })
    const { entry } = await openSeller()
    await entry(label).trigger('click')
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'open', url })
  })

  // The number is the wait before navigation. With 0, the move must already be recorded without
  // advancing the clock; with 1500, it must be absent at 1499 ms and present one millisecond
  // later.
  it.each([
    ['"0": the text, then the login page at once', { result: '0', info: '请重新登录' }, 0, 'replace', `pages/public/login?backpage=${encodeURIComponent('../user/seller')}&backtype=1`],
    ['"10": the text, then the shop state page after 1500 ms', { result: '10', info: '您的店铺正在审核中，请耐心等待' }, 1500, 'open', '../public/shouquan'],
  ])('%s', async (_name, answer, delay, kind, url) => {
    fake.http.on('shop/sellermanage', answer)
    await openSeller()
    expect(fake.toasts.map((t) => t.title)).toEqual([answer.info])
    if (delay) {
      await vi.advanceTimersByTimeAsync(delay - 1)
      expect(fake.navCalls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(fake.navCalls).toEqual([{ kind, url }])
  })

  it('takes the member to login without asking when no token is stored', async () => {
    fake.storage.clear()
    await openSeller()
    // The stored token is checked first, so without it the page goes to login without a wasted
    // request.
    expect(fake.http.requests).toEqual([])
    expect(fake.navCalls[0]).toMatchObject({ kind: 'replace', url: expect.stringContaining('pages/public/login?backpage=..%2Fuser%2Fseller&backtype=1') })
  })
})

describe('give fruit', () => {
  async function openGive(m = '300.00') {
    // The balance comes in through the query, just as the seller center passes it on.
    const page = await mountPage(GiveGuoshi, { route: 'pages/user/giveguoshi', query: { m } })
    const give = async () => {
      tap(page.wrapper.find('.submit').element)
      await page.settle()
    }
    return { page, give }
  }

  it('shows the fruit handed over, and sends empty fields as they are', async () => {
    fake.http.on('money/giveguoshi', { result: '-1', info: '请输入正确的转出数量' })
    const { page, give } = await openGive()
    expect(page.wrapper.find('[data-test="yue"]').text()).toBe('当前可用果实 300.00，')
    // Submitting opens the key pad and sends nothing yet; the request follows when "完成" is
    // pressed, even with no digit entered.
    await give()
    await pressKeys('完成')
    await page.settle()
    // Empty fields must stay empty texts. Converting them to numbers would turn them into 0 and
    // hide from the server that nothing was entered.
    expect(fake.http.requests.at(-1)!.data).toEqual({ key: 'T1', money: '', mobile: '', pass: '' })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请输入正确的转出数量', icon: 'none' })
    // The full success delay passes without navigation, so a refusal leaves the member on the form
    // to correct it.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navCalls).toEqual([])
  })

  it('shows six dots for seven digits and sends all seven; a tap outside starts the password again', async () => {
    fake.http.on('money/giveguoshi', { result: '1', info: '成功转出12.50果实给138****0021' })
    const { page, give } = await openGive()
    await page.wrapper.find('input[name="guoshinum"]').setValue('12.5')
    await page.wrapper.find('input[name="mobile"]').setValue('13800000021')
    await give()
    await pressKeys('9', '9')
    // Tapping beside the pad closes it, drops the two nines and sends nothing. The password sent
    // later is "1234567", without them.
    await tapShade()
    expect(fake.http.requests).toEqual([])
    await give()
    await pressKeys(...'1234567')
    // The display stops at six dots, but the seventh digit is kept, as the request below shows.
    expect(dots()).toBe(6)
    await pressKeys('完成')
    await page.settle()
    // Filled amount and phone are sent as numbers, so "12.5" becomes 12.5, while the password
    // stays a text, which would preserve leading zeros.
    expect(fake.http.requests.at(-1)!.data).toEqual({ key: 'T1', money: 12.5, mobile: 13800000021, pass: '1234567' })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '成功转出12.50果实给138****0021' })
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.navCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // A fresh seller center in place of this page (below it the one that opened it).
    expect(fake.navCalls).toEqual([{ kind: 'replace', url: '../user/seller' }])
  })

  it('leaves for login after "0", and never replaces a page left before the 2000 ms', async () => {
    fake.http.on('money/giveguoshi', { result: '0', info: '请重新登录' })
    const first = await openGive()
    await first.give()
    await pressKeys('完成')
    await first.page.settle()
    expect(fake.navCalls).toEqual([{ kind: 'replace', url: `pages/public/login?backpage=${encodeURIComponent('../user/giveguoshi')}&backtype=1` }])
    await first.page.unload()

    // Empties the record, so the login move of the first page cannot be mistaken for navigation by
    // the second.
    fake.navCalls.length = 0
    fake.http.on('money/giveguoshi', { result: '1', info: '成功' })
    const second = await openGive()
    await second.give()
    await pressKeys('完成')
    await second.page.settle()
    // The page is left after the success answer but before its 2000 ms are over. The pending
    // replacement must be dropped, or it would swap out whichever page the member is on by then.
    await second.page.unload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navCalls).toEqual([])
  })
})
