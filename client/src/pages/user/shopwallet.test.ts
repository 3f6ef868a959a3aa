/*
 * Covers two linked pages: the shop wallet with its tabs and paged list, and the withdrawal page
 * that receives the balance as `m`. `openWallet` mounts the wallet with a reply function and
 * returns helpers that act on it or read it. The replies name each entry after the requested type
 * and page, so `asked` and `shown` can be compared in the same notation: `11-2` is page 2 of the
 * first tab, while the other tabs use type 10. Time is faked throughout, for the 80 ms window of
 * bottom events and the delayed moves after a withdrawal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import type { HttpRequest } from '@/platform'
import { numberKeyboard, pressKeys } from '@/components/testing'
import ShopWallet from './shopwallet.vue'
import ShopTixian from './shoptixian.vue'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
  fake.storage.set('user', '13800000030')
})
afterEach(() => vi.useRealTimers())

/** One entry per page, named by the list and page asked for. */
const entry = (r: HttpRequest) => ({ desc: `${r.data!.type}-${r.data!.page}`, addtime: '2026-12-01 10:00', adds: '5.00', reduce: '0.00' })
/**
 * The default list is built from the request being answered, so each page brings one entry bearing
 * its own name; pass `[]` for an empty tab. One figure is text and the other a number, and both
 * must come out with two decimals.
 */
const wallet = (r: HttpRequest, list: unknown[] = [entry(r)]) => ({ result: '1', info: { user: { zysum: '12.5', shopjinbi: 300, username: '喵喵' }, list } })

async function openWallet(reply: (r: HttpRequest) => unknown = wallet) {
  fake.http.on('money/shopwallet', reply)
  const page = await mountPage(ShopWallet, { route: 'pages/user/shopwallet' })
  // Lists the whole request log in order, so a repeated or needless request shows up as an extra
  // element.
  const asked = () => fake.http.requests.map((r) => `${r.data!.type}-${r.data!.page}`)
  const shown = () => page.wrapper.findAll('.entry-desc').map((d) => d.text().replace('说明：', ''))
  const more = () => page.wrapper.find('.load-more').attributes('data-status')
  // Two bottom events within 80 ms count as one. Advancing the clock by that much lets the request
  // go out and keeps two calls in a row from merging.
  const bottom = async () => {
    await page.reachBottom()
    await vi.advanceTimersByTimeAsync(80)
    await page.settle()
  }
  const chooseTab = async (index: number) => {
    await page.wrapper.findAll('[role="tab"]')[index]!.trigger('click')
    await page.settle()
  }
  const text = (test: string) => page.wrapper.find(`[data-test="${test}"]`).text()
  return { page, asked, shown, more, bottom, chooseTab, text }
}

