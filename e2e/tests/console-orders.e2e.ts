/*
 * Runs order refunds, a bulk rejection of withdrawals and a keyboard-only reorder in the console,
 * then checks most of the results from the member's side in the app. The two refund tests share
 * one path: a fresh buyer is registered and credited, pays through the app's endpoints, and the
 * returned product id, stock and price become the figures expected later. Console steps use the
 * `page` fixture, while buyer steps use a separate phone-sized page whose stored token signs the
 * direct requests. Prices travel as integer hundredths and become text only for comparison. The
 * stock has to be read before the payment, because each later expectation is counted from it.
 */
import { devices, expect, type Browser, type Locator, type Page } from '@playwright/test'
import { cli, frame, memberPage, registerMember, test, type Member } from '../helpers'
import { memberWithWithdrawals, newOperator, signIn, tabTo } from '../console'
import { atLeast, axeFindings, describeFindings } from '../axe'

// The console's order work at 1280 × 800 against the app's server: a paid order cancelled with its
// refund, seen from the buyer's phone.

const PHONE = { ...devices['Pixel 5'], viewport: { width: 390, height: 844 } }
/**
 * One options object for both `frame()` and `Locator.filter()`, so the app's checks match visible
 * elements only.
 */
const shown = { visible: true }
/**
 * Sent as `pass` both when the buyer pays and when the buyer confirms receipt; both requests must
 * answer with result 1.
 */
const TRADE_PASSWORD = '123456'

