import { createRequire } from 'node:module'
import { devices, expect, type Browser, type Page } from '@playwright/test'
import { generateSync } from 'otplib'
import { fillLoginPage, frame, freshPhone, memberPage, test } from '../helpers'
import { answerBox, memberWithWithdrawals, newOperator, signIn } from '../console'
import { atLeast, axeFindings, describeFindings } from '../axe'

// The console's people at 1280 × 800: an admin adds an operator, whose second factor the new
// operator takes from the QR code shown once; an admin freezes a member, whom the app (on a phone)
// then refuses, and unfreezes them.

const require = createRequire(import.meta.url)
const PHONE = { ...devices['Pixel 5'], viewport: { width: 390, height: 844 } }
const FROZEN = '账户已冻结，请联系客服'

/** Reads the QR code of the picture on the page back to its text, as an authenticator's camera does (jsQR on the picture's pixels). */
async function readQr(page: Page, selector: string): Promise<string | null> {
  await page.route('**/e2e-reader/jsQR.js', (route) => route.fulfill({ contentType: 'text/javascript', path: require.resolve('jsqr/dist/jsQR.js') }))
  await page.addScriptTag({ url: '/e2e-reader/jsQR.js' })
  return page.locator(selector).evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth * 2
    canvas.height = img.naturalHeight * 2
    const g = canvas.getContext('2d')!
    g.fillStyle = '#fff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.drawImage(img, 0, 0, canvas.width, canvas.height)
    const pixels = g.getImageData(0, 0, canvas.width, canvas.height)
    const read = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR
    return read(pixels.data, pixels.width, pixels.height)?.data ?? null
  })
}

/** An authenticator's code for the secret; `ahead` steps of 30 seconds later (a code once taken is not taken again). */
const codeOf = (secret: string, ahead = 0) => generateSync({ secret, epoch: Math.floor(Date.now() / 1000) + 30 * ahead })

/** Waits until the page's transitions are over (the app's toast come in, the console's tags shown), for a screenshot that shows them. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
}

/**
 * Signs in on a console of its own as an operator whose enrolment just took the authenticator's
 * current code: the code after it is the one that is taken.
 */
async function signedInAfterEnrolment(browser: Browser, name: string, password: string, secret: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage()
  await page.goto('/admin/')
  await page.locator('input[name="name"]').fill(name)
  await page.locator('input[name="password"]').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('input[name="code"]').fill(codeOf(secret, 1))
  await page.getByRole('button', { name: '验证' }).click()
  await expect(page.locator('.header')).toContainText(name)
  return page
}

/** No serious or critical axe-core finding on what the page shows now (the steps the page table's run does not reach). */
async function expectAccessible(page: Page, where: string): Promise<void> {
  const found = atLeast(await axeFindings(page), ['serious', 'critical'])
  expect(found, `${where}:\n${describeFindings(found)}`).toEqual([])
}

test('an admin adds a reviewer with a second factor; the reviewer signs in with the secret read from the QR code, has no operators page, and on 我的账户 changes its password and enrols anew', async ({ page, browser }) => {
  await signIn(page, await newOperator())
  await page.getByRole('link', { name: '操作员' }).click()
  await expect(page).toHaveURL(/\/admin\/operators$/)
  await page.getByRole('button', { name: '新增操作员' }).click()
  const dialog = page.getByRole('dialog', { name: '新增操作员' })
  const name = `rev${freshPhone().slice(-8)}`
  const password = 'reviewer-pass-2027'
  await dialog.locator('input[name="name"]').fill(name)
  await dialog.locator('input[name="password"]').fill(password)
  await dialog.getByRole('button', { name: '下一步' }).click()

  // The QR code holds the secret shown beside it.
  await expect(dialog.getByRole('img', { name: `${name} 的动态验证码二维码` })).toBeVisible()
  const url = new URL((await readQr(page, '.el-dialog img.qr')) ?? 'about:blank')
  expect(url.protocol).toBe('otpauth:')
  const secret = url.searchParams.get('secret') ?? ''
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
  expect((await dialog.locator('[data-test="totp-secret"]').innerText()).replace(/\s/g, '')).toBe(secret)
  await settled(page)
  await expectAccessible(page, 'the enrolment step of 新增操作员')
  await page.screenshot({ path: test.info().outputPath('operator-enrolment.png') })

  // A wrong first code is refused and the same QR code stays.
  await dialog.locator('input[name="totp-code"]').fill(codeOf(secret) === '000000' ? '111111' : '000000')
  await dialog.getByRole('button', { name: '确认添加' }).click()
  await expect(dialog.getByRole('alert')).toBeVisible()
  await dialog.locator('input[name="totp-code"]').fill(codeOf(secret))
  await dialog.getByRole('button', { name: '确认添加' }).click()
  await expect(dialog).toContainText(`已添加 ${name}`)
  await dialog.getByRole('button', { name: '完成' }).click()
  const row = page.locator('.operators .el-table__body tr', { hasText: name })
  await expect(row).toContainText('审核员')
  await expect(row).toContainText('已绑定')
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('operators.png') })

  // The new operator, on a browser of its own: the code after the one that confirmed the enrolment.
  const other = await signedInAfterEnrolment(browser, name, password, secret)
  await expect(other.locator('.header')).toContainText('审核员')
  const menu = other.getByRole('navigation', { name: '主菜单' })
  await expect(menu.getByRole('link', { name: '我的账户' })).toBeVisible()
  await expect(menu.getByRole('link', { name: '操作员' })).toHaveCount(0)
  await other.goto('/admin/operators')
  await expect(other).toHaveURL(/\/admin\/$/)

  // On 我的账户 the reviewer changes its password and enrols a new second factor of its own.
  await menu.getByRole('link', { name: '我的账户' }).click()
  const changed = 'reviewer-pass-2028'
  await other.locator('input[name="current-password"]').fill(password)
  await other.locator('input[name="new-password"]').fill(changed)
  await other.locator('input[name="new-password-again"]').fill(changed)
  await other.getByRole('button', { name: '修改密码' }).click()
  await expect(other.getByText('密码已修改')).toBeVisible()
  await other.getByRole('button', { name: '重新绑定' }).click()
  await other.locator('input[name="totp-password"]').fill(changed)
  await other.getByRole('button', { name: '下一步' }).click()
  const renewed = new URL((await readQr(other, '.totp-form img.qr')) ?? 'about:blank').searchParams.get('secret') ?? ''
  expect(renewed).toMatch(/^[A-Z2-7]{16,}$/)
  expect(renewed).not.toBe(secret)
  await settled(other)
  await expectAccessible(other, 'the enrolment step of 我的账户')
  await other.locator('input[name="totp-code"]').fill(codeOf(renewed))
  await other.getByRole('button', { name: '确认绑定' }).click()
  await expect(other.getByText('动态验证码已绑定')).toBeVisible()
  await other.context().close()

  // The new password and the new second factor are the ones that sign in now.
  await (await signedInAfterEnrolment(browser, name, changed, renewed)).context().close()
})

