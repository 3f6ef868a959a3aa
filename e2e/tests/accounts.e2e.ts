/*
 * Drives the registration, login and agreement pages as a newcomer would, then reads what the app
 * left in local storage. The first test is one chain: the phone it registers is the one it logs in
 * with and later tries to register again, so its steps depend on their order. The second needs no
 * account.
 */
import { expect, type Page } from '@playwright/test'
import { frame, freshPhone, test } from '../helpers'
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`zandel:${k}`), key)

/**
 * Returns right after the tap without waiting for an answer, so the caller checks for success or
 * refusal; fill replaces what a field already holds.
 */
async function fillRegistration(page: Page, phone: string, password: string, invite: string) {
  const reg = frame(page, 'pages/public/reg')
  await reg.locator('input[name="phoneno"]').fill(phone)
  await reg.locator('input[name="pwd"]').fill('1234')
  await reg.locator('input[name="password1"]').fill(password)
  await reg.locator('input[name="password2"]').fill(password)
  await reg.locator('input[name="yaoqing"]').fill(invite)
  await reg.getByText('立即注册').tap()
}

test('a new member registers with a demo invitation code, logs in and lands on 我的', async ({ page }) => {
  const phone = freshPhone()
  const password = 'pass2468'
  await page.goto('/#/pages/public/reg')
  const reg = frame(page, 'pages/public/reg')
  await reg.locator('input[name="phoneno"]').fill(phone)
  await reg.getByText('发送验证码').tap()
  // Either text passes, because the label may already have moved from sending to the countdown.
  await expect(reg.locator('[data-test="send-code"]')).toHaveText(/^(发送中\.\.\.|\d+秒重发)$/)

  await fillRegistration(page, phone, password, 'bbb333')
  await expect(page.getByText('注册成功')).toBeVisible()

  const login = frame(page, 'pages/public/login')
  await expect(login).toBeVisible()
  await login.locator('input[name="username"]').fill(phone)
  await login.locator('input[name="password"]').fill(password)
  // The agreement is not ticked yet, so this tap must be refused; the second one reuses the filled
  // fields.
  await login.getByText('登 录').tap()
  await expect(page.getByText('请先阅读并同意许可协议！')).toBeVisible()
  await login.getByText('我同意并遵守').tap()
  await login.getByText('登 录').tap()

  await expect(frame(page, 'pages/user/user')).toBeVisible()
  expect(await stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
  expect(await stored(page, 'user')).toBe(phone)
  expect(await stored(page, 'yqm')).toMatch(/^[A-Z2-9]{6}$/)

  // The same phone cannot register twice.
  await page.goto('/#/pages/public/reg')
  // Password and invitation code differ from the first registration, so the refusal rests on the
  // phone.
  await fillRegistration(page, phone, 'other1357', 'CCC444')
  await expect(page.getByText('该手机号已注册')).toBeVisible()
  await expect(frame(page, 'pages/public/reg')).toBeVisible()
})

test('the agreement and privacy pages open from the login page', async ({ page }) => {
  await page.goto('/#/pages/public/login')
  const login = frame(page, 'pages/public/login')
  await login.getByText('服务协议').tap()
  await expect(frame(page, 'pages/public/xieyi').getByText('十二、其他')).toBeVisible()
  // Goes back to the login page, where the same locator is resolved again.
  await page.goBack()
  await login.getByText('隐私权政策').tap()
  await expect(frame(page, 'pages/public/yinsi').getByText('八、结束语')).toBeVisible()
})
