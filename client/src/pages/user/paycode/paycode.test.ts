/*
 * Tests the page that shows a member whom to pay for an open order and lets them upload a picture
 * as proof. The first group follows the order request: it runs at each show and on a pull, and its
 * answer code decides whether the card changes, stays or gives way to login. The second group
 * follows the proof: pick, compress, upload, then send the file's id with the order's. The proof
 * depends on the order loaded before it, so both groups open the page through `openPaycode`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform'
import { installFakePlatform, mountPage, type FakePlatform, type MountedPage } from '@/platform/testing'
import Paycode from './paycode.vue'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
  fake.storage.set('user', '13800000005')
})
afterEach(() => vi.useRealTimers())

const WEIXIN = '/static/qr_code_business_card/images/icon_weixin_skxx.png'
const ALIPAY = '/static/qr_code_business_card/images/icon_zhifubao_skxx.png'
/**
 * The id is a number here, while the proof request must carry it as the text "41". Type "1" stands
 * for a WeChat account, "0" for Alipay.
 */
const ORDER = { id: 41, m_name: '王五', m_phone: '13800000002', s_desc: '待付款', price: '100.00', m_carimg: 'https://files/qr.png', m_type: '1', wecha: 'wx-wangwu' }

/**
 * Both requests go to the same entry script and differ only in the query, so that part of the
 * address is what tells them apart.
 */
const orderCalls = () => fake.http.requests.filter((r) => r.url.includes('plan&c=user_orderzd'))
const proofCalls = () => fake.http.requests.filter((r) => r.url.includes('plan&c=up_payzd'))
const navs = (kind: string) => fake.navCalls.filter((c) => c.kind === kind).map((c) => c.url)

async function openPaycode(answer: unknown = { code: '200', msg: '', order: [ORDER] }) {
  fake.http.on('plan&c=user_orderzd', answer)
  const page = await mountPage(Paycode, { route: 'pages/user/paycode/paycode' })
  const text = (test: string) => page.wrapper.find(`[data-test="${test}"]`).text()
  // Five texts in a fixed order, so one comparison covers the whole card. `map` also passes an
  // index, which `text` ignores because it takes one parameter.
  const card = () => ['name', 'tel', 'state', 'copy', 'price'].map(text)
  return { page, text, card }
}

