import { expect, type Page } from '@playwright/test'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { frame, logIn, payAtSandboxCashier, registerMember, test } from '../helpers'

const here = dirname(fileURLToPath(import.meta.url))
const fixtures = resolve(here, '../fixtures')
const landmarks = resolve(here, '../../client/src/platform/face/fixtures')
const shown = { visible: true }

// The phone's camera is chromium's fake one (a moving test picture), given without asking.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required',
    ],
  },
  permissions: ['camera'],
})

/** An identity-card number with a valid date of birth and check digit, different for each phone. */
function cardNumber(phone: string): string {
  const body = `440306198506${phone.slice(-2, -1) === '0' ? '1' : '2'}${phone.slice(-1)}${phone.slice(-4, -1)}`.slice(0, 17)
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i]!, 0)
  return body + '10X98765432'[sum % 11]
}

/**
 * Stands a landmark model in for the real one, replaying recorded faces: a blink, a head turn and
 * an open mouth, over and over, so whichever two actions are drawn, they come. The browser's
 * routing answers the chunk that holds the landmark library (human-detector) with a module of the
 * same export; the camera, the check's screen, the judge and the picture sent are the app's own.
 */
async function recordedFaces(page: Page): Promise<void> {
  const read = (name: string) => JSON.parse(readFileSync(resolve(landmarks, `${name}.json`), 'utf8')) as { frameWidth: number; frames: unknown[] }
  const frames = ['blink', 'head-turn', 'mouth'].map(read).flatMap((s) => s.frames.map((mesh) => ({ mesh, box: [80, 0, 480, 480], frameWidth: s.frameWidth })))
  const standIn = `const frames = ${JSON.stringify(frames)}\nlet i = 0\nexport async function humanDetector() { return { detect: async () => frames[i++ % frames.length] } }\n`
  await page.route(/\/assets\/human-detector-[\w-]+\.js$/, (route) => route.fulfill({ contentType: 'text/javascript', body: standIn }))
}

test('a member on an Android phone passes the face check, fills the real-name form, pays the fee and ends on 我的 as 已实名', async ({ page }) => {
  const member = await registerMember(page.request, 'BBB333')
  await recordedFaces(page)
  await logIn(page, member, 'stored')
  await page.goto('/#/pages/user/user')
  const mine = frame(page, 'pages/user/user')
  await expect(mine.locator('[data-row="实名认证"]')).toContainText('未实名')
  await mine.locator('[data-row="实名认证"]').tap()

  const form = frame(page, 'pages/user/shiming', shown)
  await expect(form.locator('[data-test="face"]')).toContainText('点击这里开始验证')
  await form.locator('[data-test="face"]').tap()

  // The check's own screen on the fake camera, with the two drawn actions.
  const liveness = page.locator('[data-test="liveness-screen"]')
  await expect(liveness).toBeVisible()
  await expect(liveness.locator('[data-test="liveness-prompt"]')).toHaveText(/请眨眨眼|请左右转头|请张张嘴/)
  await expect.poll(() => liveness.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
  await expect(liveness).toBeHidden({ timeout: 30_000 })

  // The server's verdict on the picture: a fresh form that knows it.
  await expect(frame(page, 'pages/user/shiming', shown).locator('[data-test="face"]')).toContainText('认证成功', { timeout: 15_000 })
  const verified = frame(page, 'pages/user/shiming', shown)
  await verified.locator('input[name="name"]').fill('李小龙')
  await verified.locator('input[name="cardid"]').fill(cardNumber(member.phone))
  await verified.locator('[data-test="region"]').tap()
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(verified.locator('input[name="region"]')).toHaveValue('北京市北京市东城区')
  await verified.locator('input[name="address"]').fill('东直门内大街1号')
  await verified.locator('[data-test="wechat"]').tap()
  const chooser = page.waitForEvent('filechooser')
  await verified.locator('[data-test="qr"]').tap()
  await (await chooser).setFiles(resolve(fixtures, 'beans-900.png'))
  await expect(verified.locator('[data-test="qr"]')).toContainText('上传成功')
  await verified.locator('input[name="shoukuanzh"]').fill('lixiaolong_wx')
  await verified.locator('[data-test="aihao"]').tap()
  await verified.getByRole('button', { name: '实名' }).tap()

  // The fee on the sandbox cashier, then the question and the server's answer.
  await payAtSandboxCashier(page)
  await expect(page.getByText('实名成功')).toBeVisible({ timeout: 10_000 })
  await expect(frame(page, 'pages/user/user', shown).locator('[data-row="实名认证"]')).toContainText('已实名')
})

test('the landmark model comes from our server; on a camera without a face the check says so, and closing it leaves the empty page', async ({ page }) => {
  const member = await registerMember(page.request, 'BBB333')
  const models: string[] = []
  page.on('response', (res) => {
    if (res.url().includes('/models/face/')) models.push(`${res.status()} ${res.url().replace(/^.*\/models\/face\//, '')}`)
  })
  await logIn(page, member, 'stored')
  await page.goto('/#/pages/user/auth')
  const liveness = page.locator('[data-test="liveness-screen"]')
  await expect(liveness).toBeVisible()
  await expect(liveness.locator('[data-test="liveness-hint"]')).toHaveText('未检测到人脸，请正对屏幕', { timeout: 30_000 })
  expect(models.sort()).toEqual(['200 blazeface.bin', '200 blazeface.json', '200 facemesh.bin', '200 facemesh.json'])
  await liveness.getByRole('button', { name: '关闭' }).tap()
  await expect(liveness).toBeHidden()
  await expect(frame(page, 'pages/user/auth', shown)).toBeVisible()
  await expect(page.getByText('认证中 ...')).toBeHidden()
})

test('the shipped build has no stand-in for the landmark model: nothing in it takes one from the page', () => {
  const built = resolve(here, '../../client/dist')
  const files = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]))
  const scripts = files(built).filter((f) => /\.(?:js|html)$/.test(f))
  expect(scripts.length).toBeGreaterThan(10)
  expect(scripts.filter((f) => readFileSync(f, 'utf8').includes('__zandelFaceLandmarks'))).toEqual([])
})
