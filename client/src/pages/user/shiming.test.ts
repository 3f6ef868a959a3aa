/*
 * Drives the mounted real-name form on a fake platform: a test opens the page with a route query,
 * fills the inputs as a member would, submits, and reads what was recorded. Requests, toasts,
 * modals, payments and navigation calls collect on the shared `fake`, which is rebuilt before
 * every test, so the assertions see one run only. Replies are registered on `fake.http` before the
 * action that sends the request. The clock is faked too, which lets the fee tests step to the last
 * millisecond before a delay ends and then over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform, type MountedPage } from '@/platform/testing'
import Shiming from './shiming.vue'

/**
 * Reassigned rather than constant: the helpers below read this variable when called, so they
 * follow the second platform that the iOS test installs.
 */
let fake: FakePlatform
// The stored token comes back as `key: 'T1'` in the requests, and the stored user is the prefix of
// the uploaded file's name. The upload answers with success unless a test registers another reply.
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
  fake.storage.set('user', '13800000001')
  fake.http.on('files/upload', { result: '1', info: { fileID: 'https://s/files/qr.jpg' } })
})
// `click` falls back to searching the whole document, so popups left in the body by one test could
// be hit by the next.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * The baseline that passes the length checks: 3 characters for the name, 18 digits for the card.
 * The keys serve both as the `name` attributes of the inputs and as the field names of the
 * request.
 */
const VALID = { name: '张三丰', cardid: '110101199003078515', address: '文三路100号', shoukuanzh: 'zhang@alipay' }
/** The first entries of the region data: what the picker confirms when nothing is turned. */
const FIRST_REGION = '北京市北京市东城区'

/**
 * The default `s: '1'` stands for a passed face check, so most tests start beyond that check. An
 * explicit `{}` opens the page without `s`, because the default applies only when the argument is
 * left out.
 */
const open = (query: Record<string, string> = { s: '1' }) => mountPage(Shiming, { route: 'pages/user/shiming', query })
const toasts = () => fake.toasts.map((t) => t.title)
const dialogs = () => fake.modals.map((m) => m.content)
/**
 * Picks out the form's own request; the QR upload goes through the same fake and would otherwise
 * be counted.
 */
const verifications = () => fake.http.requests.filter((r) => r.url.includes('pay/shiming'))
const navs = (kind: string) => fake.navCalls.filter((c) => c.kind === kind).map((c) => c.url)

async function click(page: MountedPage, selector: string): Promise<void> {
  // Looks inside the page first, then in the whole document, which also reaches popup content
  // placed outside the page's root element. When neither has the element the helper throws, so a
  // wrong selector fails here and not in a later assertion.
  const el = page.wrapper.find(selector).exists() ? page.wrapper.find(selector).element : document.querySelector(selector)
  if (!el) throw new Error(`nothing at ${selector}`)
  ;(el as HTMLElement).click()
  // Lets the work started by the click finish, so callers can go straight on to the next step or
  // assertion.
  await page.settle()
}

/**
 * Everything is optional because `fill` completes the form by default; a case names only the part
 * it leaves out or changes.
 */
interface Filling {
  values?: Partial<typeof VALID>
  region?: boolean
  qr?: boolean
  agree?: boolean
  wechat?: boolean
}

/** Fills the form as a member does: the inputs, then the region picker, the QR code, the method and the agreement. */
async function fill(page: MountedPage, { values = {}, region = true, qr = true, agree = true, wechat = false }: Filling = {}): Promise<void> {
  // The case's values are spread last and win over the baseline: `{ name: '张' }` changes the name
  // and leaves the card, address and account valid.
  for (const [name, value] of Object.entries({ ...VALID, ...values })) await page.wrapper.find(`input[name="${name}"]`).setValue(value)
  if (region) {
    // The picker has to be opened before it can be confirmed. Confirming without turning it puts
    // `FIRST_REGION` into the form.
    await click(page, '[data-test="region"]')
    await click(page, '.van-picker__confirm')
  }
  // Uploads through the fake reply; its `fileID` is what the form later sends as `shoukuan`.
  if (qr) await click(page, '[data-test="qr"]')
  if (wechat) await click(page, '[data-test="wechat"]')
  if (agree) await click(page, '[data-test="aihao"]')
}

const submit = (page: MountedPage) => click(page, '.submit')

