/*
 * Covers two pages that read the same shop endpoint: the member's own shop form and the read-only
 * view of another member's shop. The form tests load a record, fill the fields, submit and compare
 * the POST body or the validation message. The view tests check the request by uid, the displayed
 * lines and the two buttons for the WeChat account. In the form, an answer to GET decides what is
 * shown first, while an answer to POST is only reported in a toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import MyShop from './myshop.vue'
import Shop from './shop.vue'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
})
afterEach(() => vi.useRealTimers())

/**
 * The server's names differ from the form's: `wx` fills the field `vx`, `address` fills `aera` and
 * `content` fills `info`. When sent back, they travel as `wx`, `aera` and `content`, so the region
 * alone keeps the form's name.
 */
const RECORD = { name: '喵喵小店', mobile: '13800000030', wx: 'miao_wx', address: '浙江省杭州市', content: '自家猫粮，现做现发', type: '1' }
/**
 * Keyed by field name rather than by record name, so it can be typed straight into the form. Every
 * value passes validation, which lets a test spoil one field at a time.
 */
const VALID = { name: '喵喵小店', mobile: '13800000030', vx: 'miao_wx', aera: '浙江省杭州市', info: '自家猫粮现发' }

describe('own shop form', () => {
  async function openForm(record: unknown = { result: '1', info: RECORD }) {
    // Only the GET answer varies between tests; a submitted form gets the same success text
    // whatever it holds.
    fake.http.on('shop/ShopInfo', (r: HttpRequest) => (r.method === 'GET' ? record : { result: '1', info: '店铺申请已提交，请等待审核' }))
    const page = await mountPage(MyShop, { route: 'pages/user/myshop' })
    const field = (name: string) => page.wrapper.find(`[name="${name}"]`)
    const fill = async (values: Record<string, string>) => {
      // Fields are filled one after another, each waiting for the page to update before the next
      // is set.
      for (const [name, value] of Object.entries(values)) await field(name).setValue(value)
    }
    const submit = async () => {
      await page.wrapper.find('.submit').trigger('click')
      await page.settle()
    }
    return { page, field, fill, submit }
  }

  // Type "0" adds the review mark to the heading only. Were it to reach the name field as well,
  // submitting would send the mark as part of the shop's name.
  it.each([
    ['under review: the mark beside the name, the bare name in the field', '0', '喵喵小店（审核中）'],
    ['open: the name alone', '1', '喵喵小店'],
  ])('%s', async (_name, type, heading) => {
    const { page, field, submit } = await openForm({ result: '1', info: { ...RECORD, type } })
    expect(fake.http.requests[0]).toMatchObject({ method: 'GET', data: { key: 'T1' } })
    expect(page.wrapper.find('[data-test="heading"]').text()).toBe(heading)
    expect(['name', 'mobile', 'vx', 'aera', 'info'].map((n) => (field(n).element as HTMLInputElement).value)).toEqual(['喵喵小店', '13800000030', 'miao_wx', '浙江省杭州市', '自家猫粮，现做现发'])
    await submit()
    // An untouched form must send back exactly what was loaded, under the names the server
    // expects.
    expect(fake.http.requests.at(-1)).toMatchObject({ method: 'POST', data: { key: 'T1', name: '喵喵小店', wx: 'miao_wx', mobile: '13800000030', aera: '浙江省杭州市', content: '自家猫粮，现做现发' } })
  })

  // Result "2" means there is no shop yet, which is a normal start for an applicant: no toast
  // appears and no rejection is shown.
  it('leaves the form empty without a shop: sending it is the application', async () => {
    const { page, field } = await openForm({ result: '2', info: '您还未开通店铺' })
    expect((field('name').element as HTMLInputElement).value).toBe('')
    expect(fake.toasts).toEqual([])
    expect(page.wrapper.find('[data-test="rejected"]').exists()).toBe(false)
  })

  it('tells a rejected applicant the reason', async () => {
    const { page } = await openForm({ result: '1', info: { ...RECORD, type: '2', reason: '简介不清楚' } })
    expect(page.wrapper.find('[data-test="rejected"]').text()).toBe('审核未通过：简介不清楚')
  })

  // The lengths sit just outside the limits: 1 and 16 for a name of 2 to 15, 4 for a region or an
  // introduction that needs 5. The last two cases fix the order of the checks: the name comes
  // first, and with a valid name the phone is reported before the account and the region.
  it.each([
    ['a name of 1 character', { name: '喵' }, '店铺名称应为2-15个字符'],
    ['a name of 16 characters', { name: '一二三四五六七八九十一二三四五六' }, '店铺名称应为2-15个字符'],
    ['a bad phone', { mobile: '2380000003' }, '手机格式不正确'],
    ['a WeChat of 1 character', { vx: 'w' }, '微信号码输入错误'],
    ['a region of 4 characters', { aera: '浙江杭州' }, '地区位数是5-30位'],
    ['an introduction of 4 characters', { info: '猫粮现发' }, '简介数是5-100位'],
    ['everything wrong: only the first failure', { name: '', mobile: '', vx: '', aera: '', info: '' }, '店铺名称应为2-15个字符'],
    ['all but the introduction wrong from the phone on', { mobile: '1', vx: '', aera: '' }, '手机格式不正确'],
  ])('refuses %s and sends nothing', async (_name, change, message) => {
    const { fill, submit } = await openForm({ result: '2', info: '' })
    await fill({ ...VALID, ...change })
    await submit()
    // Loading the form has already sent a GET, so only POST requests are counted.
    expect(fake.http.requests.filter((r) => r.method === 'POST')).toEqual([])
    // Comparing the whole list also proves that a single message is shown, even with five bad
    // fields.
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']])
  })

  it('says "验证通过!" before the server answers, then the answer whatever it is; the form stays as typed', async () => {
    let answer: (body: unknown) => void = () => {}
    // The POST gets a promise that stays open until the test calls `answer`, so the state between
    // sending and answering can be observed. `openForm` is not used because its handler would
    // answer at once.
    fake.http.on('shop/ShopInfo', (r: HttpRequest) => (r.method === 'GET' ? { result: '2', info: '' } : new Promise((resolve) => (answer = resolve))))
    const page = await mountPage(MyShop, { route: 'pages/user/myshop' })
    for (const [name, value] of Object.entries(VALID)) await page.wrapper.find(`[name="${name}"]`).setValue(value)
    await page.wrapper.find('.submit').trigger('click')
    await page.settle()
    expect(fake.toasts.map((t) => t.title)).toEqual(['验证通过!'])
    answer({ result: '0', info: '请重新登录' })
    await page.settle()
    expect(fake.toasts.map((t) => t.title)).toEqual(['验证通过!', '请重新登录'])
    // Result "0" does not lead to the login page here: its text is shown like any other answer,
    // and the typed values remain available.
    expect(fake.navCalls).toEqual([])
    expect((page.wrapper.find('[name="info"]').element as HTMLTextAreaElement).value).toBe('自家猫粮现发')
  })
})