test('an admin freezes a member with a reason: the app refuses them, their withdrawal is held; unfrozen, the app works again', async ({ page, browser }) => {
  const phoneContext = await browser.newContext(PHONE)
  const member = await memberWithWithdrawals(phoneContext.request, ['1'])
  await phoneContext.close()
  const app = await memberPage(browser, member, PHONE)
  /** The wallet, freshly loaded with the stored token. */
  const wallet = async () => {
    await app.goto('about:blank')
    await app.goto('/#/pages/qianbao/tuandui')
    return frame(app, 'pages/qianbao/tuandui', { visible: true })
  }
  const cash = (await wallet()).locator('[data-test="cash"]')
  await expect(cash).not.toHaveText('0')
  const before = await cash.innerText()

  await signIn(page, await newOperator())
  await page.goto('/admin/members')
  await page.locator('input[name="q"]').fill(member.phone)
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await page.locator('.members .el-table__body a', { hasText: member.phone }).click()
  await page.getByRole('button', { name: '冻结账户' }).click()
  // The reason is required.
  await page.locator('.el-message-box').getByRole('button', { name: '冻结', exact: true }).click()
  await expect(page.locator('.el-message-box__errormsg')).toBeVisible()
  await answerBox(page, '冻结', '涉嫌违规交易')
  await expect(page.getByRole('alert').filter({ hasText: '账户已冻结' })).toContainText('涉嫌违规交易')

  // The list shows the freeze, and filters by it.
  await page.goto('/admin/members')
  // The select's shown value lies over its input: the click goes to the select's frame.
  await page.locator('.toolbar .el-select', { has: page.getByRole('combobox', { name: '账户状态' }) }).click()
  await page.getByRole('option', { name: '已冻结' }).click()
  await expect(page.locator('.members .el-table__body tr', { hasText: member.phone })).toContainText('已冻结')

  // The pending withdrawal is held: marked, and not approved.
  await page.goto('/admin/withdrawals?state=pending')
  const held = page.locator('.withdrawals .el-table__body tr', { hasText: member.phone })
  await expect(held).toContainText('暂缓：账户已冻结')
  await expect(held.getByRole('button', { name: '通过' })).toBeDisabled()
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('withdrawal-held.png') })

  // The app refuses the member's token with the freeze's text, and the login too.
  await wallet()
  await expect(app.getByText(FROZEN)).toBeVisible()
  await settled(app)
  await app.screenshot({ path: test.info().outputPath('app-frozen.png') })
  const login = await (await browser.newContext(PHONE)).newPage()
  await login.goto('/#/pages/public/login')
  const form = frame(login, 'pages/public/login', { visible: true })
  await form.locator('input[name="username"]').fill(member.phone)
  await form.locator('input[name="password"]').fill(member.password)
  await form.getByText('我同意并遵守').tap()
  await form.getByText('登 录').tap()
  await expect(login.getByText(FROZEN)).toBeVisible()
  await settled(login)
  await expect(frame(login, 'pages/public/login', { visible: true })).toBeVisible()
  await login.screenshot({ path: test.info().outputPath('app-login-frozen.png') })

  // Unfrozen: the withdrawal can be approved again, and the app works with the same token and logs in.
  await page.goto('/admin/members')
  await page.locator('input[name="q"]').fill(member.phone)
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await page.locator('.members .el-table__body a', { hasText: member.phone }).click()
  await page.getByRole('button', { name: '解除冻结' }).click()
  await answerBox(page, '解除冻结')
  await expect(page.getByRole('button', { name: '冻结账户' })).toBeVisible()
  await page.goto('/admin/withdrawals?state=pending')
  await expect(held).not.toContainText('暂缓')
  await expect(held.getByRole('button', { name: '通过' })).toBeEnabled()

  await expect((await wallet()).locator('[data-test="cash"]')).toHaveText(before)
  await expect(app.getByText(FROZEN)).toHaveCount(0)
  await app.screenshot({ path: test.info().outputPath('app-unfrozen.png') })
  await login.goto('/#/pages/public/login')
  await fillLoginPage(login, member)
  await app.context().close()
  await login.context().close()
})