describe('real-name form: the checks in order', () => {
  // Nearly every row spoils one thing and keeps the rest valid, so the message tells which check
  // stopped the form. The lengths sit right outside the limits: 1 and 5 characters for a name of 2
  // to 4, 17 and 19 digits for a card number of 18. The last row spoils two things and expects the
  // name's message alone.
  it.each([
    ['no face check', {}, {}, '请先进行活体验证!'],
    ['a failed face check (s "2")', { s: '2' }, {}, '请先进行活体验证!'],
    ['a name of 5 characters', { s: '1' }, { values: { name: '欧阳小明明' } }, '姓名应为2-4个字符'],
    ['a name of 1 character', { s: '1' }, { values: { name: '张' } }, '姓名应为2-4个字符'],
    ['a card number of 17 characters', { s: '1' }, { values: { cardid: '11010119900307851' } }, '身份证号码为18位'],
    ['a card number of 19 characters', { s: '1' }, { values: { cardid: '1101011990030785151' } }, '身份证号码为18位'],
    ['an address of 4 characters', { s: '1' }, { values: { address: '文三路1' } }, '收货地址不正确'],
    ['an account of 2 characters', { s: '1' }, { values: { shoukuanzh: 'ab' } }, '收款帐号不正确'],
    ['the agreement not ticked', { s: '1' }, { agree: false }, '请先阅读协议!'],
    ['no QR code', { s: '1' }, { qr: false }, '请先上传收款码!'],
    ['no region', { s: '1' }, { region: false }, '请先选择地区!'],
    ['a bad name and no QR code: the first check speaks', { s: '1' }, { values: { name: '欧阳小明明' }, qr: false }, '姓名应为2-4个字符'],
  ])('%s → %s', async (_case, query: Record<string, string>, filling: Filling, message) => {
    const page = await open(query)
    await fill(page, filling)
    await submit(page)
    // Comparing the whole list also proves that checking ends at the first failure, since a second
    // toast would make it longer.
    expect(toasts()).toEqual([message])
    expect(verifications()).toEqual([])
  })
})

describe('real-name form: what it sends', () => {
  it.each([
    ['the default method', false, '0'],
    ['"微信收款"', true, '1'],
  ])('sends the joined address, the QR id and %s as shoukuanfs %s', async (_case, wechat, method) => {
    // A refusal ends the flow at a dialog, so no payment follows and the test can concentrate on
    // the request.
    fake.http.on('pay/shiming', { result: '-1', info: '该身份证已实名' })
    const page = await open()
    await fill(page, { wechat })
    expect(page.wrapper.find('input[name="region"]').element).toHaveProperty('value', FIRST_REGION)
    await submit(page)
    expect(verifications()).toHaveLength(1)
    // The later `address` replaces the one from `VALID`: region and street are joined without a
    // separator, giving "北京市北京市东城区文三路100号".
    expect(verifications()[0]).toMatchObject({
      method: 'POST',
      data: { ...VALID, address: FIRST_REGION + VALID.address, shoukuan: 'https://s/files/qr.jpg', shoukuanfs: method, key: 'T1' },
    })
    expect(dialogs()).toEqual(['该身份证已实名'])
    expect(fake.modals[0]).toMatchObject({ title: '', showCancel: false })
  })

  it('uploads the QR code at quality 90 as phone + "_shoukuan.jpg", and says so when it fails', async () => {
    const page = await open()
    expect(page.wrapper.find('[data-test="qr"]').text()).toContain('点击这里上传收款码')
    await click(page, '[data-test="qr"]')
    expect(fake.images.compressed.map((c) => c.options)).toEqual([{ quality: 90 }])
    expect(fake.http.requests.find((r) => r.url.includes('files/upload'))?.data).toMatchObject({ cloudPath: '13800000001_shoukuan.jpg' })
    expect(page.wrapper.find('[data-test="qr"]').text()).toContain('上传成功')
    // Replaces the successful reply from `beforeEach`, so the second tap on the same row takes the
    // failing path.
    fake.http.on('files/upload', { result: '-1', info: '太大' })
    await click(page, '[data-test="qr"]')
    // Exactly one toast for two uploads: the successful one changed the text of the row and raised
    // none.
    expect(toasts()).toEqual(['上传失败，请重新上传'])
  })

  it('empties each input with its clear icon', async () => {
    const page = await open()
    await fill(page, { region: false, qr: false, agree: false })
    for (const name of ['name', 'cardid', 'address']) {
      const field = page.wrapper.find(`input[name="${name}"]`).element.closest('.van-field')!
      // The icon is driven with `touchstart`, the event it is expected to react to, instead of a
      // click.
      field.querySelector('.van-field__clear')!.dispatchEvent(new Event('touchstart', { bubbles: true }))
      await page.settle()
      expect(page.wrapper.find(`input[name="${name}"]`).element).toHaveProperty('value', '')
      // The icon disappears together with the text, so an empty input offers nothing to clear.
      expect(field.querySelector('.van-field__clear')).toBeNull()
    }
    // The account was filled but not cleared, which shows that each icon empties its own field
    // only.
    expect(page.wrapper.find('input[name="shoukuanzh"]').element).toHaveProperty('value', VALID.shoukuanzh)
  })

  it('shows the twelve sections of the agreement in a scrolling area 300 px lower than the screen', async () => {
    const page = await open()
    await click(page, '[data-test="agreement"]')
    const area = document.querySelector<HTMLElement>('.agreement')!
    // 844 is the screen height the fake platform reports, so the area is expected to be 544 px
    // high.
    expect(area.style.height).toBe(`${844 - 300}px`)
    expect(area.querySelectorAll('.strong')).toHaveLength(12)
    expect(area.querySelectorAll('.txt')).toHaveLength(12)
  })
})

