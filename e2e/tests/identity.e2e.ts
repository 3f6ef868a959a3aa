/*
 * Tests the pages where members prove and present who they are: the face check, the real-name form
 * with its fee, the receiving code, the avatar and the agreement dialog. The camera is the
 * browser's fake one, so passing the face check depends on `recordedFaces` replacing the landmark
 * module before the app loads it; the test without a face keeps the real module. The avatar test
 * cuts from `gradientPicture`, where colour tells position, and `distanceFromRegion` compares the
 * saved file with the part cut out. One test opens no page and reads the built client from disk.
 */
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

/**
 * An identity-card number with a valid date of birth, different for each phone, whose check
 * character is "X" (the one the identity-card keyboard has a key for).
 */
function cardNumber(phone: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // Each digit is multiplied by its weight, and the sum modulo 11 picks a character from the
  // string. X stands at index 2, so a body fits when its sum leaves 2.
  const check = (body: string) => '10X98765432'[[...body].reduce((s, d, i) => s + Number(d) * weights[i]!, 0) % 11]
  // The day is 1 or 2 followed by the phone's last digit, so 10 to 29, which June has. For a phone
  // ending in 1234 the day is 24 and the digit after it 1.
  const head = `440306198506${phone.slice(-2, -1) === '0' ? '1' : '2'}${phone.slice(-1)}${phone.slice(-4, -3)}`
  // Two more digits are tried, starting from the phone's third- and second-last and wrapping after
  // 99. For the ending 1234 that is 23, 24, 25 and then 26, whose sum of 299 leaves 2, so X fits.
  // The same phone gives the same number each time.
  for (let k = 0; k < 100; k++) {
    const body = head + String((Number(phone.slice(-3, -1)) + k) % 100).padStart(2, '0')
    if (check(body) === 'X') return `${body}X`
  }
  throw new Error(`no number ending in X for ${phone}`)
}

/**
 * Stands a landmark model in for the real one, replaying recorded faces: a blink, a head turn and
 * an open mouth, over and over, so whichever two actions are drawn, they come. The browser's
 * routing answers the chunk that holds the landmark library (human-detector) with a module of the
 * same export; the camera, the check's screen, the judge and the picture sent are the app's own.
 */
async function recordedFaces(page: Page): Promise<void> {
  const read = (name: string) => JSON.parse(readFileSync(resolve(landmarks, `${name}.json`), 'utf8')) as { frameWidth: number; frames: unknown[] }
  // The three recordings are joined in a fixed order, each face keeping the frame width of its own
  // recording, while the box is the same for all.
  const frames = ['blink', 'head-turn', 'mouth'].map(read).flatMap((s) => s.frames.map((mesh) => ({ mesh, box: [80, 0, 480, 480], frameWidth: s.frameWidth })))
  // The text of a whole module. Its counter moves on with each `detect` call, not with time, and
  // wraps at the end, so the faces never run out.
  const standIn = `const frames = ${JSON.stringify(frames)}\nlet i = 0\nexport async function humanDetector() { return { detect: async () => frames[i++ % frames.length] } }\n`
  await page.route(/\/assets\/human-detector-[\w-]+\.js$/, (route) => route.fulfill({ contentType: 'text/javascript', body: standIn }))
}

