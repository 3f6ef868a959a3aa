import { expect } from '@playwright/test'
import { test } from '../helpers'
import { expectFocusShown, memberWithWithdrawals, newOperator, signIn, tabTo, totpCode } from '../console'

// The console by keyboard alone, at 1280 × 800: every step is a key, and every stop of the focus
// shows it. And its theme: the system's preference, or the header's choice, which the browser keeps.

test('by keyboard alone: sign in with the authenticator code, open 提现审核 from the menu, reject a withdrawal with its reason', async ({ page }) => {
  const member = await memberWithWithdrawals(page.request, ['1', '2'])
  const operator = await newOperator()

  await page.goto('/admin/')
  await expect(page).toHaveURL(/\/admin\/login/)
  await tabTo(page, page.locator('input[name="name"]'))
  await page.keyboard.type(operator.name)
  await tabTo(page, page.locator('input[name="password"]'))
  await page.keyboard.type(operator.password)
  await page.keyboard.press('Enter')
  // The code step takes the focus at once.
  await expect(page.locator('input[name="code"]')).toBeFocused()
  await page.keyboard.type(totpCode(operator))
  await page.keyboard.press('Enter')
  await expect(page.locator('.header')).toContainText(operator.name)

  // The first stop skips the menu to the page; past it, the menu's links.
  await page.keyboard.press('Tab')
  await expect(page.getByRole('link', { name: '跳到页面内容' })).toBeFocused()
  await expectFocusShown(page)
  await tabTo(page, page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '提现审核' }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/admin\/withdrawals$/)
  await expect(page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '提现审核' })).toHaveAttribute('aria-current', 'page')

  await tabTo(page, page.getByPlaceholder('手机号'))
  await page.keyboard.type(member.phone)
  await page.keyboard.press('Enter')
  const rows = page.locator('.withdrawals .el-table__body tr')
  await expect(rows).toHaveCount(2)
  const fifty = rows.filter({ hasText: '¥50.00 /' })
  const reject = fifty.getByRole('button', { name: '驳回' })
  await tabTo(page, reject)
  await page.keyboard.press('Enter')

  // The question takes the focus into itself, and keeps it there.
  const box = page.getByRole('dialog', { name: /驳回提现/ })
  await expect(box).toBeVisible()
  await expect(box.locator('textarea')).toBeFocused()
  await page.keyboard.type('收款账户有误')
  await tabTo(page, box.getByRole('button', { name: '驳回', exact: true }), 5)
  await page.keyboard.press('Enter')
  await expect(box).toBeHidden()
  await expect(fifty).toContainText('已驳回')
  await expect(fifty).toContainText('原因：收款账户有误')
  await expect(rows.filter({ hasText: '¥20.00 /' })).toContainText('待审核')
})

test('by keyboard alone: a dialog opened from its button takes the focus, and Escape gives it back', async ({ page }) => {
  await signIn(page, await newOperator(), '/admin/content/notices')
  const add = page.getByRole('button', { name: '新增公告' })
  await tabTo(page, add)
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: '新增公告' })
  await expect(dialog).toBeVisible()
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  // The focus stays in the dialog: round its fields and buttons and back to its close button.
  for (let i = 0; i < 9; i++) {
    await page.keyboard.press('Tab')
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  }
  await expect(dialog.getByRole('button', { name: '关闭此对话框' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(add).toBeFocused()
})

test('the theme follows the system, and the header\'s choice is kept by the browser; the dashboard in the dark', async ({ browser }) => {
  const operator = await newOperator()
  const context = await browser.newContext({ colorScheme: 'dark' })
  const page = await context.newPage()
  const html = page.locator('html')
  await signIn(page, operator)
  await expect(html).toHaveClass(/\bdark\b/)
  const themes = page.getByRole('radiogroup', { name: '颜色主题' })
  await expect(themes.getByRole('radio', { name: '跟随系统' })).toBeChecked()
  await expect(page.locator('.books-verdict')).toHaveText('台账与余额一致')
  await expect(page.locator('.trend-chart canvas')).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: test.info().outputPath('dashboard-dark.png') })
  // The page's ground and its cards are dark, their text light.
  const ground = await page.evaluate(() => [getComputedStyle(document.body).backgroundColor, getComputedStyle(document.querySelector('.card')!).backgroundColor, getComputedStyle(document.body).color])
  expect(ground).toEqual(['rgb(10, 10, 10)', 'rgb(20, 20, 20)', 'rgb(229, 234, 243)'])

  // The system turns light: so does the console, while it follows the system.
  await page.emulateMedia({ colorScheme: 'light' })
  await expect(html).not.toHaveClass(/\bdark\b/)
  // Chosen in the header, kept over a reload and against the system.
  await themes.getByText('深色').click()
  await expect(html).toHaveClass(/\bdark\b/)
  await page.reload()
  await expect(html).toHaveClass(/\bdark\b/)
  await expect(page.getByRole('radiogroup', { name: '颜色主题' }).getByRole('radio', { name: '深色' })).toBeChecked()
  await page.getByRole('radiogroup', { name: '颜色主题' }).getByText('跟随系统').click()
  await expect(html).not.toHaveClass(/\bdark\b/)
  await page.reload()
  await expect(html).not.toHaveClass(/\bdark\b/)
  await context.close()
})
