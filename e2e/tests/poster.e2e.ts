import { devices, expect, type Browser, type Locator, type Page } from '@playwright/test'
import { createRequire } from 'node:module'
import { fillLoginPage, frame, freshPhone, logIn, memberPage, registerMember, test } from '../helpers'

const require = createRequire(import.meta.url)
/** A demo member without a team of its own: the inviter of these tests. */
const INVITER = { phone: '13800000020', password: 'demo123' }
const shown = { visible: true }
const NAMES = ['jianyue', 'heijin', 'jianbian', 'huoli', 'zhigan']

/** Makes a poster on the screen's page and answers the popup's picture once it is open. */
async function makePoster(screen: Locator, button: '保存推荐码' | '保存排线码'): Promise<Locator> {
  await screen.getByRole('button', { name: button }).tap()
  const poster = screen.locator('[data-test="poster"]')
  await expect(poster).toBeVisible({ timeout: 15_000 })
  return poster
}

interface Decoded {
  /** The picture's size in pixels, and the size the board should have at the app's layout unit and the pixel ratio. */
  width: number
  height: number
  expected: { width: number; height: number }
  /** What a QR reader finds in the picture's pixels. */
  text: string | null
}

/**
 * Reads the exported picture back in the page: its pixels, and the QR code in them (jsQR). The
 * reader is served from the app's own origin through the browser's routing, as the app's content
 * policy takes scripts from there only; the picture is loaded as the page's pictures are.
 */
async function decodePoster(page: Page, poster: Locator): Promise<Decoded> {
  await page.route('**/e2e-reader/jsQR.js', (route) => route.fulfill({ contentType: 'text/javascript', path: require.resolve('jsqr/dist/jsQR.js') }))
  await page.addScriptTag({ url: '/e2e-reader/jsQR.js' })
  const src = (await poster.getAttribute('src'))!
  return page.evaluate(async (address) => {
    const bitmap = new Image()
    bitmap.src = address
    await bitmap.decode()
    const canvas = new OffscreenCanvas(bitmap.naturalWidth, bitmap.naturalHeight)
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(bitmap, 0, 0)
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height)
    const read = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR
    const unit = (document.getElementById('app')!.clientWidth / 750) * window.devicePixelRatio
    return {
      width: canvas.width,
      height: canvas.height,
      expected: { width: Math.round(670 * unit), height: Math.round(928 * unit) },
      text: read(pixels.data, pixels.width, pixels.height)?.data ?? null,
    }
  }, src)
}

async function closePoster(screen: Locator) {
  await screen.locator('[data-test="close"]').tap()
  await expect(screen.locator('[data-test="live"] canvas')).toBeVisible()
}

async function openTestPage(browser: Browser) {
  const page = await memberPage(browser, INVITER)
  await page.goto('/#/pages/public/test')
  return { page, screen: frame(page, 'pages/public/test', shown) }
}

test('the painter in chromium: design 0 exports 670 × 928 units at the pixel ratio, and every design\'s QR code reads back as its link', async ({ browser, baseURL }) => {
  const { page, screen } = await openTestPage(browser)
  const referral = `${baseURL}/index/public/regsemzd/u/${INVITER.phone}`
  const placement = `${baseURL}/index/public/regsempxzd/u/${INVITER.phone}`

  const first = await decodePoster(page, await makePoster(screen, '保存推荐码'))
  expect(first.expected.width).toBeGreaterThan(670)
  expect({ width: first.width, height: first.height }).toEqual(first.expected)
  expect(first.text).toBe(referral)
  await closePoster(screen)

  for (const [design, button, link] of [
    [1, '保存排线码', placement],
    [2, '保存推荐码', referral],
    [3, '保存排线码', placement],
    [4, '保存推荐码', referral],
  ] as const) {
    await screen.locator(`[data-thumb="${design}"]`).tap()
    const decoded = await decodePoster(page, await makePoster(screen, button))
    expect([NAMES[design], decoded.text]).toEqual([NAMES[design], link])
    await closePoster(screen)
  }
})

