/*
 * Drives the operator console and the members' phone-sized app side by side, so that a decision
 * made in one can be read back in the other. Each test signs a new operator in on the fixture
 * page; where a member is needed, a second browser context holds the app. The work to decide on is
 * put in place first, through the CLI or the app's own endpoints, and only then does the operator
 * act on it. Hooks around the tests collect content-policy messages in one shared array, which
 * must be empty at the end.
 */
import { devices, expect, type Browser, type Page } from '@playwright/test'
import { cli, frame, freshPhone, memberPage, registerMember, test, type Member } from '../helpers'
import { newOperator, signIn } from '../console'

// The operator console at 1280 × 800, against the same server as the app: each test adds its
// own operator on the CLI.

const PHONE = { ...devices['Pixel 5'], viewport: { width: 390, height: 844 } }
const shown = { visible: true }

// The console runs under a strict content policy: whatever a page does against it shows here.
const violations: string[] = []
test.beforeEach(({ page }) => {
  // The array outlives a single test, so it is emptied here; otherwise one test's messages would
  // fail the next. The listener sits on the fixture page, not on the app pages opened beside it.
  violations.length = 0
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
  })
})
test.afterEach(() => expect(violations).toEqual([]))

/** A new member of the app, registered and logged in on a phone-sized page of its own. */
async function newMember(browser: Browser): Promise<{ member: Member; app: Page; token: string }> {
  const context = await browser.newContext(PHONE)
  const member = await registerMember(context.request, 'AAA222')
  await context.close()
  const app = await memberPage(browser, member, PHONE)
  await app.goto('/')
  const token = await app.evaluate(() => localStorage.getItem('zandel:token') ?? '')
  return { member, app, token }
}

/** The wallet's "可提现金额", freshly loaded, once it shows the figure expected. */
async function expectWalletCash(app: Page, figure: string): Promise<void> {
  await app.goto('/#/pages/qianbao/tuandui')
  // A string given to `toHaveText` must match the whole text, so 130.00 would not pass for 30.00,
  // and the check retries until the figure arrives.
  await expect(frame(app, 'pages/qianbao/tuandui', shown).locator('[data-test="cash"]')).toHaveText(figure)
}

/** Answers the console's open question box: the reason typed, then its confirm button. */
async function answerBox(page: Page, confirm: string, reason = '') {
  const box = page.locator('.el-message-box')
  await expect(box).toBeVisible()
  // An empty reason leaves the textarea alone, for boxes that ask only for a confirmation.
  if (reason) await box.locator('textarea').fill(reason)
  await box.getByRole('button', { name: confirm, exact: true }).click()
  await expect(box).toBeHidden()
}

test('an operator signs in with the authenticator code; the dashboard shows the books in agreement and the work waiting', async ({ page }) => {
  const operator = await newOperator()
  await signIn(page, operator)
  await expect(page.locator('.books-verdict')).toHaveText('台账与余额一致')
  await expect(page.locator('.books tbody tr')).not.toHaveCount(0)
  // Zero differing rows would also be true of a table not yet filled, so the rows are awaited
  // first.
  await expect(page.locator('.books .books-off')).toHaveCount(0)
  // The pending work links to its pages.
  await page.locator('.pending-item', { hasText: '待审核提现' }).click()
  await expect(page).toHaveURL(/\/admin\/withdrawals\?state=pending/)
})