test('a member on an Android phone passes the face check, fills the real-name form, pays the fee and ends on 我的 as 已实名', async ({ page }) => {
  const member = await registerMember(page.request, 'BBB333')
  // Set before the log-in, so that the route is there from the first page load and the chunk
  // cannot arrive ahead of it.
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
  // `videoWidth` stays 0 until the camera stream delivers its dimensions, so this shows that the
  // fake camera is really running.
  await expect.poll(() => liveness.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
  await expect(liveness).toBeHidden({ timeout: 30_000 })

  // The server's verdict on the picture: a fresh form that knows it.
  await expect(frame(page, 'pages/user/shiming', shown).locator('[data-test="face"]')).toContainText('认证成功', { timeout: 15_000 })
  const verified = frame(page, 'pages/user/shiming', shown)
  await verified.locator('input[name="name"]').fill('李小龙')
  await verified.locator('input[name="cardid"]').fill(cardNumber(member.phone))
  await verified.locator('[data-test="region"]').tap()
  // Confirmed without touching a column, so the picker's opening choice is taken, the one checked
  // on the next line.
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

  // Later, a new receiving QR code: the verified number, typed on the identity-card keyboard, X and all.
  await page.goto('/#/pages/set/set')
  await frame(page, 'pages/set/set', shown).getByText('修改收款码').tap()
  const change = frame(page, 'pages/set/setsk', shown)
  await change.locator('input[name="cardno"]').tap()
  const keyboard = page.locator('.card-keyboard')
  await expect(keyboard).toBeVisible()
  // One tap for each of the 18 characters. The number is worked out again from the phone and comes
  // out equal to the one entered in the real-name form.
  for (const key of cardNumber(member.phone)) await keyboard.getByRole('button', { name: key, exact: true }).tap()
  await keyboard.getByRole('button', { name: '完成' }).tap()
  await expect(keyboard).toBeHidden()
  await expect(change.locator('input[name="cardno"]')).toHaveValue(cardNumber(member.phone))
  const qr = page.waitForEvent('filechooser')
  await change.locator('[data-test="upload"]').tap()
  await (await qr).setFiles(resolve(fixtures, 'beans-900.png'))
  await expect(change.locator('[data-test="upload"]')).toHaveText('上传成功')
  await change.getByRole('button', { name: '立即修改' }).tap()
  await expect(page.getByText('修改成功')).toBeVisible()
})

test('the landmark model comes from our server; on a camera without a face the check says so, and closing it leaves the empty page', async ({ page }) => {
  const member = await registerMember(page.request, 'BBB333')
  const models: string[] = []
  // Listening starts before the log-in, so no model file is missed. Each entry is the status and
  // the name after `/models/face/`, such as `200 facemesh.bin`.
  page.on('response', (res) => {
    if (res.url().includes('/models/face/')) models.push(`${res.status()} ${res.url().replace(/^.*\/models\/face\//, '')}`)
  })
  await logIn(page, member, 'stored')
  await page.goto('/#/pages/user/auth')
  const liveness = page.locator('[data-test="liveness-screen"]')
  await expect(liveness).toBeVisible()
  await expect(liveness.locator('[data-test="liveness-hint"]')).toHaveText('未检测到人脸，请正对屏幕', { timeout: 30_000 })
  // Sorted, since the files may arrive in any order; the exact list also rules out a second
  // download.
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
  // Guards the next check, which would pass on a folder with hardly anything in it.
  expect(scripts.length).toBeGreaterThan(10)
  expect(scripts.filter((f) => readFileSync(f, 'utf8').includes('__zandelFaceLandmarks'))).toEqual([])
})

/** A 600 × 600 picture whose every region differs: red grows to the right, green downwards, blue in rings. */
async function gradientPicture(page: Page): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 600
    const c = canvas.getContext('2d')!
    const pixels = c.createImageData(600, 600)
    for (let y = 0; y < 600; y++) {
      for (let x = 0; x < 600; x++) {
        // Four bytes a pixel, row after row. Dividing by 599 lets the last column reach exactly
        // 255, and blue peaks at 255 in the corner (0, 0): about 424.3 × 0.6, rounded.
        const i = (y * 600 + x) * 4
        pixels.data.set([Math.round((x * 255) / 599), Math.round((y * 255) / 599), Math.round(Math.hypot(x - 300, y - 300) * 0.6) % 256, 255], i)
      }
    }
    c.putImageData(pixels, 0, 0)
    return canvas.toDataURL('image/png')
  })
  return Buffer.from(url.split(',')[1]!, 'base64')
}

/**
 * How far the stored avatar is from the region of the source picture that stood under the cut:
 * both drawn at 10 × 10, the largest difference of a colour channel of a cell (0 to 255).
 */
async function distanceFromRegion(page: Page, stored: Buffer, source: Buffer, region: { x: number; y: number; side: number }): Promise<number> {
  // The function runs in the page and sees only what is passed to it, so the two files travel as
  // base64 text.
  return page.evaluate(async ({ stored, source, region }) => {
    const cells = async (b64: string, type: string, r?: typeof region) => {
      const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([bytes], { type }))
      const canvas = new OffscreenCanvas(10, 10)
      const c = canvas.getContext('2d')!
      // Shrinking to 10 × 10 blends many source pixels into each cell, which evens out JPEG noise
      // but keeps the broad position of the colours.
      c.imageSmoothingQuality = 'high'
      if (r) c.drawImage(bitmap, r.x, r.y, r.side, r.side, 0, 0, 10, 10)
      else c.drawImage(bitmap, 0, 0, 10, 10)
      return c.getImageData(0, 0, 10, 10).data
    }
    const [a, b] = await Promise.all([cells(stored, 'image/jpeg'), cells(source, 'image/png', region)])
    let worst = 0
    // Every fourth byte is alpha and is skipped. The worst cell counts, not the average, so one
    // corner out of place is enough to fail.
    for (let i = 0; i < a.length; i++) if (i % 4 !== 3) worst = Math.max(worst, Math.abs(a[i]! - b[i]!))
    return worst
  }, { stored: stored.toString('base64'), source: source.toString('base64'), region })
}