describe('payment code page', () => {
  it('asks "plan&c=user_orderzd" with the token and shows the payee, the state, the amount and the QR code', async () => {
    const { page, card } = await openPaycode()
    expect(orderCalls()).toEqual([expect.objectContaining({ method: 'POST', data: { key: 'T1' } })])
    // The address ends in an empty `key=`; the token travels in the request's data instead.
    expect(orderCalls()[0]!.url).toMatch(/\/index\.php\?m=plan&c=user_orderzd&key=$/)
    expect(card()).toEqual(['姓名：王五', '手机：13800000002', '状态：待付款', '点此复制微信账号', '￥100.00'])
    expect(page.wrapper.find('[data-test="qr"]').attributes('src')).toBe('https://files/qr.png')
    expect(page.wrapper.text()).toContain('扫码付款或复制账号转账')
  })

  // The number 1 must act like the text "1", so the page cannot rely on a strict comparison with
  // the text alone.
  it.each([
    ['1', WEIXIN, '点此复制微信账号'],
    ['0', ALIPAY, '点此复制支付宝账号'],
    [1, WEIXIN, '点此复制微信账号'],
  ])('m_type %j shows the channel picture %s and the link "%s"', async (mType, picture, link) => {
    const { page, text } = await openPaycode({ code: '200', order: [{ ...ORDER, m_type: mType }] })
    expect(page.wrapper.find('[data-test="channel"]').attributes('src')).toBe(picture)
    expect(text('copy')).toBe(link)
  })

  it('keeps the channel of the last order for an m_type of neither kind', async () => {
    const { page, text } = await openPaycode({ code: '200', order: [{ ...ORDER, m_type: '0' }] })
    fake.http.on('plan&c=user_orderzd', { code: '200', order: [{ ...ORDER, m_type: '2', m_name: '赵六' }] })
    // Showing the page again loads the second order. The new name proves that it was applied, so
    // the unchanged picture and link come from the previous order's type "0", not from a skipped
    // update.
    await page.show()
    expect(text('name')).toBe('姓名：赵六')
    expect(page.wrapper.find('[data-test="channel"]').attributes('src')).toBe(ALIPAY)
    expect(text('copy')).toBe('点此复制支付宝账号')
  })

  it('copies the account and shows the clipboard\'s confirmation', async () => {
    const { page } = await openPaycode()
    await page.wrapper.find('[data-test="copy"]').trigger('click')
    await page.settle()
    expect(fake.clipboard).toEqual(['wx-wangwu'])
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '内容已复制', icon: 'none' })])
  })

  it('asks again each time it is shown, and on a pull, ending the indicator after 1000 ms', async () => {
    const { page } = await openPaycode()
    await page.hide()
    await page.show()
    // One request comes from opening the page and one from showing it again; the pull below adds
    // the third.
    expect(orderCalls()).toHaveLength(2)
    await page.pullDown()
    expect(orderCalls()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(999)
    expect(navs('stopPullDownRefresh')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navs('stopPullDownRefresh')).toEqual([''])
  })

  it('a "303" at the first show leaves the card blank; at a later show the card keeps the last order', async () => {
    const { page, card } = await openPaycode({ code: '303', msg: '暂无待付款的升级订单' })
    // Without an order the labels remain with nothing after them, and the copy link names no
    // channel, since no type has been received yet.
    expect(card()).toEqual(['姓名：', '手机：', '状态：', '点此复制账号', '￥'])
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂无待付款的升级订单'])

    fake.http.on('plan&c=user_orderzd', { code: '200', order: [ORDER] })
    // An order is loaded first so that the following "303" has something to preserve. The blank
    // card above is thus the starting state, not something that "303" produces.
    await page.show()
    fake.http.on('plan&c=user_orderzd', { code: '303', msg: '暂无待付款的升级订单' })
    await page.show()
    expect(card()).toEqual(['姓名：王五', '手机：13800000002', '状态：待付款', '点此复制微信账号', '￥100.00'])
  })

  // A "200" does not guarantee an order. The page must cope with a list that is missing or empty
  // before it reads the first entry, and keep the card as it is.
  it.each([
    ['without an order list', { code: '200' }],
    ['with an empty one', { code: '200', order: [] }],
  ])('an answer %s changes nothing', async (_name, answer) => {
    const { page, card } = await openPaycode()
    fake.http.on('plan&c=user_orderzd', answer)
    await page.show()
    expect(card()[0]).toBe('姓名：王五')
  })

  it('a "302" shows its text and sends the member to the login page at once', async () => {
    await openPaycode({ code: '302', msg: '请重新登录' })
    expect(fake.toasts.map((t) => t.title)).toEqual(['请重新登录'])
    // No time has been advanced, so the move is immediate. The return target is the member's main
    // page with `backtype=2`, unlike the missing login below, which returns to this page with
    // `backtype=1`.
    expect(navs('replace')).toEqual([`pages/public/login?backpage=${encodeURIComponent('../user/user')}&backtype=2`])
  })

  it('without a stored login, each show goes to the login page for this page', async () => {
    // Clearing the storage removes both the token and the phone set up before the test. The page
    // must notice this before it asks, so no order request goes out.
    fake.storage.clear()
    await openPaycode()
    expect(orderCalls()).toEqual([])
    expect(navs('replace')).toEqual([`pages/public/login?backpage=${encodeURIComponent('../user/paycode/paycode')}&backtype=1`])
  })
})

