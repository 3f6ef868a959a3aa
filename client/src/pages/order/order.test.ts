/*
 * Mounts the buyer's order list and the order creation page on a fake platform, then reads back
 * the requests, navigation and toasts they cause. The list tests all start from `openList`, which
 * serves five orders in different states, and act on a row by its position. The creation tests set
 * a quantity and follow the resulting totals into the payment address, and in the table of prices
 * into the mounted payment page as well. The tests share `fake`, which is replaced before each
 * one, and they run on faked timers so that a delay passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { orderRow } from '@/components/orders/testing'
import { pressKeys } from '@/components/testing'
import OrderPage from './order.vue'
import CreateOrder from './createOrder.vue'
import Pay from '../money/pay.vue'

let fake: FakePlatform
beforeEach(() => {
  // Timers are faked before any page is mounted, so delays that a page sets while opening are
  // already under the test's control.
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
})
afterEach(() => vi.useRealTimers())

const row = orderRow

async function openList() {
  // The answer has to be registered before the mount, because the page asks for its list while
  // opening. Z2 alone passes 0 as third argument, and its price is later expected without the "￥".
  fake.http.on('shop/getorder', { status: 'ok', data: [row('Z1', '未付款'), row('Z2', '待发货', 0), row('Z3', '已发货'), row('Z4', '已完成'), row('Z5', '退款中')] })
  const page = await mountPage(OrderPage, { route: 'pages/order/order', query: { state: '0' } })
  // A function rather than a stored result, so each call sees the rows as they are drawn at that
  // moment. The `data-tab` part keeps rows of other tabs out.
  const rows = () => page.wrapper.findAll('[data-tab="0"] .order-row')
  return { page, rows }
}

describe('buyer order list', () => {
  it('asks for the first tab with the buyer type and shows each state its own button', async () => {
    const { rows } = await openList()
    expect(fake.http.requests[0]!.data).toMatchObject({ state: '全部订单', page: 1, key: 'T1', type: 0 })
    const buttons = rows().map((r) => r.findAll('.row-foot button').map((b) => b.text()))
    // One inner list per order, Z1 to Z5: only the unpaid, shipped and finished orders get a
    // second button, while "待发货" and "退款中" keep just the details.
    expect(buttons).toEqual([['查看详情', '去付款'], ['查看详情'], ['查看详情', '确认收货'], ['查看详情', '再次购买'], ['查看详情']])
    expect(rows()[0]!.find('.goods-price').text()).toBe('￥12.30  x 2')
    expect(rows()[1]!.find('.goods-price').text()).toBe('12.30  x 2')
  })

  it('pays an unpaid order on the payment page with only its number and type 2', async () => {
    const { rows } = await openList()
    await rows()[0]!.find('.btn-red').trigger('click')
    expect(fake.navCalls.at(-1)).toMatchObject({ kind: 'open', url: '../money/pay?id=Z1&type=2' })
  })

  it.each([
    ['"1" replaces the list after 2000 ms', { result: '1', info: '确认收货成功' }, ['../order/order']],
    ['another answer leaves it', { result: '-1', info: '交易密码错误，还可尝试4次' }, []],
  ])('confirming receipt: %s', async (_name, answer, replaced) => {
    const { page, rows } = await openList()
    fake.http.on('shop/queren', answer)
    await rows()[2]!.find('.btn-red').trigger('click')
    await page.settle()
    // The spread sends each digit as its own key press. Seven digits and one delete leave six, so
    // "1122334" becomes "112233", the `pass` expected below.
    await pressKeys(...'1122334', 'delete', '完成')
    await page.settle()
    expect(fake.http.requests.at(-1)!.data).toEqual({ id: 'Z3', pass: '112233', key: 'T1' })
    expect(fake.toasts.at(-1)).toMatchObject({ title: answer.info })
    await vi.advanceTimersByTimeAsync(2000)
    // Both cases wait the full 2000 ms, so the empty list for the refused password also rules out
    // a delayed replacement.
    expect(fake.navCalls.filter((c) => c.kind === 'replace').map((c) => c.url)).toEqual(replaced)
  })
})

describe('order creation', () => {
  it('multiplies both prices by the quantity and passes them on to payment', async () => {
    // The empty `mobile` is what makes the address incomplete and brings up the toast. The submit
    // further down still leads on to payment.
    fake.http.on('shop/order', { result: '1', info: { nickname: '张三', mobile: '', address: '上海' } })
    const page = await mountPage(CreateOrder, { route: 'pages/order/createOrder', query: { title: '咖啡', price1: '10', price2: '5', pram1: '红', pram2: '', face: '/x.png', id: '7' } })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '信息不完整，请点击添加收货信息' })
    const quantity = page.wrapper.find('[role="spinbutton"]')
    expect(quantity.attributes('aria-valuenow')).toBe('1')
    await quantity.setValue('3')
    await quantity.trigger('blur')
    await page.settle()
    // Whitespace is stripped so that template spacing doesn't matter. With 3 pieces, 10 becomes 30
    // and 5 becomes 15.
    expect(page.wrapper.find('.total').text().replace(/\s/g, '')).toBe('实付款￥30/15金币')
    await page.wrapper.find('.submit').trigger('click')
    const url = fake.navCalls.at(-1)!.url
    expect(fake.navCalls.at(-1)!.kind).toBe('replace')
    // The prices in the address are totals, not unit prices. `param` is "红" followed by a space
    // because `pram2` is empty.
    expect(Object.fromEntries(new URLSearchParams(url.split('?')[1]))).toEqual({ id: '7', type: '1', num: '3', desc: '', price1: '30', price2: '15', param: '红 ' })
  })

  // The number of decimals comes from the unit price and not from the result: 0.25 × 4 is shown as
  // "1.00" and 1.5 × 4 as "6.0". "面议" can't be multiplied and goes through unchanged, while its
  // coin price still becomes 5 × 2 = 10.
  it.each([
    ['two decimals', '49.90', '30', 3, '149.70', '90'],
    ['two decimals with a trailing zero in the total', '0.25', '1.5', 4, '1.00', '6.0'],
    ['whole prices', '10', '5', 3, '30', '15'],
    ['one decimal', '12.3', '0', 2, '24.6', '0'],
    ['a price with no whole part', '.5', '2.00', 3, '1.5', '6.00'],
    ['quantity 100 of a large price', '9999.99', '0.01', 100, '999999.00', '1.00'],
    ['a price that is no number, passed as it is', '面议', '5', 2, '面议', '10'],
  ])('with %s: totals take the unit price\'s decimals, on the order page and the payment page', async (_name, price1, price2, n, total1, total2) => {
    fake.http.on('shop/order', { result: '1', info: { nickname: '张三', mobile: '13800000001', address: '上海' } })
    const page = await mountPage(CreateOrder, { route: 'pages/order/createOrder', query: { title: '咖啡', price1, price2, pram1: '', pram2: '', face: '/x.png', id: '7' } })
    const quantity = page.wrapper.find('[role="spinbutton"]')
    await quantity.setValue(String(n))
    await quantity.trigger('blur')
    await page.settle()
    expect(page.wrapper.find('.total').text().replace(/\s/g, '')).toBe(`实付款￥${total1}/${total2}金币`)
    await page.wrapper.find('.submit').trigger('click')
    const query = Object.fromEntries(new URLSearchParams(fake.navCalls.at(-1)!.url.split('?')[1]))
    expect(query).toMatchObject({ num: String(n), price1: total1, price2: total2 })

    fake.http.on('shop/getguoshi', { result: '1', info: { guoshi: '500.00', pass: 0 } })
    // The payment page is opened with the very query the creation page produced, so a mismatch of
    // parameter names between the two pages would show up here.
    const pay = await mountPage(Pay, { route: 'pages/money/pay', query })
    expect(pay.wrapper.find('.amount-value').text()).toBe(`￥${total1}`)
    // Choosing coins switches the amount from the first total to the second, which is drawn
    // without "￥".
    await pay.wrapper.find('[data-method="coins"]').trigger('click')
    expect(pay.wrapper.find('.amount-value').text()).toBe(total2)
  })
})
