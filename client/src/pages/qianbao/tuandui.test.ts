/*
 * Tests the wallet page and its two-decimal formatter against a fake platform that answers
 * requests and records toasts and navigation. A token and user are stored before each test,
 * because without a token the page goes to login and sends nothing. openWallet registers the
 * answer first and then mounts, since the page asks as soon as it loads. Later tests register a
 * second answer for the same address, which takes over for the next request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import Wallet from './tuandui.vue'
import Withdrawal from '../tixian/qianbao.vue'
import { twoDecimals } from './amounts'

let fake: ReturnType<typeof installFakePlatform>

/**
 * Numbers and text are mixed, and '003' would turn into 3 if the page parsed a figure it should
 * pass through as sent.
 */
const FIGURES = { bdsum: 12.3, jinbi: '5', jifen: '12.5', yinbi: '003', jiasu: 2 }

beforeEach(() => {
  fake = installFakePlatform()
  fake.storage.set('token', 'tok123')
  fake.storage.set('user', '13800000011')
})

async function openWallet(info: object = FIGURES) {
  fake.http.on('money/wallet', { result: '1', info })
  const page = await mountPage(Wallet, { route: 'pages/qianbao/tuandui' })
  await page.settle()
  return page
}

type Page = Awaited<ReturnType<typeof openWallet>>
const shown = (page: Page, test: string) => page.wrapper.find(`[data-test="${test}"]`).text()
/**
 * Counts just the wallet calls, so another request by the page would not upset the totals.
 */
const walletRequests = () => fake.http.requests.filter((r) => r.url.includes('money/wallet'))
const toastTexts = () => fake.toasts.map((t) => t.title)

describe('wallet figures', () => {
  it('asks for the wallet with the token once loaded', async () => {
    await openWallet()
    expect(walletRequests()).toHaveLength(1)
    expect(walletRequests()[0]).toMatchObject({ method: 'POST', data: { key: 'tok123' } })
    // The key segment in the address stays empty; the token travels in the body.
    expect(walletRequests()[0]!.url).toMatch(/\/index\/money\/wallet\/key\/$/)
  })

  it('shows the balance with two decimals in both places, gold coins with two decimals, the rest as sent', async () => {
    const page = await openWallet()
    expect([shown(page, 'cash'), shown(page, 'yue'), shown(page, 'jinbi')]).toEqual(['12.30', '12.30', '5.00'])
    expect([shown(page, 'jifen'), shown(page, 'yinbi'), shown(page, 'jiasu')]).toEqual(['12.5', '003', '2'])
  })

  it('shows 0 until the first answer', async () => {
    // A promise that does not settle holds the page in its state before the first answer, where
    // all six figures are a bare 0, not '0.00'.
    fake.http.on('money/wallet', () => new Promise(() => {}))
    const page = await mountPage(Wallet, { route: 'pages/qianbao/tuandui' })
    await page.settle()
    expect(['cash', 'yue', 'jinbi', 'jifen', 'yinbi', 'jiasu'].map((t) => shown(page, t))).toEqual(Array(6).fill('0'))
  })

  // 0.125 becomes 12.5 cents, rounds to 13 and prints 0.13. Empty text and null convert to 0,
  // while 'abc' gives NaN and takes the formatter's early return; each prints 0.00.
  it.each([
    [12.3, '12.30'], ['12.3', '12.30'], ['0', '0.00'], [0.125, '0.13'], ['1234567.891', '1234567.89'], ['', '0.00'], [null, '0.00'], ['abc', '0.00'],
  ])('twoDecimals(%j) = %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text)
  })
})

describe('wallet actions', () => {
  it('"立即提现" hands the two-decimal balance to the withdrawal page, which shows it after "￥"', async () => {
    const page = await openWallet()
    await page.wrapper.find('[data-test="tixian"]').trigger('click')
    const open = fake.navCalls.find((c) => c.kind === 'open')!
    expect(open.url).toBe('/pages/tixian/qianbao?m=12.30')
    // The query is passed by hand from the address checked above, joining the two pages' halves of
    // the hand-over.
    const withdrawal = await mountPage(Withdrawal, { route: 'pages/tixian/qianbao', query: { m: '12.30' } })
    expect(withdrawal.wrapper.find('[data-test="money"]').text()).toBe('￥12.30')
  })

  it('"金币明细" opens the income details', async () => {
    const page = await openWallet()
    await page.wrapper.find('[data-test="mingxi"]').trigger('click')
    expect(fake.navCalls).toContainEqual(expect.objectContaining({ kind: 'open', url: '/pages/shourumingxi/shourumingxi' }))
  })

  it('"立即使用" always says there are not enough cards, even with cards left', async () => {
    const page = await openWallet({ ...FIGURES, jiasu: 5 })
    await page.wrapper.find('[data-test="use-card"]').trigger('click')
    await page.wrapper.find('[data-test="use-card"]').trigger('click')
    expect(toastTexts()).toEqual(['加速卡不足,不能使用!', '加速卡不足,不能使用!'])
  })

  it('the white back button goes back', async () => {
    const page = await openWallet()
    await page.wrapper.find('[data-test="back"]').trigger('click')
    expect(fake.navCalls.map((c) => c.kind)).toContain('back')
  })
})

describe('pull-down refresh', () => {
  it('reloads, shows the new figures, then ends the indicator', async () => {
    const page = await openWallet()
    // Both loads use the same address, so the new answer has to be registered before the pull.
    fake.http.on('money/wallet', { result: '1', info: { ...FIGURES, bdsum: '80' } })
    await page.pullDown()
    await page.settle()
    expect(walletRequests()).toHaveLength(2)
    expect(shown(page, 'yue')).toBe('80.00')
    expect(fake.navCalls.filter((c) => c.kind === 'stopPullDownRefresh')).toHaveLength(1)
  })

  // The function in each row runs after the first load, so there are already figures to keep. A
  // refusal brings the server's text; a network failure brings no toast.
  it.each([
    ['a refusal', () => fake.http.on('money/wallet', { result: '-1', info: '系统维护中' }), ['系统维护中']],
    ['a network failure', () => fake.http.fail('money/wallet'), []],
  ])('after %s keeps the figures, ends the indicator and shows only the server\'s text', async (_name, answer, toasts) => {
    const page = await openWallet()
    answer()
    await page.pullDown()
    await page.settle()
    expect(shown(page, 'yue')).toBe('12.30')
    expect(fake.navCalls.filter((c) => c.kind === 'stopPullDownRefresh')).toHaveLength(1)
    expect(toastTexts()).toEqual(toasts)
  })
})

describe('login', () => {
  it('a token the server no longer accepts shows the text and goes to the login page', async () => {
    await openWallet()
    fake.http.on('money/wallet', { result: '0', info: '登录已失效，请重新登录' })
    // A second mount is needed because the first one has already loaded with an accepted token.
    const page = await mountPage(Wallet, { route: 'pages/qianbao/tuandui' })
    await page.settle()
    expect(toastTexts()).toContain('登录已失效，请重新登录')
    expect(fake.navCalls).toContainEqual(expect.objectContaining({ kind: 'replace', url: expect.stringContaining('pages/public/login') }))
  })

  it('without a stored token goes to the login page and asks nothing', async () => {
    // Undoes the token and user stored before each test.
    fake.storage.clear()
    await mountPage(Wallet, { route: 'pages/qianbao/tuandui' })
    expect(walletRequests()).toHaveLength(0)
    expect(fake.navCalls).toContainEqual(expect.objectContaining({ kind: 'replace', url: expect.stringMatching(/pages\/public\/login\?backpage=.*user.*&backtype=2/) }))
  })
})