describe('another member\'s shop', () => {
  it('shows the shop asked for by uid, copies the WeChat account and opens WeChat', async () => {
    fake.http.on('shop/ShopInfo', { result: '1', info: RECORD })
    const page = await mountPage(Shop, { route: 'pages/user/shop', query: { uid: '42' } })
    expect(fake.http.requests[0]).toMatchObject({ method: 'GET', data: { uid: '42', key: 'T1' } })
    expect(page.wrapper.find('[data-test="heading"]').text()).toBe('喵喵小店')
    // Label and value are separate pieces of one line, and the combined text has nothing between
    // them.
    expect(page.wrapper.findAll('.line').map((l) => l.text())).toEqual(['店铺名称喵喵小店', '卖家手机13800000030', '卖家微信miao_wx', '卖家地区浙江省杭州市'])
    expect(page.wrapper.find('.intro').text()).toBe('自家猫粮，现做现发')
    // The two buttons are told apart by position alone: the first copies the account, the second
    // opens WeChat. Swapping them on the page would break this test.
    const [copy, weixin] = page.wrapper.findAll('.btn')
    await copy!.trigger('click')
    await page.settle()
    expect(fake.clipboard).toEqual(['miao_wx'])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '内容已复制', icon: 'none' })
    await weixin!.trigger('click')
    expect(fake.external).toEqual(['weixin://'])
  })

  it('shows the clipboard\'s error for 3000 ms when the copy fails', async () => {
    fake.http.on('shop/ShopInfo', { result: '1', info: RECORD })
    // The copy function is replaced on this test's own fake, so the rejection does not affect
    // later tests.
    fake.platform.clipboard.copy = () => Promise.reject(new Error('无法访问剪贴板'))
    const page = await mountPage(Shop, { route: 'pages/user/shop', query: { uid: '42' } })
    await page.wrapper.find('.btn').trigger('click')
    await page.settle()
    // The error text is the rejection's own message. It stays for 3000 ms, twice as long as the
    // 1500 ms of a refusal from the server in the next test.
    expect(fake.toasts.at(-1)).toEqual({ title: '无法访问剪贴板', icon: 'none', duration: 3000 })
  })

  it('shows the refusal through msg and stays', async () => {
    fake.http.on('shop/ShopInfo', { result: '-1', info: '该店铺暂未营业' })
    await mountPage(Shop, { route: 'pages/user/shop', query: { uid: '7' } })
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '该店铺暂未营业', duration: 1500 })])
    expect(fake.navCalls).toEqual([])
  })
})
