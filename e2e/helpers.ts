import { chromium, expect, test as base, type APIRequestContext, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

const here = dirname(fileURLToPath(import.meta.url))
const run = promisify(execFile)

/** The content-policy violations the pages of the running test met; every flow must end with none. */
const violations: string[] = []

/** What the running test's pages violated of their content policy so far (a test that causes one on purpose empties it). */
export const policyViolations = (): string[] => violations

/**
 * Watches every page and frame of a context for content-policy violations: the page's own
 * securitypolicyviolation events, told on its console, and the browser's console lines about
 * refused content (workers' among them).
 */
async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`[content policy] ${e.effectiveDirective} refused ${e.blockedURI || 'inline content'} in ${e.sourceFile || e.documentURI}:${e.lineNumber}`)
    })
  })
  context.on('console', (message) => {
    const text = message.text()
    if (message.type() === 'error' && (text.startsWith('[content policy]') || /Content Security Policy/i.test(text))) violations.push(`${message.page()?.url() ?? ''}: ${text}`)
  })
}

/**
 * The tests' `test`: every flow fails on a content-policy violation in any page it opened, in its
 * own context and in every context it opens with `browser.newContext()` / `browser.newPage()` or
 * `openProfile()`.
 */
export const test = base.extend<{ contentPolicy: void }>({
  contentPolicy: [async ({ context, browser }, use) => {
    violations.length = 0
    await watchPolicy(context)
    const newContext = browser.newContext
    browser.newContext = async (options) => {
      const opened = await newContext.call(browser, options)
      await watchPolicy(opened)
      return opened
    }
    try {
      await use()
    } finally {
      browser.newContext = newContext
    }
    expect(violations, 'content-policy violations').toEqual([])
  }, { auto: true }],
})

/** Runs an operator command (the built CLI, as `npm run cli` does) against the browser tests' database (E2E_DATABASE_URL, or the SQLite file e2e/server.mjs made); answers what it printed. */
export async function cli(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['dist/cli.js', ...args], {
    cwd: resolve(here, '../server'),
    env: { ...process.env, SQLITE_FILE: resolve(here, '.tmp/zandel.db'), FILES_DIR: resolve(here, '.tmp/files'), IDENTITY_KEY_FILE: resolve(here, '.tmp/identity.key'), DATABASE_URL: process.env.E2E_DATABASE_URL ?? '', LOG_LEVEL: 'warn' },
  })
  return stdout.trim()
}

/**
 * The frame of a page of the app, by its route ("pages/user/user"). With `visible`, only the one
 * on the screen: for a route that is open twice on the stack.
 */
export function frame(page: Page, route: string, options: { visible?: boolean } = {}): Locator {
  const frames = page.locator(`.page-frame[data-route="${route}"]`)
  return options.visible ? frames.filter({ visible: true }) : frames
}

/** A member's login. */
export interface Member {
  phone: string
  password: string
}

/** A member's login through the server: its token (`mi`) and invitation code (`yqm`). Throws when it is refused. */
export async function logInThroughServer(request: APIRequestContext, member: Member): Promise<{ token: string; yqm: string }> {
  const res = await request.post('/index.php?m=index&c=login&key=', { form: { m_phone: member.phone, m_password: member.password } })
  const body = await res.json()
  if (String(body.code) !== '200') throw new Error(`login of ${member.phone} refused: ${body.msg}`)
  return { token: String(body.mi), yqm: String(body.yqm ?? '') }
}

/**
 * Logs a member in and answers the token.
 * - 'login page' (the default): as a member does, on the login page: phone, password, the
 *   agreement, "登 录"; it lands on 我的.
 * - 'stored': through the server, storing the login values the way the login page does before
 *   the app next loads, for tests about other screens (nothing is on the screen yet).
 */
export async function logIn(page: Page, member: Member, how: 'login page' | 'stored' = 'login page'): Promise<string> {
  if (how === 'stored') {
    const { token, yqm } = await logInThroughServer(page.request, member)
    const values = { token, user: member.phone, yqm }
    await page.addInitScript((v) => {
      for (const [key, value] of Object.entries(v)) localStorage.setItem(`zandel:${key}`, value)
    }, values)
    return values.token
  }
  await page.goto('/#/pages/public/login')
  await fillLoginPage(page, member)
  return page.evaluate(() => localStorage.getItem('zandel:token') ?? '')
}

/** On the login page on the screen: phone, password, the agreement, "登 录"; it lands on 我的. */
export async function fillLoginPage(page: Page, member: Member): Promise<void> {
  // The one on the screen: a login page the app had already sent the member to stays below it.
  const login = frame(page, 'pages/public/login', { visible: true })
  await login.locator('input[name="username"]').fill(member.phone)
  await login.locator('input[name="password"]').fill(member.password)
  await login.getByText('我同意并遵守').tap()
  await login.getByText('登 录').tap()
  await expect(frame(page, 'pages/user/user')).toBeVisible()
}

/**
 * The seed of this run's random draws (playwright.config.ts sets E2E_SEED when it is not given,
 * and the seed reporter prints it when a run fails): `E2E_SEED=<seed> npm run test -w e2e` draws
 * the same phone numbers again.
 */
const SEED = Number(process.env.E2E_SEED ?? 0) >>> 0

/** FNV-1a of a text, as a 32-bit seed. */
function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193)
  return h >>> 0
}

