/*
 * Drives the app in a browser with and without the network, then walks the last step of joining.
 * The first two tests share a pattern: load online, wait for appKept, cut the network, reload, and
 * check what still shows. The second also changes a figure on the server in between and reads the
 * page's caches, so that a kept answer would be noticed. The join tests open browser contexts of
 * their own and close them in a finally block, so a failed check leaves none open.
 */
import { rmSync } from 'node:fs'
import { devices, expect, type Page, type Response } from '@playwright/test'
import { appKept, cli, firstPage, frame, logIn, newProfile, openProfile, registerMember, test } from '../helpers'

const JOINED = '/index/public/joined'
const TABS = ['首页', '喵喵', '任务', '我的']

/** The paths of every request kept in any of the page's caches. */
const keptPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = []
    // Cache entries are keyed by full address; only the path is taken, so queries are dropped, and
    // a path kept in two caches is listed twice.
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    return paths
  })

/** Requests of the API: the shop base's /index/… and the member base's /index.php. */
const isApi = (url: string) => /^\/index(?:\.php$|\/)/.test(new URL(url).pathname)

test('after one visit the app starts with the network cut: 首页 in its frame and tab bar, its lazy pages too, and the home page tells of its failed request', async ({ page, context }) => {
  await page.goto('/')
  await expect(frame(page, 'pages/index/index')).toBeVisible()
  await appKept(page)

  await context.setOffline(true)
  // The reload is what puts the cache to the test: a page loaded earlier would stay on screen
  // without any network.
  await page.reload()
  await expect(frame(page, 'pages/index/index')).toBeVisible()
  await expect(page.locator('.tab-bar .tab-bar-text')).toHaveText(TABS)
  await expect(page.getByText('服务器请求出错')).toBeVisible()
  // A member tab sends a visitor to the login page, a chunk of its own: kept as well.
  await page.locator('.tab-bar-item', { hasText: '我的' }).tap()
  await expect(frame(page, 'pages/public/login')).toBeVisible()
  await expect(page.getByPlaceholder('登录账户')).toBeVisible()
})

test('API answers never come from the worker: offline the wallet has no figure, back online it shows the changed one', async ({ page, context, request }) => {
  const member = await registerMember(request, 'AAA222')
  await logIn(page, member, 'stored')
  const answers: Response[] = []
  // Listens before the first goto, so the answers of the first load are collected too.
  page.on('response', (r) => void (isApi(r.url()) && answers.push(r)))

  await page.goto('/#/pages/qianbao/tuandui')
  const wallet = frame(page, 'pages/qianbao/tuandui')
  const cash = wallet.locator('[data-test="cash"]')
  await expect(cash).toHaveText('0.00')
  await appKept(page)
  // Credited after the page has read 0.00, so a kept answer and a fresh one differ from here on.
  await cli('holding-credit', member.phone, 'bdsum', '12.34', '浏览器测试')

  // Without the network the page starts, but nothing answers for the server: it keeps its empty figure.
  await context.setOffline(true)
  // Set up before the reload, which may fire the event before it returns. Waiting for the failure
  // also keeps the check of "0" from passing merely because the request is still under way. "0" is
  // the page's own empty figure, while "0.00" would mean an answer got in.
  const failed = page.waitForEvent('requestfailed', (r) => isApi(r.url()))
  await page.reload()
  await expect(wallet).toBeVisible()
  await failed
  await expect(cash).toHaveText('0')

  await context.setOffline(false)
  await page.reload()
  await expect(cash).toHaveText('12.34')
  // Without this, the next check would pass on an empty list.
  expect(answers.length).toBeGreaterThan(2)
  expect(answers.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([])
  const kept = await keptPaths(page)
  expect(kept).toContain('/index.html')
  // /index/public/joined would match and fail here, while /index.html does not. The check before
  // this one shows that the list is not simply empty.
  expect(kept.filter((path) => /^\/(?:index\/|index\.php|files\/|pay\/|admin\/)/.test(path))).toEqual([])
})

test.describe("the join pages' last step", () => {
  test('offers installation where the browser does, and a tap asks the browser\'s own question', async () => {
    const profile = newProfile()
    const context = await openProfile(profile)
    try {
      const page = await firstPage(context)
      // Headless chromium makes its offer (beforeinstallprompt) but cannot show its question: the
      // question answers "accepted" here, and each asking is counted.
      await context.addInitScript(() => {
        const w = window as unknown as { asked: number; BeforeInstallPromptEvent?: { prototype: object } }
        // An init script runs anew in each document, so the count starts from 0 after every
        // navigation.
        w.asked = 0
        const proto = w.BeforeInstallPromptEvent?.prototype
        if (!proto) return
        Object.defineProperty(proto, 'prompt', { value: () => ((w.asked += 1), Promise.resolve()) })
        Object.defineProperty(proto, 'userChoice', { get: () => Promise.resolve({ outcome: 'accepted', platform: 'web' }) })
      })
      await page.goto(JOINED)
      await expect(page.getByText('注册成功', { exact: true })).toBeVisible()
      await expect(page.getByRole('link', { name: '打开Zandel' })).toHaveAttribute('href', '/#/pages/public/login')
      const install = page.getByRole('button', { name: '安装Zandel到手机' })
      await expect(install).toBeVisible()
      await expect(page.getByText('把Zandel添加到主屏幕')).toBeHidden()

      await install.tap()
      await expect(page.getByText('Zandel已安装，可从手机主屏幕打开')).toBeVisible()
      await expect(install).toBeHidden()
      // Must be read before the goto below, which loads a document with a fresh count.
      expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(1)

      // The app itself makes no offer: the browser's is turned down before it shows.
      const offer = page.waitForEvent('console', (m) => m.text().includes('beforeinstallpromptevent.preventDefault() called'))
      await page.goto('/')
      await expect(frame(page, 'pages/index/index')).toBeVisible()
      await offer
      // A count of 0 passes at once on a page still loading, so it comes after the browser's
      // message.
      await expect(page.getByRole('dialog')).toHaveCount(0)
    } finally {
      await context.close()
      // The profile directory goes only after the context using it has closed.
      rmSync(profile, { recursive: true, force: true })
    }
  })

  test('shows the share-sheet steps on iOS, and no install button', async ({ browser }) => {
    // Only the user agent is borrowed: the browser engine and the screen stay those of the test
    // run.
    const { userAgent } = devices['iPhone 13']
    const context = await browser.newContext({ userAgent })
    try {
      const page = await context.newPage()
      await page.goto(JOINED)
      const steps = page.locator('#ios')
      await expect(steps).toBeVisible()
      await expect(steps).toContainText('把Zandel添加到主屏幕')
      // A list given to toHaveText demands exactly these three items, in this order.
      await expect(steps.locator('li')).toHaveText(['点击上方的“打开Zandel”', '在打开的页面中，点击浏览器底部的分享按钮', '选择“添加到主屏幕”，再点击右上角的“添加”'])
      await expect(page.getByRole('button', { name: '安装Zandel到手机' })).toBeHidden()
    } finally {
      await context.close()
    }
  })
})