describe('shop wallet', () => {
  it('shows both figures with two decimals, the fixed frozen figure and the member by phone', async () => {
    const { text, page } = await openWallet()
    expect(fake.http.requests[0]).toMatchObject({ method: 'POST', data: { key: 'T1', page: 1, type: 11 } })
    // `500` appears nowhere in the answer, so it comes from the page itself. The answer does carry
    // a `username`, but the stored phone number is shown instead.
    expect([text('zysum'), text('shopjinbi'), text('frozen'), text('who')]).toEqual(['12.50', '300.00', '500', '用户：13800000030'])
    expect(page.wrapper.find('.avatar').attributes('src')).toBe('/static/tx.png')
    await page.wrapper.find('[data-test="tixian"]').trigger('click')
    // The balance is handed over as formatted text, `12.50`, not as the `12.5` the server sent.
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'open', url: '../user/shoptixian?m=12.50' })
  })

  // A positive `adds` makes an entry a gain. With `adds` zero or absent, the amount is taken from
  // `reduce` and shown with a minus.
  it.each([
    ['added', { adds: '5.00', reduce: '0.00' }, '+5.00', 'plus'],
    ['taken, with adds 0', { adds: 0, reduce: '2.50' }, '-2.50', 'minus'],
    ['taken, without adds', { reduce: '1.00' }, '-1.00', 'minus'],
  ])('an entry %s shows %s', async (_name, amounts, shown, colour) => {
    const { page } = await openWallet((r) => wallet(r, [{ desc: '订单收入', addtime: 't', ...amounts }]))
    const amount = page.wrapper.find('.entry-amount')
    expect([amount.text(), amount.classes(colour)]).toEqual([shown, true])
  })

  it('lists the tabs "余额", "果实" and two blank ones; every tab but the first lists fruit from page 1', async () => {
    const t = await openWallet()
    expect(t.page.wrapper.findAll('[role="tab"]').map((el) => el.text())).toEqual(['余额', '果实', '', ''])
    await t.bottom()
    expect(t.shown()).toEqual(['11-1', '11-2'])
    // Visits the three fruit tabs and then returns. Each change asks for page 1 although the first
    // tab stood at page 2, and going back loads the list again instead of restoring the two
    // entries it had.
    for (const tab of [1, 2, 3, 0]) await t.chooseTab(tab)
    expect(t.asked()).toEqual(['11-1', '11-2', '10-1', '10-1', '10-1', '11-1'])
    expect(t.shown()).toEqual(['11-1'])
  })

  it('ends the list after the third page until another tab is chosen', async () => {
    const t = await openWallet()
    expect(t.more()).toBe('more')
    await t.bottom()
    await t.bottom()
    expect(t.more()).toBe('nomore')
    // The reply function would answer a fourth page as well, so the stop after three is the page's
    // own limit.
    await t.bottom()
    expect(t.asked()).toEqual(['11-1', '11-2', '11-3'])
    expect(t.shown()).toEqual(['11-1', '11-2', '11-3'])
    await t.chooseTab(2)
    expect(t.more()).toBe('more')
    await t.bottom()
    // Drops the three requests of the first tab; what remains shows that the page count starts
    // over in the new tab.
    expect(t.asked().slice(3)).toEqual(['10-1', '10-2'])
  })

  it('asks once for two bottom events within 80 ms', async () => {
    const t = await openWallet()
    // The events fall at 0 and 40 ms, and the clock ends at 120 ms. A delay of 80 ms has then run
    // out for both, so a second request would already be in the log.
    await t.page.reachBottom()
    await vi.advanceTimersByTimeAsync(40)
    await t.page.reachBottom()
    await vi.advanceTimersByTimeAsync(80)
    await t.page.settle()
    expect(t.asked()).toEqual(['11-1', '11-2'])
  })

  it('a pull goes back to the first tab and page 1 and ends when the answer is there', async () => {
    const t = await openWallet()
    await t.chooseTab(1)
    await t.bottom()
    await t.page.pullDown()
    expect(t.asked()).toEqual(['11-1', '10-1', '10-2', '11-1'])
    // The pulled answer replaces the list; appending it would leave the fruit entries in front.
    expect(t.shown()).toEqual(['11-1'])
    expect(t.page.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('余额')
    expect(fake.navCalls.filter((c) => c.kind === 'stopPullDownRefresh')).toHaveLength(1)
  })

  it('drops the answer of a tab left before it came', async () => {
    // Holds back the answers for type 10 as functions to call later. They are released once the
    // first tab is back on screen, so the outdated answer arrives last and would put `10-1` in the
    // list if the page accepted it.
    const pending: Array<() => void> = []
    const t = await openWallet((r) => (r.data!.type === 10 ? new Promise((resolve) => pending.push(() => resolve(wallet(r)))) : wallet(r)))
    await t.chooseTab(1)
    await t.chooseTab(0)
    pending.forEach((go) => go())
    await t.page.settle()
    expect(t.shown()).toEqual(['11-1'])
  })

  it('reads the figures and the tab afresh each time it is shown again', async () => {
    const t = await openWallet()
    await t.chooseTab(1)
    await t.bottom()
    await t.page.hide()
    // A different balance tells a fresh read from figures kept since the first visit.
    fake.http.on('money/shopwallet', (r: HttpRequest) => ({ result: '1', info: { user: { zysum: '7.5', shopjinbi: 300 }, list: [entry(r)] } }))
    await t.page.show()
    await t.page.settle()
    // The fruit tab had reached page 2; showing the page again keeps the tab but restarts its list
    // at page 1.
    expect(t.asked()).toEqual(['11-1', '10-1', '10-2', '10-1'])
    expect([t.text('zysum'), t.shown()]).toEqual(['7.50', ['10-1']])
    expect(t.page.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('果实')
  })

  it('shows the no-data block for a tab without entries, and asks for no more', async () => {
    // Only the first tab is empty, so the switch to the second can prove that the no-data state
    // doesn't stick.
    const t = await openWallet((r) => wallet(r, r.data!.type === 11 ? [] : [entry(r)]))
    expect(t.page.wrapper.find('.no-data').exists()).toBe(true)
    expect(t.page.wrapper.find('.load-more').exists()).toBe(false)
    await t.bottom()
    // An empty first page ends the list at once: reaching the bottom sends no request for page 2.
    expect(t.asked()).toEqual(['11-1'])
    await t.chooseTab(1)
    expect([t.page.wrapper.find('.no-data').exists(), t.more()]).toEqual([false, 'more'])
  })

  it.each([
    ['"0": the login page at once', { result: '0', info: '请重新登录' }, [{ kind: 'replace', url: `pages/public/login?backpage=${encodeURIComponent('../user/shopwallet')}&backtype=1` }]],
    ['another answer: its text, and the figures stay', { result: '10', info: '您的店铺已被暂停营业：违规' }, []],
  ])('%s', async (_name, answer, nav) => {
    const t = await openWallet((r) => wallet(r))
    // Registered after a successful load, so there is a balance of `12.50` on screen that the
    // failed refresh must not clear.
    fake.http.on('money/shopwallet', answer)
    await t.page.pullDown()
    expect(fake.toasts.at(-1)).toMatchObject({ title: answer.info, icon: 'none' })
    expect(fake.navCalls.filter((c) => c.kind === 'replace')).toEqual(nav)
    expect(t.text('zysum')).toBe('12.50')
  })
})