test('a member moves a chosen picture by a drag inside the square and saves it as the avatar: the stored picture is what the square held', async ({ page }) => {
  const member = await registerMember(page.request, 'BBB333')
  await logIn(page, member, 'stored')
  await page.goto('/#/pages/set/set')
  await frame(page, 'pages/set/set').getByText('头像设置').tap()
  const avatar = frame(page, 'pages/user/face', shown)
  const picture = await gradientPicture(page)
  const chooser = page.waitForEvent('filechooser')
  await avatar.getByText('+ 选择图片').tap()
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: picture })

  const image = avatar.locator('cropper-image')
  const cut = avatar.locator('cropper-selection')
  // A missing box counts as width 0, so this waits until the picture is laid out before positions
  // are measured.
  await expect.poll(async () => (await image.boundingBox())?.width ?? 0).toBeGreaterThan(300)
  const before = (await image.boundingBox())!
  const square = (await cut.boundingBox())!
  // A drag that starts in the middle of the square takes the picture 60 px left and 40 px up.
  const [cx, cy] = [square.x + square.width / 2, square.y + square.height / 2]
  await page.mouse.move(cx, cy)
  await page.mouse.down()
  // Six small moves instead of one jump; the third stands 30 px left and 20 px up, the sixth 60
  // and 40.
  for (let step = 1; step <= 6; step++) await page.mouse.move(cx - step * 10, cy - (step * 40) / 6)
  await page.mouse.up()
  const moved = (await image.boundingBox())!
  // The unchanged width shows that the picture was moved and not zoomed. Rounding takes care of
  // fractions of a pixel.
  expect([Math.round(moved.x - before.x), Math.round(moved.y - before.y), Math.round(moved.width)]).toEqual([-60, -40, Math.round(before.width)])

  await avatar.getByText('保存头像').tap()
  await expect(page.getByText('头像修改成功')).toBeVisible()
  const face = await page.evaluate(() => localStorage.getItem('zandel:face') ?? '')
  const stored = await page.request.get(new URL(face, page.url()).href)
  expect(stored.ok()).toBe(true)
  // Source pixels for one screen pixel. With the picture shown 400 px wide that is 1.5, so a
  // square 30 px right of its left edge starts at x = 45 in the source. The square was measured
  // before the drag and is taken to have stayed put.
  const perPixel = 600 / moved.width
  const region = { x: (square.x - moved.x) * perPixel, y: (square.y - moved.y) * perPixel, side: square.width * perPixel }
  // The margin of 12 leaves room for JPEG loss and resampling. At that same 400 px, a lost drag of
  // 60 px would shift the cut by 90 source pixels, about 38 steps of red.
  expect(await distanceFromRegion(page, await stored.body(), picture, region)).toBeLessThan(12)
  // Back where it came from once it is saved.
  await expect(frame(page, 'pages/set/set', shown)).toBeVisible()
})

test('the real-name agreement dialog closes by its own close control, seen and tapped inside the dialog', async ({ page }) => {
  const member = await registerMember(page.request, 'BBB333')
  await logIn(page, member, 'stored')
  await page.goto('/#/pages/user/shiming')
  await frame(page, 'pages/user/shiming', shown).locator('[data-test="agreement"]').tap()
  const dialog = page.locator('[data-test="agreement-dialog"]')
  await expect(dialog).toContainText('一、注册')
  const close = dialog.getByRole('button', { name: '关闭' })
  await expect(close).toBeVisible()
  const [box, inside] = [(await dialog.boundingBox())!, (await close.boundingBox())!]
  expect(inside.x >= box.x && inside.y >= box.y && inside.x + inside.width <= box.x + box.width && inside.y + inside.height <= box.y + box.height).toBe(true)
  // The shorter side counts, so a control 60 px wide and 30 px high would fail.
  expect(Math.min(inside.width, inside.height)).toBeGreaterThanOrEqual(40)
  await close.tap()
  await expect(dialog).toBeHidden()
})
