import { devices, expect, type Page } from '@playwright/test'
import { cli, frame, memberPage, registerMember, test } from '../helpers'
import { memberWithWithdrawals, newOperator, signIn } from '../console'
import { atLeast, axeFindings, describeFindings } from '../axe'

// The console's order work at 1280 × 800 against the app's server: a paid order cancelled with its
// refund, seen from the buyer's phone.

const PHONE = { ...devices['Pixel 5'], viewport: { width: 390, height: 844 } }
const shown = { visible: true }
const TRADE_PASSWORD = '123456'

async function expectNoSerious(page: Page, include: string): Promise<void> {
  const found = atLeast(await axeFindings(page, include), ['serious', 'critical'])
  expect(found, describeFindings(found)).toEqual([])
}

/**
 * The app's figures a refund gives back: the product page's stock, and the buyer's fruit ("金币") as
 * the payment page of the next purchase shows it (going there buys nothing).
 */
async function expectInApp(app: Page, productId: string, figures: { fruit: string; stock: number }): Promise<void> {
  await app.goto(`/#/pages/product/product?id=${productId}`)
  const product = frame(app, 'pages/product/product', shown)
  await expect(product.locator('.counts')).toContainText(`库存: ${figures.stock}`)
  await product.getByText('立即购买', { exact: true }).tap()
  await app.getByText('提交订单', { exact: true }).tap()
  await expect(app.locator('[data-method="coins"] .method-sub').filter(shown)).toHaveText(`账户剩余金币：${figures.fruit}`)
}

test('a paid order cancelled in the console: the buyer\'s fruit and the product\'s stock are back in the app', async ({ page, browser }) => {
  // A buyer of its own with 100.00 fruit and a delivery address.
  const context = await browser.newContext(PHONE)
  const member = await registerMember(context.request, 'AAA222')
  await context.close()
  await cli('holding-credit', member.phone, 'guoshi', '100.00', 'console browser test')
  const app = await memberPage(browser, member, PHONE)
  await app.goto('/')
  const token = await app.evaluate(() => localStorage.getItem('zandel:token') ?? '')
  const saved = await (await app.request.post('/index/shop/order/key/', { form: { key: token, nickname: '张三', mobile: member.phone, address: '上海市浦东新区世纪大道100号' } })).json()
  expect(String(saved.result), String(saved.info)).toBe('1')

  // The last fruit-priced good of the home list (the other flows buy the first).
  const tiles = (await (await app.request.post('/index/shop/getindexListzd/key/', { form: { filterIndex: 0, priceOrder: 0, page: 1, w: '', user: '', type: '' } })).json()).info.goodslist as Array<{ id: number; price2: string }>
  const tile = tiles.filter((t) => Number(t.price2) > 0).at(-1)!
  const productId = String(tile.id)
  const record = (await (await app.request.post('/index/shop/getproductzd/key/', { form: { id: productId } })).json()).info
  const stock = Number(record.count)
  const price = Math.round(Number(record.price2) * 100)
  expect(price).toBeGreaterThan(0)
  expect(price).toBeLessThanOrEqual(10000)
  const param = (record.specList as Array<{ id: number }>).map((g) => (record.specChildList as Array<{ pid: number; name: string }>).find((c) => c.pid === g.id)!.name).join(' ')
  const paid = await (await app.request.post('/index/shop/pay/key/', { form: { key: token, id: productId, type: '1', num: '1', paytype: '0', pass: TRADE_PASSWORD, desc: '', param } })).json()
  expect(String(paid.result), String(paid.info)).toBe('1')
  await expectInApp(app, productId, { fruit: ((10000 - price) / 100).toFixed(2), stock: stock - 1 })

  // The operator finds the order by the buyer's phone and cancels it with its refund.
  await signIn(page, await newOperator(), '/admin/orders')
  await page.getByPlaceholder('订单号或买家/卖家手机号').fill(member.phone)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.locator('.order-table .el-table__body tr')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('待发货')
  await row.getByRole('button').first().click()
  const detail = page.getByRole('dialog').filter({ hasText: '支付记录' })
  await expect(detail.locator('.order-actions')).toBeVisible()
  await expectNoSerious(page, '.el-dialog')
  await detail.getByRole('button', { name: '取消并退款' }).click()
  const box = page.locator('.el-message-box')
  await expect(box).toContainText('原路退回买家')
  await box.getByRole('button', { name: '取消并退款' }).click()
  await expect(box).toContainText('请填写原因')
  await box.locator('textarea').fill('店铺无法发货，买家同意取消')
  await box.getByRole('button', { name: '取消并退款' }).click()
  await expect(page.locator('.el-message--success')).toContainText(`订单已取消，已退回 果实 ${(price / 100).toFixed(2)}`)
  await expect(row).toContainText('已取消')
  await expect(detail.locator('.order-actions')).toHaveCount(0)
  await expect(detail).toContainText('· 取消')

  // The buyer has the fruit back, the product its stock.
  await expectInApp(app, productId, { fruit: '100.00', stock })
  // The books still agree.
  await page.goto('/admin/')
  await expect(page.locator('.books-verdict')).toHaveText('台账与余额一致')
})

test('withdrawals rejected in bulk with one reason: a row each in the results, and the amounts back in the member\'s wallet', async ({ page, browser }) => {
  const member = await memberWithWithdrawals(page.request, ['1', '2'])
  await signIn(page, await newOperator(), '/admin/withdrawals')
  await page.getByPlaceholder('手机号').fill(member.phone)
  await page.getByRole('button', { name: '查询' }).click()
  const rows = page.locator('.withdrawals .el-table__body tr')
  await expect(rows).toHaveCount(2)
  for (const box of await rows.locator('.el-checkbox').all()) await box.click()
  await page.getByRole('button', { name: '批量驳回' }).click()
  const box = page.locator('.el-message-box')
  await box.locator('textarea').fill('收款账户有误')
  await box.getByRole('button', { name: '全部驳回' }).click()
  const results = page.getByRole('dialog', { name: '批量驳回结果' })
  await expect(results).toContainText('2 条已完成')
  await expect(results.locator('.el-table__body tr')).toHaveCount(2)
  await expect(results.locator('.el-table__body')).toContainText(member.phone)
  await expectNoSerious(page, '.bulk-results')
  await results.getByRole('button', { name: /关闭|Close/ }).click()
  await expect(rows.filter({ hasText: '原因：收款账户有误' })).toHaveCount(2)

  // Both amounts, with their fees, are back: the 100.00 credited.
  const app = await memberPage(browser, member, PHONE)
  await app.goto('/#/pages/qianbao/tuandui')
  await expect(frame(app, 'pages/qianbao/tuandui', shown).locator('[data-test="cash"]')).toHaveText('100.00')
})
