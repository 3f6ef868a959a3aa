/*
 * These browser flows follow the paid upgrade of a membership from both sides and check the pages
 * where the payee sees its orders and its invited members. The first flow switches between two
 * logged-in pages: a fresh member orders, pays and uploads a screenshot, then the payee confirms,
 * and the payer's level is read again. The other two use the payee alone. All of them find a page
 * through its route with the frame helper. The back-button flow needs at least one confirmed order
 * with a screenshot in the payee's list.
 */
import { expect, type Page } from '@playwright/test'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { frame, logInThroughServer, memberPage, payAtSandboxCashier, registerMember, test, type Member } from '../helpers'

/**
 * Resolved from the module's own address, so the fixtures are found whatever folder the tests are
 * started in.
 */
const fixtures = resolve(dirname(fileURLToPath(import.meta.url)), '../fixtures')
/** The demo member who is paid for upgrades of the members it invites (V3, verified, a WeChat receiving code). */
const PAYEE = { phone: '13800000101', password: 'demo123' }
const shown = { visible: true }

/** The mine page's "会员中心" row, then the member center. */
async function openMemberCenter(page: Page) {
  // Going by address lets the helper start from any page: the first flow calls it again while the
  // payer is still on the payment code page.
  await page.goto('/#/pages/user/user')
  await frame(page, 'pages/user/user').locator('[data-row="会员中心"]').tap()
  // A locator is returned without waiting; the caller's first expectation or tap does the waiting.
  return frame(page, 'pages/user/ucenter', shown)
}

/** "138****0104": a phone as the payee's lists show it. */
const masked = (m: Member) => `${m.phone.slice(0, 3)}****${m.phone.slice(-4)}`