/** A small seeded generator (mulberry32): numbers in [0, 1). */
function generator(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// One stream per test, from the run's seed and the test's title, so that the draws do not depend
// on which worker runs the test or in what order.
const streams = new WeakMap<object, () => number>()

/** A fresh phone number for a member registered by one test. */
export function freshPhone(): string {
  const info = test.info()
  let draw = streams.get(info)
  if (!draw) {
    draw = generator(hash(`${SEED}:${info.titlePath.join(' › ')}:${info.repeatEachIndex}`))
    streams.set(info, draw)
  }
  return `139${String(Math.floor(draw() * 1e8)).padStart(8, '0')}`
}

/** A member of its own with a fresh phone, registered through the server with an invitation code. */
export async function registerMember(request: APIRequestContext, inviteCode: string): Promise<Member> {
  const member = { phone: freshPhone(), password: 'pass2468' }
  const form = { m_phone: member.phone, reg_code: '1234', m_password: member.password, invite_code: inviteCode }
  const registered = await (await request.post('/index.php?m=index&c=register&key=', { form })).json()
  expect(registered).toMatchObject({ code: '200', msg: '注册成功' })
  return member
}

/**
 * A page of its own (a new browser context) with the member's login stored, for tests in which
 * two members take turns: the seller ships, the buyer confirms. `options` are the context's, e.g. a
 * phone's screen for a test that itself runs on a desktop one.
 */
export async function memberPage(browser: Browser, member: Member, options: BrowserContextOptions = {}): Promise<Page> {
  const page = await (await browser.newContext(options)).newPage()
  await logIn(page, member, 'stored')
  return page
}

/** The mine page's "商家管理": the seller center of a member whose shop is open. */
export async function openSellerCenter(page: Page): Promise<Locator> {
  await page.goto('/#/pages/user/user')
  await frame(page, 'pages/user/user').locator('[data-row="商家管理"]').tap()
  const center = frame(page, 'pages/user/seller', { visible: true })
  await expect(center.getByText('商家管理', { exact: true })).toBeVisible()
  return center
}

/** Types a trade password on the number keyboard on the screen, then "完成". */
export async function typeTradePassword(page: Page, password: string): Promise<void> {
  const keys = page.locator('.number-keyboard').filter({ visible: true })
  for (const digit of password) await keys.getByRole('button', { name: digit, exact: true }).tap()
  await keys.getByRole('button', { name: '完成' }).tap()
}

/**
 * Pays the fee shown at the sandbox cashier (the payment channel in a browser), then answers the
 * app's "我已完成付款" question, which comes 4000 ms after the channel ends.
 */
export async function payAtSandboxCashier(page: Page): Promise<void> {
  const cashier = page.frameLocator('iframe.sandbox-cashier-frame')
  await expect(cashier.locator('.amount')).toContainText('￥')
  await cashier.getByRole('button', { name: '确认付款' }).click()
  await expect(cashier.locator('.amount')).toHaveText('支付成功')
  const question = page.getByRole('dialog').filter({ hasText: '我已完成付款' })
  await expect(question).toBeVisible({ timeout: 15_000 })
  await question.getByRole('button', { name: '确定', exact: true }).tap()
}

/**
 * A phone's browser with a profile on disk, as the project's phone is set up: closing it and opening
 * the same profile again is a restart of the browser that keeps what it stored (caches, service
 * worker, local storage), and an app can be installed from it (a fresh context of `browser` is a
 * private window, which never offers that). `profile` is a folder from `newProfile()`.
 */
export async function openProfile(profile: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const use = test.info().project.use
  const context = await chromium.launchPersistentContext(profile, {
    ...use.launchOptions,
    baseURL: use.baseURL,
    viewport: use.viewport,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    ...options,
  })
  await watchPolicy(context)
  return context
}

export const newProfile = (): string => mkdtempSync(join(tmpdir(), 'zandel-profile-'))

/** The first page of a browser opened on a profile (it opens with one). */
export const firstPage = (context: BrowserContext): Promise<Page> => Promise.resolve(context.pages()[0] ?? context.newPage())

/**
 * Waits until the app's service worker is active in this browser, its files all kept (it is put in
 * place a few seconds after the first load); the next start of the app runs through it.
 */
export async function appKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

/**
 * A member of its own with an open shop: registered, the shop form sent as the app sends it, and
 * the application approved by the operator's command. `state` 'rejected' leaves it rejected with
 * the reason instead, 'pending' waiting.
 */
export async function memberWithShop(request: APIRequestContext, state: 'open' | 'pending' | 'rejected' = 'open', reason = '店铺简介不完整'): Promise<Member> {
  const member = await registerMember(request, 'AAA222')
  const { token } = await logInThroughServer(request, member)
  const form = { key: token, name: `小店${member.phone.slice(-4)}`, mobile: member.phone, wx: `shop_${member.phone.slice(-4)}`, aera: '江苏省南京市鼓楼区', content: '日用百货，当天发货。' }
  const applied = await (await request.post('/index/shop/ShopInfo/key/', { form })).json()
  expect(applied).toMatchObject({ result: '1', info: '店铺申请已提交，请等待审核' })
  if (state === 'open') await cli('shop-approve', member.phone)
  if (state === 'rejected') await cli('shop-reject', member.phone, reason)
  return member
}