describe('real-name form: the face check', () => {
  it.each([
    ['s "1"', { s: '1' }, '认证成功'],
    ['s "2"', { s: '2' }, '认证失败'],
    ['no s', {}, '点击这里开始验证'],
  ])('shows the state of %s on Android and opens the face check', async (_case, query, text) => {
    const page = await open(query)
    expect(page.wrapper.find('[data-test="face"]').text()).toContain(text)
    await click(page, '[data-test="face"]')
    // The row stays tappable in all three states, so a passed or failed check can be repeated.
    expect(navs('open')).toEqual(['/pages/user/auth'])
  })

  it('has no face row elsewhere and counts the check as passed', async () => {
    // Takes the place of the platform from `beforeEach`. The new one starts without the stored
    // login and the upload reply, so both are set again before the page is mounted.
    fake = installFakePlatform({ systemInfo: { platform: 'ios' } })
    fake.storage.set('token', 'T1')
    fake.storage.set('user', '13800000001')
    fake.http.on('files/upload', { result: '1', info: { fileID: 'https://s/files/qr.jpg' } })
    fake.http.on('pay/shiming', { result: '-1', info: '稍后再试' })
    // Opened without `s`, which on Android stops the form at the face check; here the request
    // still goes out.
    const page = await open({})
    expect(page.wrapper.find('[data-test="face"]').exists()).toBe(false)
    await fill(page)
    await submit(page)
    expect(verifications()).toHaveLength(1)
  })

  it('forgets a passed check on pull-down: the fresh form asks for it again', async () => {
    const page = await open({ s: '1' })
    await page.pullDown()
    // The replacing address carries no `s`, and that is how the passed check is lost.
    expect(navs('replace')).toEqual(['/pages/user/shiming'])
    // The fake records the navigation without performing it, so the test unloads the old page and
    // mounts the fresh one itself.
    await page.unload()
    const fresh = await open({})
    expect(fresh.wrapper.find('[data-test="face"]').text()).toContain('点击这里开始验证')
    await fill(fresh)
    await submit(fresh)
    expect(toasts()).toEqual(['请先进行活体验证!'])
  })
})