test('an upgrade end to end: a new member at VIP 0, the fee at the cashier, the payee\'s code, the screenshot, the payee\'s confirmation, the new level', async ({ browser, request }) => {
  // A member who has just registered with the payee's invitation code.
  const inviter = await logInThroughServer(request, PAYEE)
  // The payee's invitation code puts the new member under the payee, which the later match depends
  // on. A fresh member also starts at VIP 0, so the flow can be repeated.
  const PAYER = await registerMember(request, inviter.yqm)
  const payer = await memberPage(browser, PAYER)
  const center = await openMemberCenter(payer)
  await expect(center.locator('[data-test="vip"]')).toHaveText('VIP 0')
  await center.getByText('升级会员').tap()

  // Every product is above level 0; the first is VIP2.
  const buy = frame(payer, 'pages/user/buy', shown)
  const tiles = buy.locator('[data-test="tile"]')
  await expect(tiles).toHaveCount(3)
  const tile = tiles.first()
  await expect(tile).toContainText('VIP2')
  await tile.tap()

  await payAtSandboxCashier(payer)
  await expect(payer.getByText('匹配中...')).toBeVisible()

  // Matched with the payee: their name, phone, channel and QR code.
  const paycode = frame(payer, 'pages/user/paycode/paycode', shown)
  await expect(paycode.locator('[data-test="tel"]')).toHaveText(`手机：${PAYEE.phone}`)
  await expect(paycode.locator('[data-test="state"]')).toHaveText('状态：待付款')
  await expect(paycode.locator('[data-test="copy"]')).toHaveText('点此复制微信账号')
  await expect(paycode.locator('[data-test="qr"]')).toHaveAttribute('src', /.+/)

  // The wait is started before the tap and awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = payer.waitForEvent('filechooser')
  await paycode.getByText('上传付款截图').tap()
  await (await chooser).setFiles(resolve(fixtures, 'beans-900.png'))
  await expect(payer.getByText('上传成功，请等待收款人确认')).toBeVisible()
  // The reload discards what the page held in memory, so the new state must come back from a fresh
  // load.
  await payer.reload()
  await expect(frame(payer, 'pages/user/paycode/paycode', shown).locator('[data-test="state"]')).toHaveText('状态：待确认')

  // The payee finds the order under 待确认, looks at the screenshot and confirms.
  const payee = await memberPage(browser, PAYEE)
  const payeeCenter = await openMemberCenter(payee)
  await payeeCenter.locator('[data-tile="佣金明细"]').tap()
  const commission = frame(payee, 'pages/user/yongjinmingxi', shown)
  await commission.getByRole('tab', { name: '待确认' }).tap()
  // The search stays inside the list of tab 2, so a row of another tab cannot match. Masking hides
  // four digits, so two phones such as 13800000104 and 13811110104 read the same; first() takes
  // the top row.
  const row = commission.locator('[data-tab="2"] .goods-row').filter({ hasText: masked(PAYER) }).first()
  await expect(row).toContainText('待确认')
  await row.getByRole('button', { name: '付款截图' }).tap()
  const viewer = payee.locator('.van-image-preview')
  await expect(viewer.locator('img')).toHaveAttribute('src', /\/files\//)
  // A broken image also counts as complete but has a natural width of 0, so only a picture that
  // really loaded passes. The src check alone would not show that.
  await expect.poll(() => viewer.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await viewer.tap()
  // The viewer lies over the list, so it has to be gone before the row's next button can be
  // tapped.
  await expect(viewer).toBeHidden()

  await row.getByRole('button', { name: '确认收款' }).tap()
  const ask = payee.getByRole('dialog').filter({ hasText: '确认已收款吗？' })
  await ask.getByRole('button', { name: '确定', exact: true }).tap()
  await expect(payee.getByText('确认成功')).toBeVisible()
  // The page is built afresh; the order now stands under 已确认 with only its screenshot.
  const fresh = frame(payee, 'pages/user/yongjinmingxi', shown)
  await fresh.getByRole('tab', { name: '已确认' }).tap()
  const done = fresh.locator('[data-tab="3"] .goods-row').filter({ hasText: masked(PAYER) }).first()
  await expect(done).toContainText('已确认')
  // An array compares the whole set of buttons: exactly one may be left, so a remaining 确认收款 would
  // fail here.
  await expect(done.locator('.row-foot button')).toHaveText(['付款截图'])

  // The payer's mine page shows the new level in the member center.
  await expect((await openMemberCenter(payer)).locator('[data-test="vip"]')).toHaveText('VIP 2')
})

test('back while a payment screenshot is shown in 佣金明细 closes the viewer only; the next back leaves the page', async ({ browser }) => {
  const payee = await memberPage(browser, PAYEE)
  const center = await openMemberCenter(payee)
  await center.locator('[data-tile="佣金明细"]').tap()
  const commission = frame(payee, 'pages/user/yongjinmingxi', shown)
  await commission.getByRole('tab', { name: '已确认' }).tap()
  await commission.locator('[data-tab="3"] .goods-row').first().getByRole('button', { name: '付款截图' }).tap()
  const viewer = payee.locator('.van-image-preview')
  await expect(viewer.locator('img').first()).toBeVisible()
  await payee.goBack()
  await expect(viewer).toBeHidden()
  await expect(commission).toBeVisible()
  // The tab still being selected shows that the page was kept as it was, not built again on its
  // default tab.
  await expect(commission.getByRole('tab', { name: '已确认' })).toHaveAttribute('aria-selected', 'true')
  await payee.goBack()
  await expect(frame(payee, 'pages/user/ucenter', shown)).toBeVisible()
  // A count of 0 asks for the page to be removed from the document, where being hidden would not
  // be enough.
  await expect(commission).toHaveCount(0)
})

test('the team page and the relationship tree of the demo payee', async ({ browser }) => {
  const page = await memberPage(browser, PAYEE)
  await page.goto('/#/pages/user/user')
  await frame(page, 'pages/user/user').locator('[data-row="我的团队"]').tap()
  const team = frame(page, 'pages/user/team', shown)
  await expect(team.locator('[data-figure="直推人数"] .value')).not.toHaveText('0')
  await expect(team.locator('[data-test="member"]').first()).toContainText('ID:')

  const center = await openMemberCenter(page)
  await center.locator('[data-tile="会员关系"]').tap()
  const tree = frame(page, 'pages/user/tree', shown)
  // Only the form of the count is checked, since the upgrade flow adds a member under this payee
  // on every run.
  await expect(tree.locator('[data-test="count"]')).toHaveText(/下级总共：\d+人/)
  const child = tree.locator('[data-test="node"]', { hasText: '138****0102' })
  await child.tap()
  // Its children are drawn in the row under it.
  await expect(child.locator('xpath=following-sibling::div[contains(@class,"tree-row")]//*[@data-test="node"]').first()).toBeVisible()
})
