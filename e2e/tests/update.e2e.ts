import { rmSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, type Page, type Request } from '@playwright/test'
import { appKept, cli, firstPage, frame, logIn, newProfile, openProfile, registerMember, test } from '../helpers'

// These tests change what every app on the server is told (display switch, offered package), so the
// config runs this file alone, after the others; each puts the server back as it found it.

const VERSION_CHECK = '/index/updata/ver/key/1101'
const dist = resolve(dirname(fileURLToPath(import.meta.url)), '../../client/dist')

const versionAnswer = (page: Page) => page.waitForResponse((r) => r.url().endsWith(VERSION_CHECK))

/** Publishes the built app as a resource package of `version`; answers the release's id. */
async function publishResource(version: number): Promise<string> {
  const published = await cli('release-publish', dist, '--platform', '1101', '--kind', 'resource', '--version', String(version), '--title', '发现新版本', '--text', '1. 修复了一些问题')
  return /release (\d+) published/.exec(published)![1]!
}

/** The entry script of release `id`'s bundle. */
const bundleScriptOf = (id: string) => (r: Request) =>
  r.resourceType() === 'script' && new RegExp(`/releases/${id}/assets/index-[^/]+\\.js$`).test(r.url())

test('the operator turns the display switch on; pages loaded after the 3000 ms check see it', async ({ page }) => {
  await cli('display-switch', 'on')
  try {
    let asked = 0
    page.on('request', (r) => void (r.url().endsWith(VERSION_CHECK) && asked++))
    const answer = versionAnswer(page)
    await page.goto('/#/pages/public/login')
    const first = frame(page, 'pages/public/login', { visible: true })
    // This login page loaded before the answer: it read "0" and keeps the other ways to log in.
    await expect(first.getByText('其他方式登录')).toBeVisible()
    expect(await (await answer).json()).toMatchObject({ iosshow: '1' })
    await expect(first.getByText('其他方式登录')).toBeVisible()

    // A login page opened after the answer reads "1" and hides them.
    await page.evaluate(() => (window.location.hash = '#/pages/public/login?again=1'))
    await expect(frame(page, 'pages/public/login')).toHaveCount(2)
    const second = frame(page, 'pages/public/login', { visible: true })
    await expect(second.locator('[data-test="submit"]')).toBeVisible()
    await expect(second.getByText('其他方式登录')).toHaveCount(0)
    expect(asked).toBe(1)
  } finally {
    await cli('display-switch', 'off')
  }
})

test('a published resource package is offered, installed, and the app restarts on it', async ({ page }) => {
  const id = await publishResource(101)
  const bundleScript = bundleScriptOf(id)
  try {
    const offer = versionAnswer(page)
    await page.goto('/')
    expect(await (await offer).json()).toMatchObject({ code: '100', data: { versionCode: 101, title: '发现新版本' } })
    const dialog = page.getByRole('dialog', { name: '发现新版本' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('1. 修复了一些问题')
    await expect(dialog.locator('img')).toHaveAttribute('src', '/static/mine/update.png')
    await expect(dialog.getByRole('button', { name: '以后再说' })).toBeVisible()

    const restarted = page.waitForRequest(bundleScript)
    await dialog.getByRole('button', { name: '升级' }).tap()
    // Downloaded, installed, restarted: the page now runs the bundle from the release folder.
    await restarted
    await expect(frame(page, 'pages/index/index', { visible: true })).toBeVisible()
    const again = await versionAnswer(page)
    expect(await again.json()).toMatchObject({ code: '100', data: { versionCode: 101 } })
    // The running resource version is now 101, so the same package is not offered again.
    await expect(page.getByRole('dialog')).toHaveCount(0)
    expect(await page.evaluate(() => JSON.parse(window.localStorage.getItem('zandel-platform:bundle') ?? 'null'))).toMatchObject({ versionCode: 101 })

    // It stays installed across starts.
    const restartedAgain = page.waitForRequest(bundleScript)
    await page.reload()
    await restartedAgain
  } finally {
    await cli('release-withdraw', id)
  }
  // Withdrawn: the next start cannot load it and runs the shipped bundle.
  await page.reload()
  await expect(frame(page, 'pages/index/index', { visible: true })).toBeVisible()
  expect(await page.evaluate(() => window.localStorage.getItem('zandel-platform:bundle'))).toBeNull()
})

test('an installed resource package starts offline after the browser restarts, with its ordinary cache cleared; a logout keeps it', async () => {
  const id = await publishResource(102)
  const profile = newProfile()
  let context = await openProfile(profile)
  try {
    let page = await firstPage(context)
    const member = await registerMember(context.request, 'AAA222')
    await page.goto('/')
    const dialog = page.getByRole('dialog', { name: '发现新版本' })
    const restarted = page.waitForRequest(bundleScriptOf(id))
    await dialog.getByRole('button', { name: '升级' }).tap()
    await restarted
    await expect(frame(page, 'pages/index/index', { visible: true })).toBeVisible()
    await appKept(page)

    // Logging out clears the app's store; the installed bundle stays, its files in the worker's cache.
    await logIn(page, member)
    await page.locator('[data-row="退出登录"]').tap()
    await page.getByRole('button', { name: '确定', exact: true }).tap()
    await expect(page).toHaveURL(/pages\/public\/login\?backpage=/)
    const stored = () =>
      page.evaluate(async () => ({
        keys: Object.keys(localStorage).sort(),
        bundleFiles: (await (await caches.open('zandel-bundle')).keys()).length,
      }))
    await expect.poll(async () => (await stored()).keys).toEqual(['zandel-platform:bundle'])
    expect((await stored()).bundleFiles).toBeGreaterThan(3)

    // A restart of the browser without a network, its ordinary cache emptied first.
    await context.close()
    context = await openProfile(profile)
    page = await firstPage(context)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await context.setOffline(true)
    const script = page.waitForResponse((r) => bundleScriptOf(id)(r.request()))
    await page.goto('/')
    expect((await script).fromServiceWorker()).toBe(true)
    await expect(frame(page, 'pages/index/index', { visible: true })).toBeVisible()
    await expect(page.locator('.tab-bar .tab-bar-text')).toHaveText(['首页', '喵喵', '任务', '我的'])
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zandel-platform:bundle') ?? 'null'))).toMatchObject({ versionCode: 102 })
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
    await cli('release-withdraw', id)
  }
})
