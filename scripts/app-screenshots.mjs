// Takes the screenshots the browser's install sheet shows (the manifest's "screenshots"): the home tab
// and, logged in as a demo member, the cat center, on a phone of 390 × 844 at twice its pixels, as JPEG.
// Needs a running server with the demo data (npm start); run from the repository root:
//   node scripts/app-screenshots.mjs [address]      (default http://127.0.0.1:8080; writes client/public/screenshots/)
import { chromium } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const base = (process.argv[2] ?? 'http://127.0.0.1:8080').replace(/\/$/, '')
const out = (name) => resolve(root, 'client/public/screenshots', name)
const DEMO = { m_phone: '13800000020', m_password: 'demo123' }

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  mkdirSync(dirname(out('x')), { recursive: true })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const shoot = async (hash, route, name) => {
    await page.goto(`${base}/${hash}`)
    await page.locator(`.page-frame[data-route="${route}"]`).waitFor()
    await page.waitForLoadState('networkidle')
    // The cat center shows its cats after a pause of its own.
    await page.waitForTimeout(2000)
    await page.screenshot({ path: out(name), type: 'jpeg', quality: 82 })
    console.log(`client/public/screenshots/${name}`)
  }
  await shoot('', 'pages/index/index', 'home.jpg')
  const login = await (await page.request.post(`${base}/index.php?m=index&c=login&key=`, { form: DEMO })).json()
  if (String(login.code) !== '200') throw new Error(`the demo login was refused: ${login.msg}`)
  await page.evaluate((v) => {
    for (const [key, value] of Object.entries(v)) localStorage.setItem(`zandel:${key}`, value)
  }, { token: String(login.mi), user: DEMO.m_phone, yqm: String(login.yqm ?? '') })
  await shoot('#/pages/user/category', 'pages/user/category', 'cats.jpg')
} finally {
  await browser.close()
}