test('keeping the poster: a long press on a phone offers "保存到手机", a desktop browser has "保存图片"; both download it under the design and code', async ({ browser }) => {
  const { page, screen } = await openTestPage(browser)
  await screen.locator('[data-thumb="2"]').tap()
  await (await makePoster(screen, '保存排线码')).tap()
  const viewer = page.locator('.van-image-preview')
  const picture = viewer.locator('img').first()
  await expect(picture).toBeVisible()
  await expect(viewer.getByText('保存图片')).toHaveCount(0)

  // A finger held on the picture.
  const box = (await picture.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(800)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  const keep = page.getByRole('button', { name: '保存到手机' })
  await expect(keep).toBeVisible()
  const download = page.waitForEvent('download')
  await keep.tap()
  expect((await download).suggestedFilename()).toBe('zandel-jianbian-PX.png')

  // A desktop browser: no touch screen, a mouse.
  const desk = await (await browser.newContext({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } })).newPage()
  await logIn(desk, INVITER, 'stored')
  await desk.goto('/#/pages/public/test')
  const deskScreen = frame(desk, 'pages/public/test', shown)
  await deskScreen.getByRole('button', { name: '保存推荐码' }).click()
  await deskScreen.locator('[data-test="poster"]').click({ timeout: 15_000 })
  const save = desk.getByRole('button', { name: '保存图片' })
  const saved = desk.waitForEvent('download')
  await save.click()
  expect((await saved).suggestedFilename()).toBe('zandel-jianyue-TJ.png')
  await desk.locator('.van-image-preview__close-icon').click()
  await expect(desk.locator('.van-image-preview')).toBeHidden()
})

const FIGURES = { tuanduinum: '团队人数', zhituiz: '直推人数' } as const

/** A figure of the member's team page, once the team's answer is in (the page shows 0 until then). */
async function teamFigure(page: Page, field: keyof typeof FIGURES): Promise<number> {
  await page.goto('/#/pages/user/user')
  const answered = page.waitForResponse((res) => res.url().includes('memberInfo/getTeamInfozd'))
  await frame(page, 'pages/user/user').locator('[data-row="我的团队"]').tap()
  const value = String((await (await answered).json()).info[field])
  await expect(frame(page, 'pages/user/team', shown).locator(`[data-figure="${FIGURES[field]}"] .value`)).toHaveText(value)
  return Number(value)
}

test('a placement poster brings a newcomer in: its QR code opens the join page, the newcomer joins and logs in, the inviter\'s team counts them', async ({ browser, baseURL }) => {
  const setup = await browser.newPage()
  // A member of the test's own, registered under a demo member: nobody is in its team yet.
  const inviter = await registerMember(setup.request, 'BBB333')
  const page = await memberPage(browser, inviter)
  expect(await teamFigure(page, 'tuanduinum')).toBe(0)

  // The mine page's "我的邀请码" leads to the poster; a placement poster of design 0.
  await page.goto('/#/pages/user/user')
  await frame(page, 'pages/user/user').locator('[data-row="我的邀请码"]').tap()
  const screen = frame(page, 'pages/user/yaoqing', shown)
  await expect(screen.locator('[data-test="live"] canvas')).toBeVisible()
  const { text: link } = await decodePoster(page, await makePoster(screen, '保存排线码'))
  expect(link).toBe(`${baseURL}/index/public/regsempxzd/u/${inviter.phone}`)

  // Someone scans it: a browser of its own, without the app's login.
  const newcomer = { phone: freshPhone(), password: 'join1357' }
  const join = await (await browser.newContext()).newPage()
  await join.goto(link!)
  await expect(join.locator('.inviter')).toContainText(`${inviter.phone.slice(0, 3)}****${inviter.phone.slice(7)}`)
  await join.locator('input[name="m_phone"]').fill(newcomer.phone)
  await join.locator('input[name="reg_code"]').fill('1234')
  await join.locator('input[name="m_password"]').fill(newcomer.password)
  await join.locator('input[name="m_password2"]').fill(newcomer.password)
  await join.locator('input[name="agree"]').check()
  await join.getByRole('button', { name: '立即注册' }).tap()
  await expect(join.getByText('注册成功').first()).toBeVisible()

  // The last step opens the app's login page, where the newcomer logs in.
  await join.getByRole('link', { name: '打开Zandel' }).tap()
  await fillLoginPage(join, newcomer)

  expect(await teamFigure(page, 'tuanduinum')).toBe(1)
  expect(await teamFigure(page, 'zhituiz')).toBe(1)
})