describe('payment proof', () => {
  let uploads: HttpRequest[]
  beforeEach(() => {
    uploads = []
    fake.http.on('files/upload', (r: HttpRequest) => {
      // The request is recorded before the answer is built, so the count starts at 1: the first
      // upload gets `proof-1.jpg`, the second `proof-2.jpg`.
      uploads.push(r)
      return { result: '1', info: { fileID: `https://files/proof-${uploads.length}.jpg` } }
    })
    fake.http.on('plan&c=up_payzd', { code: '200', msg: '上传成功' })
  })

  const tapUpload = async (page: MountedPage) => {
    await page.wrapper.find('.upload').trigger('click')
    await page.settle()
  }

  it('compresses the picked picture at quality 90, stores it as phone + "_pay.jpg" and sends its id with the order\'s', async () => {
    const { page } = await openPaycode()
    await tapUpload(page)
    // A second upload shows that the page stays usable: the cloud path is the same both times, but
    // the proof must carry the new file's id rather than the first one.
    await tapUpload(page)
    // Only the quality is set. The exact comparison would fail if a width or height were added.
    expect(fake.images.compressed.map((c) => c.options)).toEqual([{ quality: 90 }, { quality: 90 }])
    expect(uploads.map((u) => u.data?.cloudPath)).toEqual(['13800000005_pay.jpg', '13800000005_pay.jpg'])
    expect(uploads.map((u) => u.data?.file)).toEqual(fake.images.compressed.map((c) => c.path))
    expect(proofCalls().map((r) => r.data)).toEqual([
      { up_id: '41', l_pay_img: 'https://files/proof-1.jpg', key: 'T1' },
      { up_id: '41', l_pay_img: 'https://files/proof-2.jpg', key: 'T1' },
    ])
    expect(fake.toasts.map((t) => t.title)).toEqual(['上传成功', '上传成功'])
  })

  it.each([
    ['a refusal', { code: '-1', msg: '订单状态已变更' }],
    ['a "302"', { code: '302', msg: '请重新登录' }],
  ])('shows the text of %s to the proof', async (_name, answer) => {
    fake.http.on('plan&c=up_payzd', answer)
    const { page } = await openPaycode()
    await tapUpload(page)
    // One toast in all: loading the order shows none, so the text can only come from the proof's
    // answer.
    expect(fake.toasts.map((t) => t.title)).toEqual([answer.msg])
  })

  it('before an order came, sends an empty up_id and shows the server\'s text', async () => {
    fake.http.on('plan&c=up_payzd', { code: '-1', msg: '订单不存在' })
    const { page } = await openPaycode({ code: '303', msg: '暂无订单' })
    await tapUpload(page)
    // A missing order does not block the upload. The id goes out as an empty text, and the
    // server's refusal is what the member sees, after the earlier message about the order.
    expect(proofCalls().map((r) => r.data?.up_id)).toEqual([''])
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂无订单', '订单不存在'])
  })

  // The setups are functions because the table is built before any test runs, when `fake` is not
  // yet assigned. Called inside the test, they reach the current fake.
  it.each([
    ['the store refuses it', () => fake.http.on('files/upload', { result: '-1', info: '文件过大' })],
    ['the store cannot be reached', () => fake.http.fail('files/upload')],
    ['the picture cannot be read', () => fake.images.picks.push('local/broken.jpg')],
  ])('shows "上传失败！" and sends nothing when %s', async (_name, arrange) => {
    const { page } = await openPaycode()
    arrange()
    await tapUpload(page)
    expect(fake.toasts.map((t) => t.title)).toEqual(['上传失败！'])
    expect(proofCalls()).toEqual([])
  })

  it('sends nothing when the member picks no picture', async () => {
    const { page } = await openPaycode()
    // An undefined pick is how the fake expresses that the member closed the picker. This counts
    // as a choice, not a failure, so not even the failure toast appears.
    fake.images.picks.push(undefined)
    await tapUpload(page)
    expect(uploads).toEqual([])
    expect(proofCalls()).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})