/** No serious or critical axe finding on the page (or the elements of `include`), its dialogs open. */
async function expectNoSerious(page: Page, include?: string): Promise<void> {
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

/** A buyer of its own with 100.00 fruit and a delivery address, on a phone-sized page of its own. */
async function newBuyer(browser: Browser): Promise<{ member: Member; app: Page; token: string }> {
  // This context serves only for the registration request; the buyer's page gets its own from
  // `memberPage`.
  const context = await browser.newContext(PHONE)
  const member = await registerMember(context.request, 'AAA222')
  await context.close()
  // This credit sets the ceiling for the purchase and the balance expected after a full refund.
  await cli('holding-credit', member.phone, 'guoshi', '100.00', 'console browser test')
  const app = await memberPage(browser, member, PHONE)
  await app.goto('/')
  // `localStorage` belongs to an origin, so the app has to be loaded before the token can be read.
  const token = await app.evaluate(() => localStorage.getItem('zandel:token') ?? '')
  const saved = await (await app.request.post('/index/shop/order/key/', { form: { key: token, nickname: '张三', mobile: member.phone, address: '上海市浦东新区世纪大道100号' } })).json()
  // `String()` accepts the result as a number or as text, and the server's `info` becomes the
  // failure message.
  expect(String(saved.result), String(saved.info)).toBe('1')
  return { member, app, token }
}

/** The buyer pays one of the last fruit-priced good of the home list with fruit (the other flows buy the first): the good, its stock before and its price in hundredths. */
async function buyWithFruit(app: Page, token: string): Promise<{ productId: string; stock: number; price: number }> {
  const tiles = (await (await app.request.post('/index/shop/getindexListzd/key/', { form: { filterIndex: 0, priceOrder: 0, page: 1, w: '', user: '', type: '' } })).json()).info.goodslist as Array<{ id: number; price2: string }>
  // Goods without a positive `price2` are dropped before the last is taken: prices 5.00, 8.00, 0
  // give the one at 8.00. With no such good, reading `id` throws and the test stops here.
  const productId = String(tiles.filter((t) => Number(t.price2) > 0).at(-1)!.id)
  const record = (await (await app.request.post('/index/shop/getproductzd/key/', { form: { id: productId } })).json()).info
  // Rounding matters because the product is a float: 19.99 * 100 gives 1998.9999999999998, which
  // becomes 1999.
  const price = Math.round(Number(record.price2) * 100)
  expect(price).toBeGreaterThan(0)
  // The price may not exceed the 100.00 credited to the buyer, which is 10000 hundredths.
  expect(price).toBeLessThanOrEqual(10000)
  // Takes the first child of each spec group, in group order, joined by spaces: groups 1 and 2
  // with children 红 (pid 1), 蓝 (pid 1) and 大 (pid 2) give "红 大". A product without groups gives an
  // empty string; a group without a child throws.
  const param = (record.specList as Array<{ id: number }>).map((g) => (record.specChildList as Array<{ pid: number; name: string }>).find((c) => c.pid === g.id)!.name).join(' ')
  const paid = await (await app.request.post('/index/shop/pay/key/', { form: { key: token, id: productId, type: '1', num: '1', paytype: '0', pass: TRADE_PASSWORD, desc: '', param } })).json()
  expect(String(paid.result), String(paid.info)).toBe('1')
  // `record` was fetched before the payment of one piece, so after it the app should show this
  // stock less one.
  return { productId, stock: Number(record.count), price }
}

/** The console's orders of the member, one expected, and its detail opened. */
async function openOrderOf(page: Page, member: Member): Promise<{ row: Locator; detail: Locator }> {
  await page.getByPlaceholder('订单号或买家/卖家手机号').fill(member.phone)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.locator('.order-table .el-table__body tr')
  // Waits for the search to narrow the table to the buyer's single order, so the click below
  // cannot open another one.
  await expect(row).toHaveCount(1)
  await row.getByRole('button').first().click()
  // The payment heading tells the detail apart from the shipping, courier and refund dialogs. Both
  // returned locators are evaluated anew at each use, so they follow later changes of state.
  const detail = page.getByRole('dialog').filter({ hasText: '支付记录' })
  // Requires an order that still offers actions; a cancelled one has no such block.
  await expect(detail.locator('.order-actions')).toBeVisible()
  return { row, detail }
}

/**
 * Hundredths to the text the pages show: 8750 gives "87.50".
 */
const yuan = (hundredths: number) => (hundredths / 100).toFixed(2)

test('a paid order cancelled in the console: the buyer\'s fruit and the product\'s stock are back in the app', async ({ page, browser }) => {
  const { member, app, token } = await newBuyer(browser)
  const { productId, stock, price } = await buyWithFruit(app, token)
  // Proves that the purchase moved both figures, so that their return below means something. With
  // a price of 1250 and a stock of 8, it expects 87.50 and 7.
  await expectInApp(app, productId, { fruit: yuan(10000 - price), stock: stock - 1 })

  // The operator finds the order by the buyer's phone and cancels it with its refund.
  await signIn(page, await newOperator(), '/admin/orders')
  const { row, detail } = await openOrderOf(page, member)
  await expect(row).toContainText('待发货')
  await expectNoSerious(page, '.el-dialog')
  await detail.getByRole('button', { name: '取消并退款' }).click()
  const box = page.locator('.el-message-box')
  await expect(box).toContainText('原路退回买家')
  // Confirmed with no reason first: the box has to stay open and ask for one.
  await box.getByRole('button', { name: '取消并退款' }).click()
  await expect(box).toContainText('请填写原因')
  await box.locator('textarea').fill('店铺无法发货，买家同意取消')
  await box.getByRole('button', { name: '取消并退款' }).click()
  await expect(page.locator('.el-message--success')).toContainText(`订单已取消，已退回 果实 ${yuan(price)}`)
  await expect(row).toContainText('已取消')
  await expect(detail.locator('.order-actions')).toHaveCount(0)
  await expect(detail).toContainText('· 取消')

  // The buyer has the fruit back, the product its stock.
  await expectInApp(app, productId, { fruit: '100.00', stock })
  // The books still agree.
  await page.goto('/admin/')
  await expect(page.locator('.books-verdict')).toHaveText('台账与余额一致')
})

test('a received order refunded after a complaint: the seller\'s proceeds taken back, the buyer\'s fruit and the stock back', async ({ page, browser }) => {
  const { member, app, token } = await newBuyer(browser)
  const { productId, stock, price } = await buyWithFruit(app, token)
  await signIn(page, await newOperator(), '/admin/orders')
  // Shipped from the console with its courier data, then corrected there.
  let { row, detail } = await openOrderOf(page, member)
  await detail.getByRole('button', { name: '发货' }).click()
  const ship = page.getByRole('dialog', { name: /^发货：订单/ })
  await ship.locator('input[name="company"]').fill('顺丰快递')
  await ship.locator('input[name="number"]').fill('SF100')
  await ship.getByRole('button', { name: '发货' }).click()
  await expect(ship).toBeHidden()
  await expect(row).toContainText('已发货')
  await detail.getByRole('button', { name: '修改物流' }).click()
  const courier = page.getByRole('dialog', { name: /^修改物流：订单/ })
  // The correction starts from the saved courier data; only the number is replaced below.
  await expect(courier.locator('input[name="company"]')).toHaveValue('顺丰快递')
  await courier.locator('input[name="number"]').fill('SF200')
  await courier.locator('textarea[name="reason"]').fill('卖家填错单号')
  await expectNoSerious(page)
  await courier.getByRole('button', { name: '保存' }).click()
  await expect(courier).toBeHidden()
  await expect(detail).toContainText('SF200')

  // The buyer receives it: the seller is credited.
  const orderNumber = (await row.getByRole('button').first().innerText()).trim()
  // The receipt is confirmed with the buyer's token directly at the app's endpoint, so the console
  // has to search again to show the new state.
  const received = await (await app.request.post('/index/shop/queren/key/', { form: { key: token, id: orderNumber, pass: TRADE_PASSWORD } })).json()
  expect(String(received.result), String(received.info)).toBe('1')
  // Closes the open detail first, so that the search form behind it can be used again.
  await page.keyboard.press('Escape')
  ;({ row, detail } = await openOrderOf(page, member))
  await expect(row).toContainText('已完成')

  await detail.getByRole('button', { name: '售后退款' }).click()
  const refund = page.getByRole('dialog', { name: /^售后退款：订单/ })
  await expect(refund).toContainText('卖家已收到的货款从卖家余额扣回')
  await refund.locator('textarea[name="reason"]').fill('买家投诉商品破损，已退回')
  // The stock goes back only by choice in this dialog; the last stock check depends on this switch
  // being on.
  await refund.locator('.el-switch').click()
  await expect(refund.getByRole('switch', { name: '退回库存' })).toBeChecked()
  await expectNoSerious(page)
  await refund.getByRole('button', { name: '退款' }).click()
  // The same amount appears twice, given to the buyer and taken from the seller: a price of 1250
  // reads 12.50 in both places.
  await expect(page.locator('.el-message--success')).toContainText(`订单已退款，已退回 果实 ${yuan(price)}；已从卖家扣回 果实 ${yuan(price)}；库存已退回`)
  await expect(row).toContainText('已退款')
  await expect(detail).toContainText('（库存已退回）')

  await expectInApp(app, productId, { fruit: '100.00', stock })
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
  // `all()` does not wait for elements, so the count of two above must hold before the boxes are
  // listed.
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

test('a category moved by keyboard alone: the focus stays with it, and it moves back', async ({ page }) => {
  await signIn(page, await newOperator(), '/admin/content/categories')
  const names = page.locator('.crud .el-table__body tr td:nth-child(2)')
  // `allInnerTexts()` does not wait either; without this the order could be read from an empty
  // table.
  await expect(names.first()).not.toBeEmpty()
  const before = (await names.allInnerTexts()).map((n) => n.trim())
  const first = before[0]!
  await tabTo(page, page.getByRole('button', { name: `下移 ${first}` }))
  await page.keyboard.press('Enter')
  await expect(page.locator('.el-message--success')).toContainText('已下移')
  // The focus below is read once, without retrying, so the move has to show in the table first.
  await expect(names.first()).not.toHaveText(first)
  // Still on the category moved: on 下移 while it can move on, else on 上移.
  const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))
  // With two categories, the first becomes the last after one move, so 上移 is expected; with three
  // it can still move down.
  expect([`下移 ${first}`, `上移 ${first}`]).toContain(focused)
  // Relies on 上移 being the stop just before 下移 in the same row.
  if (focused === `下移 ${first}`) await page.keyboard.press('Shift+Tab')
  await expect(page.getByRole('button', { name: `上移 ${first}` })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(names.first()).toHaveText(first)
  // Compares the whole order, not just the first name, so the list is left as it was found.
  expect((await names.allInnerTexts()).map((n) => n.trim())).toEqual(before)
})
