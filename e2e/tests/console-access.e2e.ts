import { expect, type Cookie, type Page } from '@playwright/test'
import { test } from '../helpers'
import { newOperator, signIn, totpCode } from '../console'
import { atLeast, axeFindings, describeFindings } from '../axe'
import { consolePages, type ConsolePage } from '../../console/src/page-table'

// Every page of the console's page table, and its main dialogs, checked by axe-core in the light
// and the dark theme (the console follows the system's preference, which each flow sets): a serious
// or critical finding fails the flow and is listed.

const FAILING = ['serious', 'critical'] as const
const THEMES = ['light', 'dark'] as const

/**
 * How to reach a page whose address has parameters: from its list, as an operator does. A new page
 * with parameters fails below until it has a way here.
 */
const REACH: Record<string, (page: Page) => Promise<void>> = {
  '/members/:id(\\d+)': (page) => fromList(page, '/admin/members', '.members .el-table__body a', /\/admin\/members\/\d+$/),
  '/withdrawals/:id(\\d+)': (page) => fromList(page, '/admin/withdrawals', '.withdrawals .el-table__body a[href*="/withdrawals/"]', /\/admin\/withdrawals\/\d+$/),
  '/shops/:memberId(\\d+)': (page) => fromList(page, '/admin/shops', '.shops .el-table__body a[href*="/shops/"]', /\/admin\/shops\/\d+$/),
  '/goods/:id(\\d+)': (page) => fromList(page, '/admin/goods', '.goods .el-table__body a[href*="/goods/"]', /\/admin\/goods\/\d+$/),
  '/orders/:orderNumber([A-Za-z0-9]+)': (page) => fromList(page, '/admin/orders', '.order-table a.page-link', /\/admin\/orders\/[A-Za-z0-9]+$/),
}

/** Opens a list and follows the first row's link of `link` to the row's page. */
async function fromList(page: Page, list: string, link: string, url: RegExp): Promise<void> {
  await page.goto(list)
  await page.locator(link).first().click()
  await expect(page).toHaveURL(url)
}

/** Dialogs of a page besides its "新增…" one: the button that opens each. */
const DIALOGS: Record<string, string[]> = {
  '/members/:id(\\d+)': ['调整余额', '重置登录密码'],
  '/content/releases': ['发布新版本'],
}

/** Waits until the page shows its rows: no request under way, no loading mask or skeleton left. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.el-loading-mask, .el-skeleton')).toHaveCount(0)
  await expect(page.locator('.main')).not.toBeEmpty()
}

async function expectNoSerious(page: Page, where: string): Promise<void> {
  const found = atLeast(await axeFindings(page), [...FAILING])
  expect(found, `${where}:\n${describeFindings(found)}`).toEqual([])
}

async function open(page: Page, entry: ConsolePage): Promise<void> {
  const reach = REACH[entry.path]
  if (reach) await reach(page)
  else {
    expect(entry.path, 'a page with parameters needs a way to reach it in REACH').not.toContain(':')
    await page.goto(`/admin${entry.path}`)
  }
  await settled(page)
}

for (const theme of THEMES) {
  test.describe(`${theme} theme`, () => {
    let cookies: Cookie[] = []
    test.beforeAll(async ({ browser }) => {
      const context = await browser.newContext()
      await signIn(await context.newPage(), await newOperator())
      cookies = await context.cookies()
      await context.close()
    })
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ colorScheme: theme })
      await page.context().addCookies(cookies)
    })

    test('the sign-in page and its code step', async ({ browser }) => {
      const context = await browser.newContext({ colorScheme: theme })
      const page = await context.newPage()
      const operator = await newOperator()
      await page.goto('/admin/login')
      await expect(page.locator('html')).toHaveClass(theme === 'dark' ? /\bdark\b/ : /^(?!.*\bdark\b)/)
      await expectNoSerious(page, 'sign-in')
      await page.locator('input[name="name"]').fill(operator.name)
      await page.locator('input[name="password"]').fill(operator.password)
      await page.getByRole('button', { name: '登录' }).click()
      await expect(page.locator('input[name="code"]')).toBeFocused()
      await page.locator('input[name="code"]').fill('000000')
      await page.getByRole('button', { name: '验证' }).click()
      await expect(page.getByRole('alert')).toBeVisible()
      await expectNoSerious(page, 'sign-in, the code step with its refusal')
      await page.locator('input[name="code"]').fill(totpCode(operator))
      await page.getByRole('button', { name: '验证' }).click()
      await expect(page.locator('.header')).toContainText(operator.name)
      await context.close()
    })

    for (const entry of consolePages) {
      test(`${entry.title} (${entry.path})`, async ({ page }) => {
        await open(page, entry)
        await expect(page.locator('html')).toHaveClass(theme === 'dark' ? /\bdark\b/ : /^(?!.*\bdark\b)/)
        await expectNoSerious(page, entry.path)

        const adds = page.locator('.main').getByRole('button', { name: /^新增/ })
        const openers = [...((await adds.count()) ? [await adds.first().innerText()] : []), ...(DIALOGS[entry.path] ?? [])]
        for (const name of openers) {
          const opener = page.locator('.main').getByRole('button', { name, exact: true })
          await opener.click()
          const dialog = page.getByRole('dialog', { name })
          await expect(dialog).toBeVisible()
          await expectNoSerious(page, `${entry.path}, the dialog ${name}`)
          await page.keyboard.press('Escape')
          await expect(dialog).toBeHidden()
          await expect(opener, 'focus goes back to what opened the dialog').toBeFocused()
        }
      })
    }
  })
}
