import { readFile } from 'node:fs/promises'
import { expect, type Page } from '@playwright/test'
import { test } from '../helpers'
import { memberWithWithdrawals, newOperator, signIn } from '../console'

// The console's lists at 1280 × 800: a filtered list exported as CSV and read back, the header's
// search landing on a row's page with its operation log, the menu's count of work waiting.

/** A CSV file's rows, cells unquoted (the cells of these flows hold no commas). */
const csvRows = (text: string) => text.replace(/^\uFEFF/, '').split('\r\n').filter((l) => l !== '').map((l) => l.split(',').map((c) => c.slice(1, -1).replace(/""/g, '"')))

/** Picks an option of the select named `name`. */
async function choose(page: Page, name: string, option: string): Promise<void> {
  await page.locator('.el-select').filter({ has: page.getByRole('combobox', { name }) }).click()
  await page.getByRole('option', { name: option, exact: true }).click()
}

test('a withdrawal list filtered by phone, state and day, sorted by amount, exported as CSV and read back', async ({ page }) => {
  const member = await memberWithWithdrawals(page.request, ['1', '2'])
  await signIn(page, await newOperator())
  await page.locator('nav').getByRole('link', { name: /^提现审核/ }).click()
  await page.getByPlaceholder('手机号', { exact: true }).fill(member.phone)
  await choose(page, '状态', '待审核')
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
  await page.getByPlaceholder('申请开始日期').fill(today)
  await page.getByPlaceholder('申请结束日期').fill(today)
  await page.getByPlaceholder('申请结束日期').press('Enter')
  await choose(page, '排序', '金额，从大到小')
  const rows = page.locator('.withdrawals .el-table__body tr')
  await expect(rows).toHaveCount(2)
  await expect(rows.first()).toContainText('¥50.00')

  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: '导出CSV' }).click()])
  expect(download.suggestedFilename()).toBe(`withdrawals-${today}.csv`)
  const text = await readFile((await download.path())!, 'utf8')
  expect(text.startsWith('\uFEFF"提现编号"')).toBe(true)
  const [header, ...lines] = csvRows(text)
  expect(header!.slice(0, 8)).toEqual(['提现编号', '会员ID', '手机号', '来源', '金额', '手续费', '实付', '状态'])
  expect(lines.map((l) => [l[2], l[4], l[7]])).toEqual([[member.phone, '50.00', '待审核'], [member.phone, '20.00', '待审核']])
  expect(lines.map((l) => l[12])).toEqual(['payee@example.com', 'payee@example.com'])
})

test('the header\'s search lands on a withdrawal\'s page with its operation log; the menu counts the withdrawals waiting', async ({ page }) => {
  const member = await memberWithWithdrawals(page.request, ['1'])
  await signIn(page, await newOperator())
  const entry = page.locator('nav').getByRole('link', { name: /^提现审核/ })
  await expect(entry).toContainText(/\d+项待处理/)

  // The member by phone: one row, its page opens.
  const search = page.getByRole('textbox', { name: /^搜索手机号/ })
  await search.fill(member.phone)
  await search.press('Enter')
  await expect(page).toHaveURL(/\/admin\/members\/\d+$/)

  // Reject the withdrawal from the list; its page shows the rejection in its log.
  await entry.click()
  await page.getByPlaceholder('手机号', { exact: true }).fill(member.phone)
  await page.getByPlaceholder('手机号', { exact: true }).press('Enter')
  await expect(page.locator('.withdrawals .el-table__body tr')).toHaveCount(1)
  const id = (await page.locator('.withdrawals .el-table__body tr a[href*="/withdrawals/"]').innerText()).trim()
  await page.locator('.withdrawals .el-table__body tr').getByRole('button', { name: '驳回' }).click()
  await page.locator('.el-message-box textarea').fill('收款账户有误')
  await page.locator('.el-message-box').getByRole('button', { name: '驳回', exact: true }).click()
  await expect(page.locator('.withdrawals .el-table__body tr')).toContainText('已驳回')

  await search.fill(id)
  await search.press('Enter')
  const hit = page.getByRole('region', { name: '搜索结果' }).getByRole('link', { name: new RegExp(`^提现 #${id}`) })
  // Digits may name a member and a product as well: then the withdrawal is picked from the list.
  await expect(async () => {
    if (!page.url().endsWith(`/withdrawals/${id}`)) await hit.click({ timeout: 1000 })
    expect(page.url()).toMatch(new RegExp(`/admin/withdrawals/${id}$`))
  }).toPass()
  await expect(page.locator('.page-title')).toContainText(`提现 #${id}`)
  await expect(page.locator('.audit-rows')).toContainText('驳回提现')
  await expect(page.locator('.audit-rows')).toContainText('收款账户有误')
  await page.screenshot({ path: 'test-results/console-withdrawal-page.png' })
})