describe('real-name form: the fee and the state', () => {
  // Registers the answer before the page is opened and submits a form that passes every check, so
  // whatever follows comes from the answer alone.
  async function sendValid(answer: unknown): Promise<MountedPage> {
    fake.http.on('pay/shiming', answer)
    const page = await open()
    await fill(page)
    await submit(page)
    return page
  }

  // A result of "1" is not enough to start a payment: an empty `orderinfo`, or a plain text in
  // place of the order object, is treated as a failed order.
  it.each([
    ['"-1"', { result: '-1', info: '该身份证已实名' }, '该身份证已实名'],
    ['"1" without an order string', { result: '1', info: { orderinfo: '', orderno: 'S1' } }, '实名订单错误，请重新操作！'],
    ['"1" with a text', { result: '1', info: '成功' }, '实名订单错误，请重新操作！'],
  ])('answers %s with the failure dialog and keeps the inputs', async (_case, answer, text) => {
    const page = await sendValid(answer)
    expect(dialogs()).toEqual([text])
    expect(fake.payments).toEqual([])
    expect(page.wrapper.find('input[name="name"]').element).toHaveProperty('value', VALID.name)
    // Waits longer than the 2000 ms and 4000 ms delays used elsewhere in this group, so a delayed
    // page change or question would have shown up.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.navCalls.filter((c) => c.kind !== 'stopPullDownRefresh')).toEqual([])
  })

  it('answers "0" with the dialog and the login page 2000 ms later', async () => {
    await sendValid({ result: '0', info: '请先登录' })
    expect(dialogs()).toEqual(['请先登录'])
    // 1999 ms and then 1 ms more: nothing may happen before the delay is over, and the change must
    // come exactly when it is.
    await vi.advanceTimersByTimeAsync(1999)
    expect(navs('replace')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navs('replace')).toEqual([`pages/public/login?backpage=${encodeURIComponent('../user/shiming')}&backtype=1`])
  })

  /** Pays the fee: the payment channel reports, and 4000 ms later the question comes. */
  async function payAndConfirm(confirm: boolean): Promise<void> {
    await sendValid({ result: '1', info: { orderinfo: 'app_id=sandbox&out_trade_no=S1', orderno: 'S1' } })
    // The order string reaches the payment channel unchanged.
    expect(fake.payments).toEqual(['app_id=sandbox&out_trade_no=S1'])
    await vi.advanceTimersByTimeAsync(3999)
    expect(dialogs()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.modals).toEqual([expect.objectContaining({ title: '提示', content: '我已完成付款' })])
    fake.answerModal(confirm)
    // Runs the callbacks waiting on the answer without moving the clock, so the callers' next 1999
    // ms are counted from the confirmation.
    await vi.advanceTimersByTimeAsync(0)
  }

  const stateRequests = () => fake.http.requests.filter((r) => r.url.includes('pay/smstate'))

  it('asks nothing more when the member cancels "我已完成付款"', async () => {
    await payAndConfirm(false)
    await vi.advanceTimersByTimeAsync(10000)
    expect(stateRequests()).toEqual([])
  })

  // After the answer, the columns give the expected toasts, the dialogs that follow the payment
  // question, and whether the page moves on to the user tab. Verified and not verified both move
  // on; a refused query stays.
  it.each([
    ['1: verified', { result: '1', info: 1 }, ['实名成功'], [], true],
    ['0: not verified', { result: '1', info: 0 }, [], ['实名失败！'], true],
    ['"-1"', { result: '-1', info: '查询失败' }, ['查询失败'], [], false],
  ])('asks the state 2000 ms after the confirmation; an answer of %s', async (_case, answer, shown, shownDialogs, switched) => {
    fake.http.on('pay/smstate', answer)
    await payAndConfirm(true)
    await vi.advanceTimersByTimeAsync(1999)
    expect(stateRequests()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(stateRequests()).toEqual([expect.objectContaining({ method: 'GET', url: expect.stringContaining('/index/pay/smstate/key/T1') })])
    expect(toasts()).toEqual(shown)
    // The first dialog is the payment question from `payAndConfirm`, so it is skipped.
    expect(dialogs().slice(1)).toEqual(shownDialogs)
    if (shownDialogs.length) expect(fake.modals[1]).toMatchObject({ title: '', showCancel: false })
    // The tab changes 1000 ms after the state answer, checked on both sides of that moment.
    await vi.advanceTimersByTimeAsync(999)
    expect(navs('switchTab')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navs('switchTab')).toEqual(switched ? ['/pages/user/user'] : [])
  })

  it('answers a refused login on the state request with its text and the login page at once', async () => {
    fake.http.on('pay/smstate', { result: '0', info: '请重新登录' })
    await payAndConfirm(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual(['请重新登录'])
    expect(navs('replace')).toEqual([`pages/public/login?backpage=${encodeURIComponent('../set/set')}&backtype=1`])
    // Covers the 1000 ms after which a normal state answer would switch the tab, so the login page
    // is not followed by a second move.
    await vi.advanceTimersByTimeAsync(1000)
    expect(navs('switchTab')).toEqual([])
  })
})
