/*
 * These flows check the wallet against a running server, with the cli helper playing the operator.
 * The first withdraws from a demo member, approves the request and pulls the page down to see the
 * new balance; it needs that member at 200.00, so a second run on the same data would meet 180.00
 * and fail. The second credits a new member twelve times and watches which pages of the list are
 * requested.
 */
import { expect, type Locator, type Page } from '@playwright/test'
import { cli, frame, logIn, registerMember, test } from '../helpers'

// The wallet's own demo member (real-name verified, 200.00 yuan); no other test spends from it.
const MEMBER = { phone: '13800000011', password: 'demo123' }

/** Drags the page down with one finger, as a member pulls to refresh. */
async function pullDown(page: Page, target: Locator) {
  // The target must be visible, as an element without a box gives null here; the caller checks
  // this first.
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 40
  // Playwright's own touchscreen can only tap, so the drag is sent through the DevTools protocol,
  // which ties it to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 12; step++) {
    // Twelve moves of 25 px make a drag of 300 px: from y = 40 the finger ends at y = 340.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('a verified member withdraws 20 yuan; once the operator approves, the refreshed wallet shows the new balance', async ({ page }) => {
  await logIn(page, MEMBER)
  await frame(page, 'pages/user/user').getByText('我的钱包').tap()

  const wallet = frame(page, 'pages/qianbao/tuandui')
  await expect(wallet.locator('[data-test="cash"]')).toHaveText('200.00')
  await wallet.getByText('立即提现').tap()

  const withdrawal = frame(page, 'pages/tixian/qianbao')
  await expect(withdrawal.locator('[data-test="money"]')).toHaveText('￥200.00')
  await withdrawal.getByText('20 元').tap()
  await withdrawal.getByRole('button', { name: '提现' }).tap()
  await expect(page.getByText('提现申请已提交，手续费0.00元（首次免费），实际到账20.00元')).toBeVisible()

  const pending = await cli('withdrawals')
  // Each line is split at tabs: the second column is matched with the phone, and the first is what
  // the approval takes.
  const row = pending.split('\n').find((line) => line.split('\t')[1] === MEMBER.phone)
  expect(row).toBeDefined()
  expect(await cli('withdrawal-approve', row!.split('\t')[0]!)).toContain('paid')

  await withdrawal.locator('[data-test="back"]').tap()
  await expect(wallet).toBeVisible()
  // Coming back does not reload; the pull-down does.
  await expect(wallet.locator('[data-test="cash"]')).toHaveText('200.00')
  await pullDown(page, wallet)
  await expect(wallet.locator('[data-test="cash"]')).toHaveText('180.00')
  await expect(wallet.locator('[data-test="yue"]')).toHaveText('180.00')
})

test('收入明细 of a member with twelve entries shows them all without a scroll: ten rows leave the screen unfilled, so page 2 is asked for at once', async ({ page }) => {
  const member = await registerMember(page.request, 'BBB333')
  // Credits run one after another, so entry n is worth n and +12 is the newest.
  for (let n = 1; n <= 12; n++) await cli('holding-credit', member.phone, 'jifen', String(n), `第${n}笔`)
  // Listening starts before the login, so the first list request is not missed.
  const asked: string[] = []
  page.on('request', (req) => {
    if (req.url().includes('money/walletlist')) asked.push(new URLSearchParams(req.postData() ?? '').get('page') ?? '')
  })
  await logIn(page, member, 'stored')
  await page.goto('/#/pages/qianbao/tuandui')
  await frame(page, 'pages/qianbao/tuandui').getByText('金币明细', { exact: true }).tap()
  const income = frame(page, 'pages/shourumingxi/shourumingxi')
  await expect(income.locator('[data-test="entry"]')).toHaveCount(12)
  // Newest first: page 2 holds the first two.
  await expect(income.locator('[data-test="amount"]').last()).toHaveText('+1')
  // This check does not retry, so it stands after the wait for twelve rows. Requests after the
  // second are allowed.
  expect(asked.slice(0, 2)).toEqual(['1', '2'])
  expect(await income.locator('.page-scroll').evaluate((el) => el.scrollTop)).toBe(0)
})