describe('shop withdrawal', () => {
  async function openTixian() {
    const page = await mountPage(ShopTixian, { route: 'pages/user/shoptixian', query: { m: '12.50' } })
    const submit = async () => {
      await page.wrapper.find('[data-test="submit"]').trigger('click')
      await page.settle()
    }
    return { page, submit }
  }

  it('shows the balance handed over, asks for an amount before the keyboard, and "全部提现" fills it', async () => {
    const { page, submit } = await openTixian()
    expect(page.wrapper.find('[data-test="balance"]').text()).toBe('12.50')
    await submit()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请输入提现金额' })
    // `numberKeyboard` throws when it finds no keyboard, which proves that an empty amount stops
    // the flow before the password step.
    expect(() => numberKeyboard()).toThrow()
    await page.wrapper.find('[data-test="all"]').trigger('click')
    expect((page.wrapper.find('input[name="money"]').element as HTMLInputElement).value).toBe('12.50')
  })

  it.each([
    ['"1": the text, then a fresh shop wallet after 2000 ms', { result: '1', info: '提现申请已提交，无手续费，实际到账5.00元' }, [{ kind: 'replace', url: '../user/shopwallet' }]],
    ['a refusal: the text, and the page stays', { result: '-1', info: '请先完成实名认证' }, []],
    ['"0": the text, then the login page after 1000 ms', { result: '0', info: '请重新登录' }, [{ kind: 'replace', url: `pages/public/login?backpage=${encodeURIComponent('../user/shoptixian')}&backtype=1` }]],
  ])('%s', async (_name, answer, nav) => {
    fake.http.on('money/shoptixian', answer)
    const { page, submit } = await openTixian()
    // The surrounding spaces must be gone from the request, which carries `5`.
    await page.wrapper.find('input[name="money"]').setValue(' 5 ')
    await submit()
    // Seven digits are typed and the last is deleted, leaving `112233`. Had the seventh been
    // ignored, the deletion would have left `11223`. The final key confirms the password, and only
    // then is the withdrawal sent.
    await pressKeys(...'1122334', 'delete', '完成')
    await page.settle()
    expect(fake.http.requests.at(-1)).toMatchObject({ method: 'POST', data: { key: 'T1', money: '5', pass: '112233' } })
    expect(fake.toasts.at(-1)).toMatchObject({ title: answer.info })
    // Long enough for both delays, 1000 ms to the login page and 2000 ms to the wallet; for the
    // refusal it shows that no late move follows.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navCalls).toEqual(nav)
  })
})
