/*
 * Drives the payment page and its points variant from loading the balance through choosing a
 * method and typing the trade password to the outcome of the pay request. The fake platform
 * answers the balance and pay endpoints and records dialogs, navigations and payments. Time is
 * faked, so the delays before navigating are stepped through exactly. A pay reply has to be
 * registered before the password is completed, since "完成" sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform, type MountedPage } from '@/platform/testing'
import { pressKeys } from '@/components/testing'
import Pay from './pay.vue'
import JifenPay from './jifenpay.vue'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
})
afterEach(() => vi.useRealTimers())

/**
 * The two prices differ so that the shown amount reveals the chosen method: 30 for Alipay, 15 for
 * coins.
 */
const NEW_ORDER = { id: '7', type: '1', num: '3', desc: '快点', price1: '30', price2: '15', param: '红 XL' }

async function open(answer: object, query: Record<string, string> = NEW_ORDER, page = Pay): Promise<MountedPage> {
  // One pattern covers both balance endpoints, so the helper serves either page.
  fake.http.on(/shop\/get(guoshi|jifen)/, answer)
  return mountPage(page, { route: page === Pay ? 'pages/money/pay' : 'pages/money/jifenpay', query })
}

/** Types the trade password on the keyboard and presses "完成". */
async function typeAndPay(page: MountedPage, digits: string): Promise<void> {
  await page.wrapper.find('.pay-button').trigger('click')
  await page.settle()
  // Types the last digit, deletes it and types it again: "123456" is followed by delete and 6, and
  // must still be sent as 123456. `digits` must not be empty.
  await pressKeys(...digits, 'delete', digits.at(-1)!, '完成')
  await page.settle()
}

/**
 * Yields undefined when no pay request was sent.
 */
const payRequest = () => fake.http.requests.find((r) => r.url.includes('shop/pay'))
const navs = (kind: string) => fake.navCalls.filter((c) => c.kind === kind).map((c) => c.url)

