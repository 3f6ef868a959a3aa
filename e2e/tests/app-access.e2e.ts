import { expect } from '@playwright/test'
import { frame, logIn, test } from '../helpers'
import { atLeast, axeFindings, describeFindings } from '../axe'

// The app's home and mine tabs at 390 × 844, checked by axe-core: a critical finding fails, and so
// does a serious one, but for the contrast of colours (color-contrast): the screens' colours are
// their design's (the pink prices and labels, the grey notes, the tab bar's texts), which the app
// keeps as specified. Those are listed on the flow's report (its annotations) without failing it.

const SPECIFIED = ['color-contrast']

const TABS = [
  { name: 'home', route: 'pages/index/index', at: '/', shown: '.seckill' },
  { name: 'mine', route: 'pages/user/user', at: '/#/pages/user/user', shown: '[data-row="实名认证"]' },
]

for (const tab of TABS) {
  test(`the ${tab.name} tab has no critical accessibility finding`, async ({ page }) => {
    await logIn(page, { phone: '13800000003', password: 'demo123' }, 'stored')
    await page.goto(tab.at)
    await expect(frame(page, tab.route, { visible: true }).locator(tab.shown)).toBeVisible()
    await page.waitForLoadState('networkidle')
    const findings = await axeFindings(page)
    const designed = findings.filter((f) => f.impact === 'serious' && SPECIFIED.includes(f.rule))
    if (designed.length) test.info().annotations.push({ type: 'serious, from the specified colours', description: describeFindings(designed) })
    const failing = atLeast(findings, ['serious', 'critical']).filter((f) => !designed.includes(f))
    expect(failing, describeFindings(failing)).toEqual([])
  })
}
