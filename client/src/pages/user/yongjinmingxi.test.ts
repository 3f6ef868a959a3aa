/*
 * Mounts the commission page on a fake platform and checks what it shows, requests and navigates
 * to. The stored token and canned HTTP answers go in first; openCommission then mounts the page
 * and hands back helpers that look up rows and buttons afresh on each call. The fake records
 * requests, toasts, modals, previews and navigations, and the tests compare those records. Time is
 * faked too, so the delayed navigation can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import Yongjinmingxi from './yongjinmingxi.vue'

let fake: FakePlatform
// Runs before each test because the exact list checks below (one request, one toast, no
// navigation) count on records that start empty.
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
})
// Puts the real clock back so the faked one doesn't leak into later tests.
afterEach(() => vi.useRealTimers())

/**
 * Only id 1 has an empty goods_img, which exercises the placeholder picture; pic is the payment
 * screenshot and defaults to none.
 */
const upgrade = (id: number, status: string, pic = '') => ({
  id, status, orderDate: '2026-12-01 10:00', pic,
  items: [{ shopName: '会员升级', goods: [{ goods_img: id === 1 ? '' : '/p/vip.png', goods_name: '黄金会员', goods_oprice: '100.00', goods_param: '买家 138****0005' }] }],
})
/**
 * Ids start at 1 but row positions at 0, so press(1, ...) acts on id 2. Ids 2 and 4 share a state
 * and differ in having a screenshot.
 */
const ROWS = [upgrade(1, '待付款'), upgrade(2, '待确认', 'https://files/proof.jpg'), upgrade(3, '已确认', 'https://files/old.jpg'), upgrade(4, '待确认')]

const listCalls = () => fake.http.requests.filter((r) => r.url.includes('/index/memberInfo/getorderzd'))
const confirmCalls = () => fake.http.requests.filter((r) => r.url.includes('plan&c=query_overzd'))
const navs = (kind: string) => fake.navCalls.filter((c) => c.kind === kind).map((c) => c.url)

async function openCommission() {
  // Only the state 全部 gets rows; other states are answered as empty. The handler must be in place
  // before the page mounts, since the list is requested on opening.
  fake.http.on('/index/memberInfo/getorderzd', (r: HttpRequest) => (r.data?.state === '全部' ? { status: 'ok', data: ROWS } : { status: 'empty', data: [] }))
  const page = await mountPage(Yongjinmingxi, { route: 'pages/user/yongjinmingxi' })
  const rows = () => page.wrapper.findAll('[data-tab="0"] .goods-row')
  const buttons = (at: number) => rows()[at]!.findAll('.row-foot button')
  // Finds the button by its exact label; a missing one makes the non-null assertion fail with a
  // TypeError. Settling afterwards lets the click's async work finish before the caller checks.
  const press = async (at: number, label: string) => {
    await buttons(at).find((b) => b.text() === label)!.trigger('click')
    await page.settle()
  }
  return { page, rows, buttons, press }
}

describe('commission details', () => {
  it('lists the first of the four tabs with the payee type, each row its goods and its state', async () => {
    const { page, rows } = await openCommission()
    expect(page.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '待付款', '待确认', '已确认'])
    // Comparing the whole list also proves that the other three tabs have requested nothing yet.
    expect(listCalls().map((r) => r.data)).toEqual([{ state: '全部', page: 1, key: 'T1', type: 1 }])
    const first = rows()[0]!
    expect(first.find('.row-head').exists()).toBe(false)
    expect([first.find('.shop-name').text(), first.find('.goods-name').text(), first.find('.goods-price').text(), first.find('.goods-note').text(), first.find('.row-state').text()])
      .toEqual(['会员升级', '黄金会员', '￥100.00', '买家 138****0005', '待付款 2026-12-01 10:00'])
    expect(rows().map((r) => r.find('.goods-img').attributes('src'))).toEqual(['/static/tx.png', '/p/vip.png', '/p/vip.png', '/p/vip.png'])
  })

  it('offers the buttons by state: none while unpaid, both while waiting for the payee, only the screenshot once confirmed', async () => {
    const { buttons } = await openCommission()
    expect(ROWS.map((_, i) => buttons(i).map((b) => b.text()))).toEqual([[], ['付款截图', '确认收款'], ['付款截图'], ['付款截图', '确认收款']])
  })

  it('"付款截图" opens the picture viewer on the screenshot, or says there is none yet', async () => {
    const { press } = await openCommission()
    await press(1, '付款截图')
    expect(fake.previews).toEqual([{ urls: ['https://files/proof.jpg'], current: undefined }])
    await press(3, '付款截图')
    // Still the one preview from the first press: row 3 has no screenshot, so it adds a toast
    // instead.
    expect(fake.previews).toHaveLength(1)
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂无凭证，等待买家上传'])
  })

  it('"确认收款" asks "确认已收款吗？" and sends nothing when cancelled', async () => {
    const { page, press } = await openCommission()
    await press(1, '确认收款')
    expect(fake.modals).toEqual([expect.objectContaining({ title: '确认已收款吗？', content: '' })])
    // The request hangs on this answer, so the page must settle once more before the absence of a
    // call means anything.
    fake.answerModal(false)
    await page.settle()
    expect(confirmCalls()).toEqual([])
  })

  it.each([
    ['"200" rebuilds the page, so every tab starts again from page 1', { code: '200', msg: '确认成功' }, [['replace', './yongjinmingxi']]],
    ['"302" goes to the login page', { code: '302', msg: '请重新登录' }, [['replace', `pages/public/login?backpage=${encodeURIComponent('../user/yongjinmingxi')}&backtype=1`]]],
    ['any other code changes nothing', { code: '-1', msg: '订单状态已变更' }, []],
  ])('confirmed: %s, 1000 ms after its text', async (_name, answer, nav) => {
    fake.http.on('plan&c=query_overzd', answer)
    const { page, press, rows } = await openCommission()
    await press(1, '确认收款')
    fake.answerModal(true)
    await page.settle()
    // Position 1 holds id 2, hence up_id 2.
    expect(confirmCalls()).toEqual([expect.objectContaining({ method: 'POST', data: { up_id: 2, key: 'T1' } })])
    expect(confirmCalls()[0]!.url).toMatch(/\/index\.php\?m=plan&c=query_overzd&key=$/)
    expect(fake.toasts.map((t) => t.title)).toEqual([answer.msg])
    // 999 ms and then 1 ms more test both sides of the 1000 ms delay: nothing may navigate before
    // it, and the expected navigation must be there at it.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navCalls.map((c) => [c.kind, c.url])).toEqual(nav)
    expect(rows()).toHaveLength(4)
  })

  it('sends a member without a stored login to the login page and asks nothing', async () => {
    // Undoes the token set in beforeEach; this has to happen before the page mounts.
    fake.storage.clear()
    await openCommission()
    expect(listCalls()).toEqual([])
    // encodeURIComponent turns each slash into %2F, so the return path stays a single query value.
    expect(navs('replace')).toEqual([`pages/public/login?backpage=${encodeURIComponent('../order/order')}&backtype=1`])
  })
})