test('a withdrawal approved and another rejected with a reason: the rejected amount is back in the member\'s wallet', async ({ page, browser }) => {
  const { member, app, token } = await newMember(browser)
  await cli('member-verify', member.phone)
  await cli('member-receiving', member.phone, '--name', '收款人', '--channel', '0', '--account', 'payee@example.com', '--qr', '/static/upgrade/qr-lilei.svg')
  await cli('holding-credit', member.phone, 'bdsum', '100.00', 'console browser test')
  // 1 and 2 are codes of the choices, not sums: they lead to the 20.00 and 50.00 asked for below.
  for (const money of ['1', '2']) {
    const asked = await (await app.request.post('/index/money/tixian/key/', { form: { key: token, money } })).json()
    // `String` lets the result be a number or a string, and `info` becomes the failure message.
    expect(String(asked.result), String(asked.info)).toBe('1')
  }
  // 100.00 credited, 20.00 and 50.00 asked for.
  await expectWalletCash(app, '30.00')

  await signIn(page, await newOperator(), '/admin/withdrawals')
  await page.getByPlaceholder('手机号').fill(member.phone)
  await page.getByRole('button', { name: '查询' }).click()
  const rows = page.locator('.withdrawals .el-table__body tr')
  await expect(rows).toHaveCount(2)
  // Both locators are looked up anew at each use, so they still find their row after its state has
  // changed; the amount in it is what identifies it.
  const twenty = rows.filter({ hasText: '¥20.00 /' })
  const fifty = rows.filter({ hasText: '¥50.00 /' })

  await twenty.getByRole('button', { name: '通过' }).click()
  await answerBox(page, '通过')
  await expect(twenty).toContainText('已打款')
  await expect(page.locator('.batch-note a')).toHaveAttribute('href', /\/admin\/api\/withdrawal-batches\/\d+\/csv$/)

  // 30.00 was left after both requests, so giving back 50.00 makes the 80.00 read at the end.
  await fifty.getByRole('button', { name: '驳回' }).click()
  await answerBox(page, '驳回', '收款账户有误')
  await expect(fifty).toContainText('已驳回')
  await expect(fifty).toContainText('原因：收款账户有误')

  // The rejected 50.00 (with its fee) is back; the approved 20.00 stays paid out.
  await expectWalletCash(app, '80.00')
})

test('a shop application rejected with a reason: the member reads it on the shop state page', async ({ page, browser }) => {
  const { member, app, token } = await newMember(browser)
  const applied = await (
    await app.request.post(`/index/shop/ShopInfo/key/${token}`, { form: { name: '喵喵百货', mobile: member.phone, wx: 'miaomiao_shop', aera: '上海市徐汇区漕河泾', content: '猫咪用品，当天发货。' } })
  ).json()
  expect(String(applied.result), String(applied.info)).toBe('1')

  await signIn(page, await newOperator(), '/admin/shops')
  await page.getByPlaceholder('手机号或店铺名').fill(member.phone)
  await page.getByRole('button', { name: '查询' }).click()
  // The shop name is the same on each run; the phone number searched for above is what narrows the
  // list to this member.
  const row = page.locator('.shops .el-table__body tr', { hasText: '喵喵百货' })
  await row.getByRole('button', { name: '驳回' }).click()
  await answerBox(page, '驳回', '店铺简介过于简单，请补充经营范围')
  await expect(row).toContainText('已驳回')

  await app.goto('/#/pages/public/shouquan')
  await expect(frame(app, 'pages/public/shouquan', shown).locator('[data-test="text"]')).toContainText('店铺简介过于简单，请补充经营范围')
})

test('a notice published in the console shows on the app\'s home page', async ({ page, browser }) => {
  // Four digits of a fresh phone number help to set this notice apart from those of earlier runs
  // on the same server.
  const title = `停服维护通知 ${freshPhone().slice(-4)}`
  await signIn(page, await newOperator(), '/admin/content/notices')
  await page.getByRole('button', { name: '新增公告' }).click()
  const dialog = page.getByRole('dialog', { name: '新增公告' })
  await dialog.locator('input[name="title"]').fill(title)
  await dialog.locator('textarea[name="body"]').fill('## 维护时间\n\n今晚 23:00 至 24:00 暂停服务。')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog).toBeHidden()
  await expect(page.locator('.crud .el-table__body')).toContainText(title)

  const app = await memberPage(browser, { phone: '13800000003', password: 'demo123' }, PHONE)
  await app.goto('/')
  const home = frame(app, 'pages/index/index', shown)
  // The strip rolls through the newest notices (a looping roll holds a copy of the first).
  await expect(home.locator('.notice-title', { hasText: title }).first()).toBeVisible()
})
