import { expect, type Page } from '@playwright/test'
import { frame, logIn, logInThroughServer, test } from '../helpers'

// A member of its own (seeded by the members module), so the shared demo members stay untouched.
const MEMBER = { phone: '13800000020', password: 'demo123' }
const DEFAULT_TRADE_PASSWORD = '123456'

/** The app's own entries of the device key-value store. */
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.startsWith('zandel:')))

async function changeTradePassword(page: Page, current: string, next: string) {
  await page.locator('input[name="pass1"]').fill(current)
  await page.locator('input[name="pass2"]').fill(next)
  await page.locator('input[name="pass3"]').fill(next)
  await page.getByText('确认修改').tap()
}

test('mine: profile, trade password change, logout', async ({ page, request }) => {
  // The member id the page must show, as the server knows it.
  const { token } = await logInThroughServer(request, MEMBER)
  const profile = await (await request.get(`/index/memberInfo/getzdUserInfo/key/${token}&user=1`)).json()

  // A visitor's tap on 我的 leads to the login page.
  await page.goto('/')
  await page.getByText('我的', { exact: true }).last().tap()
  await expect(frame(page, 'pages/public/login').getByPlaceholder('登录账户')).toBeVisible()
  await logIn(page, MEMBER)
  await expect(page.locator('[data-test="id"]')).toHaveText(`ID:${profile.info.id}`)
  await expect(page.locator('[data-test="fen"]')).toHaveText('123.45')

  await page.locator('[data-row="设置"]').tap()
  await page.getByText('修改支付密码', { exact: true }).tap()
  await expect(page.locator('input[name="pass1"]')).toHaveAttribute('placeholder', `默认${DEFAULT_TRADE_PASSWORD}`)
  await changeTradePassword(page, DEFAULT_TRADE_PASSWORD, '246810')
  await expect(page.getByText('修改成功')).toBeVisible()
  // The old trade password no longer passes.
  await changeTradePassword(page, DEFAULT_TRADE_PASSWORD, '135790')
  await expect(page.getByText('交易密码错误，还可尝试4次')).toBeVisible()

  await page.goBack()
  await page.goBack()
  expect(await storedKeys(page)).toContain('zandel:token')
  await page.locator('[data-row="退出登录"]').tap()
  await expect(page.getByText('确定要退出登录么')).toBeVisible()
  await page.getByRole('button', { name: '确定', exact: true }).tap()
  await expect(page).toHaveURL(/pages\/public\/login\?backpage=/)
  await expect(page.getByPlaceholder('登录账户')).toBeVisible()
  expect(await storedKeys(page)).toEqual([])
})
