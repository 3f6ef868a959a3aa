/*
 * Checks the seller's order list, the order page of either side and the shipping page, each
 * mounted on a fake platform with the token 'T1'. Answers are registered before mounting and
 * chosen by address, and where one address serves several purposes also by state or method. The
 * `result` of an answer decides whether a page shows data, toasts a text or navigates. Some of
 * these steps follow after a delay, so the clock is faked and moved by hand before the navigation
 * log is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { orderRow } from '@/components/orders/testing'
import SellerOrder from './sellerorder.vue'
import SellerDetail from './sellerdetail.vue'
import BuyerDetail from './buyerdetail.vue'
import Fahuo from './fahuo.vue'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
})
afterEach(() => vi.useRealTimers())

const row = orderRow

describe('seller order list', () => {
  // Prepares answers for two tabs only, "全部订单" (tab 0) and "待发货" (tab 2). Order Z2 is in both,
  // which the delete test relies on.
  async function openList() {
    // Matches by predicate because every tab asks the same address and differs only in the `state`
    // field.
    fake.http.on((r) => r.url.includes('shop/getorder') && r.data?.state === '全部订单', { status: 'ok', data: [row('Z1', '未付款'), row('Z2', '待发货', 0), row('Z3', '已发货'), row('Z4', '已完成'), row('Z5', '退款中')] })
    fake.http.on((r) => r.url.includes('shop/getorder') && r.data?.state === '待发货', { status: 'ok', data: [row('Z2', '待发货', 0)] })
    const page = await mountPage(SellerOrder, { route: 'pages/order/sellerorder' })
    // Queries the markup on each call and within one tab, so rows can be counted again after a
    // change without mixing the tabs.
    const rows = (tab = 0) => page.wrapper.findAll(`[data-tab="${tab}"] .order-row`)
    const showTab = async (index: number) => {
      await page.wrapper.findAll('[role="tab"]')[index]!.trigger('click')
      // Moves past the delay of a tab change; the async variant also lets promises run between
      // timers.
      await vi.advanceTimersByTimeAsync(500)
      await page.settle()
    }
    return { page, rows, showTab }
  }

  it('asks with the seller type; only "待发货" offers "发货", which opens the shipping page', async () => {
    const { rows } = await openList()
    expect(fake.http.requests[0]!.url).toContain('/index/shop/getorder')
    // On this list the seller is type 1. The token travels as the field `key` among the data, not
    // in the address.
    expect(fake.http.requests[0]!.data).toEqual({ state: '全部订单', page: 1, key: 'T1', type: 1 })
    // One entry per row, Z1 to Z5; the second button appears for Z2 alone, the one row in state
    // "待发货".
    expect(rows().map((r) => r.findAll('.row-foot button').map((b) => b.text()))).toEqual([['查看详情'], ['查看详情', '发货'], ['查看详情'], ['查看详情'], ['查看详情']])
    // Z2 was built with 0 as third argument, and its price comes without the ￥ that Z1 shows.
    expect(rows().map((r) => r.find('.goods-price').text()).slice(0, 2)).toEqual(['￥12.30  x 2', '12.30  x 2'])
    await rows()[1]!.find('.btn-red').trigger('click')
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'open', url: '../order/fahuo?id=Z2' })
    // The first button of the row's foot is "查看详情", so this tap opens the order page, not the
    // shipping page.
    await rows()[1]!.find('.row-foot .btn').trigger('click')
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'open', url: '../order/sellerdetail?id=Z2' })
  })

  it('deletes with the seller type from the tab it was deleted on only', async () => {
    const { page, rows, showTab } = await openList()
    // Tab 2 has to be loaded before the delete, so that it holds its own row for Z2 when tab 0
    // loses one.
    await showTab(2)
    expect(rows(2).map((r) => r.find('.row-title').text())).toEqual(['订单号 : Z2'])
    await showTab(0)
    fake.http.on('shop/delorder', { result: '1', info: '删除成功' })
    await rows()[1]!.find('.row-del').trigger('click')
    expect(fake.modals.at(-1)).toMatchObject({ title: '确定要删除吗？' })
    // Confirms the open question; `settle` then lets the request and the removal of the row
    // finish.
    fake.answerModal(true)
    await page.settle()
    expect(fake.http.requests.at(-1)!.data).toEqual({ id: 'Z2', type: 1, key: 'T1' })
    expect(rows().map((r) => r.find('.row-title').text())).toEqual(['订单号 : Z1', '订单号 : Z3', '订单号 : Z4', '订单号 : Z5'])
    // The lists of the tabs are separate: Z2 leaves tab 0 but stays on tab 2.
    expect(rows(2)).toHaveLength(1)
  })

  it('leaves for login 1000 ms after a "0" on delete', async () => {
    const { page, rows } = await openList()
    fake.http.on('shop/delorder', { result: '0', info: '请重新登录' })
    await rows()[0]!.find('.row-del').trigger('click')
    fake.answerModal(true)
    await page.settle()
    // The page waits before leaving, so without moving the clock no navigation would be logged
    // yet.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'replace', url: `pages/public/login?backpage=${encodeURIComponent('../order/sellerorder')}&backtype=1` })
  })
})

describe('order page of each side', () => {
  // `kdname` and `kdno` are empty to bring up "暂无信息", and `paytype` 0 leads to "果实支付" with a price
  // without ￥.
  const ORDER = { kdname: '', kdno: '', ordertitle: '咖啡豆', paytype: 0, param: '红', price: '24.60', orderpic: '/x.png', liuyan: '尽快', bname: '张三', btel: '13800000021', baddress: '上海市浦东新区', vx: 'zs_wx' }
  // The seller's fields are `name`, `mobile`, `address` and `wx`, where the order has `bname`,
  // `btel`, `baddress` and `vx` for the buyer, so the two pages read different names.
  const SELLER = { name: '小店', mobile: '13800000030', address: '杭州市西湖区', wx: 'shop_wx' }

  // The type runs opposite to the order list: here the seller sends 0 and the buyer 1. `as const`
  // keeps each row a tuple, so `lines[3]` is known to be a string.
  it.each([
    ['seller', SellerDetail, 'pages/order/sellerdetail', 0, '买家信息', ['张三', '手机:13800000021', '上海市浦东新区', '微信:zs_wx'], '张三 13800000021\n上海市浦东新区', '13800000021'],
    ['buyer', BuyerDetail, 'pages/order/buyerdetail', 1, '卖家信息', ['小店', '手机:13800000030', '杭州市西湖区', '微信:shop_wx'], '小店 13800000030\n杭州市西湖区', '13800000030'],
  ] as const)('the %s asks with its type, shows the other side and copies and calls it', async (_side, component, route, type, title, lines, copied, phone) => {
    // Both sides get the same answer, buyer and seller data included; the page decides which party
    // it shows.
    fake.http.on('shop/getdetail', { result: '1', info: { order: ORDER, seller: SELLER } })
    const page = await mountPage(component, { route, query: { id: 'Z2' } })
    expect(fake.http.requests[0]!.data).toEqual({ key: 'T1', type, id: 'Z2' })
    const card = (name: string) => page.wrapper.find(`[data-card="${name}"]`)
    expect(card('party').find('.card-title').text()).toBe(title)
    expect(card('party').findAll('.line').map((l) => l.text())).toEqual(lines)
    // No courier data yet: "暂无信息" on both lines, and that is what is copied.
    expect(card('courier').findAll('.line').map((l) => l.text())).toEqual(['快递：暂无信息', '单号：暂无信息'])
    const buttons = (name: string) => card(name).findAll('button')
    await buttons('courier')[0]!.trigger('click')
    await buttons('party')[0]!.trigger('click')
    await buttons('party')[1]!.trigger('click')
    await page.settle()
    // The clipboard log keeps the three copies in tap order. Name, phone and address go as one
    // text of two lines, and the last copy drops the label: "微信:zs_wx" becomes "zs_wx".
    expect(fake.clipboard).toEqual(['暂无信息', copied, lines[3].replace('微信:', '')])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '内容已复制', icon: 'none' })
    await buttons('party')[2]!.trigger('click')
    expect(fake.phoneCalls).toEqual([phone])
    await buttons('courier')[2]!.trigger('click')
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'open', url: '../order/kuaidi100' })
    expect(card('order').find('.price').text()).toBe('24.60')
    expect(card('order').text()).toContain('购买方式：果实支付')
  })

  // Last column: how long the toast stays. After "0" the way back is '../order/order', not the
  // page that was open, and no time is advanced, so the navigation has to be immediate.
  it.each([
    ['"0": the login page at once', { result: '0', info: '请重新登录' }, [{ kind: 'replace', url: `pages/public/login?backpage=${encodeURIComponent('../order/order')}&backtype=1` }], 1500],
    ['another answer: its text for 3000 ms', { result: '-1', info: '订单不存在' }, [], 3000],
  ])('%s', async (_name, answer, nav, duration) => {
    fake.http.on('shop/getdetail', answer)
    await mountPage(SellerDetail, { route: 'pages/order/sellerdetail', query: { id: 'Z9' } })
    expect(fake.navCalls).toEqual(nav)
    expect(fake.toasts.at(-1)).toMatchObject({ title: answer.info, duration })
  })
})

describe('shipping page', () => {
  // `fields` is used twice: as what the inputs show after the read and as what the submit must
  // send.
  it.each([
    ['an order already shipped opens with its courier data and sends it again', { result: '1', info: { kdname: '顺丰快递', kdno: 'SF1' } }, ['顺丰快递', 'SF1']],
    ['an order without courier data opens empty and sends the empty fields', { result: '1', info: { kdname: '', kdno: '' } }, ['', '']],
    ['a refused read leaves the fields empty and shows nothing', { result: '10', info: '店铺审核中' }, ['', '']],
  ])('%s', async (_name, answer, fields) => {
    // Reading and sending share one address and are told apart by method. The POST is refused in
    // all three cases, as only the request itself is of interest.
    fake.http.on('shop/fahuo', (r: HttpRequest) => (r.method === 'GET' ? answer : { result: '-1', info: '请填写快递名称' }))
    const page = await mountPage(Fahuo, { route: 'pages/order/fahuo', query: { id: 'Z2' } })
    expect(fake.http.requests[0]).toMatchObject({ method: 'GET', data: { key: 'T1', id: 'Z2' } })
    const inputs = page.wrapper.findAll('input')
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(fields)
    // Has to stand before the submit, whose refusal may show a toast of its own.
    expect(fake.toasts).toEqual([])
    await page.wrapper.find('.submit').trigger('click')
    await page.settle()
    // Empty fields are sent as they are; the page leaves it to the server to refuse them.
    expect(fake.http.requests.at(-1)).toMatchObject({ method: 'POST', data: { key: 'T1', id: 'Z2', kdname: fields[0], kdno: fields[1] } })
  })

  it('keeps what the seller typed before the courier data came', async () => {
    // Filled in by the promise below once the GET arrives. The "!" tells TypeScript so, as it
    // cannot see that assignment.
    let answer!: (body: unknown) => void
    fake.http.on('shop/fahuo', (r: HttpRequest) => (r.method === 'GET' ? new Promise((resolve) => { answer = resolve }) : { result: '1', info: '发货成功' }))
    const page = await mountPage(Fahuo, { route: 'pages/order/fahuo', query: { id: 'Z2' } })
    const [company, number] = page.wrapper.findAll('input')
    // Typed while the read is still pending, since `answer` has not been called yet.
    await company!.setValue('中通快递')
    answer({ result: '1', info: { kdname: '', kdno: 'OLD1' } })
    await page.settle()
    // The answer is merged field by field: the typed company stays, although the server sent an
    // empty one, and the untouched number takes 'OLD1'.
    expect([company, number].map((i) => (i!.element as HTMLInputElement).value)).toEqual(['中通快递', 'OLD1'])
  })

  // Unlike the order list and the order page, "0" does not lead to the login page here, so what
  // the seller typed is not lost.
  it.each([
    ['"1" shows the text and replaces the page with a fresh list after 2000 ms', { result: '1', info: '发货成功' }, [{ kind: 'replace', url: '../order/sellerorder' }]],
    ['"0" shows its text and stays', { result: '0', info: '请重新登录' }, []],
    ['a refusal shows its text and stays', { result: '-1', info: '该订单不能发货' }, []],
  ])('%s', async (_name, answer, nav) => {
    fake.http.on('shop/fahuo', (r: HttpRequest) => (r.method === 'GET' ? { result: '1', info: { kdname: '', kdno: '' } } : answer))
    const page = await mountPage(Fahuo, { route: 'pages/order/fahuo', query: { id: 'Z2' } })
    await page.wrapper.find('input[name="kdname"]').setValue('顺丰快递')
    await page.wrapper.find('input[name="kdno"]').setValue('SF100')
    await page.wrapper.find('.submit').trigger('click')
    await page.settle()
    expect(fake.toasts.at(-1)).toMatchObject({ title: answer.info, icon: 'none' })
    // Waited out in the refused cases too, so that a late navigation would show up in the log.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navCalls).toEqual(nav)
    // Holds for success as well: the fake only records the replacement, and the mounted page can
    // still be read.
    expect(page.wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['顺丰快递', 'SF100'])
  })
})