describe('payment page', () => {
  it('asks for the balance with type and id in the key and shows both methods for a new order', async () => {
    const page = await open({ result: '1', info: { guoshi: '88.00', pass: 0 } })
    // Type and id are part of the key itself, joined to the token by ampersands.
    expect(fake.http.requests[0]!.url).toContain('/index/shop/getguoshi/key/T1&type=1&id=7')
    expect(page.wrapper.find('.amount-value').text()).toBe('￥30')
    await page.wrapper.find('[data-method="coins"]').trigger('click')
    expect(page.wrapper.find('.amount-value').text()).toBe('15')
    expect(page.wrapper.text()).toContain('账户剩余金币：88.00')
    await page.wrapper.find('[data-method="alipay"]').trigger('click')
    // Going back to Alipay restores the first amount, so switching methods must not overwrite
    // either price.
    expect(page.wrapper.find('.amount-value').text()).toBe('￥30')
  })

  it('sends the order with the typed trade password', async () => {
    const page = await open({ result: '1', info: { guoshi: '88.00', pass: 0 } })
    fake.http.on('shop/pay', { result: '2', info: '金币不足' })
    await page.wrapper.find('[data-method="coins"]').trigger('click')
    await typeAndPay(page, '123456')
    // Paying by coins is sent as paytype 0, and the token goes along as the field `key`.
    expect(payRequest()!.data).toMatchObject({ id: '7', num: '3', type: '1', key: 'T1', paytype: 0, pass: '123456', desc: '快点', param: '红 XL' })
  })

  // Columns after the answer: the wait in ms, the dialogs shown at once, the pages that replace
  // this one, and the pages opened on top. Result "3" with coins ends like "1".
  it.each([
    ['"0"', { result: '0', info: '请重新登录' }, 1000, [], ['pages/public/login'], []],
    ['"1" for coins', { result: '1', info: '支付成功' }, 2000, ['支付成功'], ['../order/order'], []],
    ['"2"', { result: '2', info: '交易密码错误' }, 5000, ['交易密码错误'], [], []],
    ['"10"', { result: '10', info: '请先授权' }, 1500, ['请先授权'], [], ['../public/shouquan']],
    ['any other', { result: '3', info: '支付成功' }, 2000, ['支付成功'], ['../order/order'], []],
  ])('answers %s as the table says', async (_name, answer, wait, dialogs, replaced, opened) => {
    const page = await open({ result: '1', info: { guoshi: '88.00', pass: 0 } })
    fake.http.on('shop/pay', answer)
    await page.wrapper.find('[data-method="coins"]').trigger('click')
    await typeAndPay(page, '111111')
    expect(fake.modals.map((m) => m.content)).toEqual(dialogs)
    // Checked before the clock moves: the dialog is up, but the page may not be left yet.
    expect(navs('replace')).toEqual([])
    await vi.advanceTimersByTimeAsync(wait)
    // Cuts off the query and a leading slash, so the table compares plain paths.
    expect(navs('replace').map((u) => u.split('?')[0]!.replace(/^\//, ''))).toEqual(replaced)
    expect(navs('open')).toEqual(opened)
  })

  it('hands the order string to the payment channel and asks "我已完成付款" 4000 ms after it reports', async () => {
    const page = await open({ result: '1', info: { guoshi: '0.00', pass: 0 } })
    fake.http.on('shop/pay', { result: '1', info: { orderinfo: 'app_id=sandbox&sign=x' } })
    fake.paymentResult = { finished: true }
    // No method is tapped first, so this runs with Alipay, the method selected on opening.
    await typeAndPay(page, '111111')
    expect(fake.payments).toEqual(['app_id=sandbox&sign=x'])
    await vi.advanceTimersByTimeAsync(3999)
    expect(fake.modals).toEqual([])
    // Set before the dialog appears, so that it is confirmed as soon as it opens.
    fake.answerModal(true)
    // The last of the 4000 ms: nothing at 3999, the question at 4000.
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '我已完成付款' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(navs('replace')).toEqual(['/pages/order/order?state=0'])
  })

  it('shows "实名订单错误，请重新操作！" for an Alipay answer without an order string', async () => {
    const page = await open({ result: '1', info: { guoshi: '0.00', pass: 0 } })
    // The very reply that means success for coins is an error here, because `info` is a text
    // without an order string.
    fake.http.on('shop/pay', { result: '1', info: '支付成功' })
    await typeAndPay(page, '111111')
    expect(fake.modals.map((m) => m.content)).toEqual(['实名订单错误，请重新操作！'])
    expect(fake.payments).toEqual([])
  })

  it('pays an existing order only by the method it was made with', async () => {
    // The query has no prices, so the amount of 12.00 can only come from `trade.price`, and
    // `trade.paytype` 0 leaves coins as the sole method.
    const page = await open({ result: '1', info: { guoshi: '5.00', pass: 0, trade: { paytype: 0, price: '12.00' } } }, { id: 'Z1', type: '2' })
    expect(page.wrapper.find('[data-method="alipay"]').exists()).toBe(false)
    expect(page.wrapper.find('.amount-value').text()).toBe('12.00')
    await page.wrapper.find('[data-method="coins"]').trigger('click')
    expect(page.wrapper.find('.amount-value').text()).toBe('12.00')
  })

  it('offers to change a default trade password, opening the change page on confirmation', async () => {
    // Has to precede mounting, because the question comes up while the page loads. `pass` 1
    // triggers it; the other tests use 0.
    fake.answerModal(true)
    await open({ result: '1', info: { guoshi: '5.00', pass: 1 } })
    expect(fake.modals.map((m) => m.content)).toEqual(['您的支付密码是默认密码，需要修改吗？'])
    expect(navs('open')).toEqual(['../set/setpass2'])
  })

  it('shows only the Alipay row with the points balance on the points page', async () => {
    // The points page reads its balance from the same `guoshi` member, though it asks another
    // endpoint.
    const page = await open({ result: '1', info: { guoshi: '300', pass: 0 } }, NEW_ORDER, JifenPay)
    expect(fake.http.requests[0]!.url).toContain('/index/shop/getjifen/key/T1&type=1&id=7')
    expect(page.wrapper.find('[data-method="coins"]').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('账户剩余积分：300')
  })
})
