/*
 * Takes one seeded buyer from the product page through ordering, payment, shipping and receipt.
 * moneyProduct picks the goods over the API, buy brings the page as far as the payment page, and
 * the tests go on from there with coins or the sandbox cashier. State passes between the tests on
 * the server: each logs in afresh, and the last one ships and receives an order that a payment
 * test left waiting.
 */
import { expect, type Page } from '@playwright/test'
import { cli, logIn, payAtSandboxCashier, test, typeTradePassword as typeOnKeyboard } from '../helpers'

// A buyer of its own (seeded by the orders module) with fruit and points, so the shared demo
// members' holdings stay untouched.
const BUYER = { phone: '13800000021', password: 'demo123' }
const TRADE_PASSWORD = '112233'

// The last test needs a paid order in the first row, so the tests run in order, and a failure
// skips those after it.
test.describe.configure({ mode: 'serial' })

interface Product { id: string; title: string; options: string[] }

/** A money product that can be paid with coins, with its first variant options. */
async function moneyProduct(page: Page): Promise<Product> {
  const res = await page.request.post('/index/shop/getindexListzd/key/', { form: { filterIndex: 0, priceOrder: 0, page: 1, w: '', user: '', type: '' } })
  const tiles = (await res.json()).info.goodslist as Array<{ id: number; title: string; price2: string }>
  // price2 arrives as text, so it is converted before comparing: "0.00" is passed over. With no
  // match, reading tile.id below throws and the test ends there.
  const tile = tiles.find((t) => Number(t.price2) > 0)!
  const record = (await (await page.request.post('/index/shop/getproductzd/key/', { form: { id: String(tile.id) } })).json()).info
  // Takes the first child of each group, in the order of specList. Groups 1 and 2 with children
  // (1, red), (1, blue), (2, L) give red and L, which buy expects on the order page as "red L".
  const options = (record.specList as Array<{ id: number }>).map((g) => (record.specChildList as Array<{ pid: number; name: string }>).find((c) => c.pid === g.id)!.name)
  return { id: String(tile.id), title: record.title, options }
}

const typeTradePassword = (page: Page) => typeOnKeyboard(page, TRADE_PASSWORD)

/** Product page → "立即购买" → the order page with the product's first options → "提交订单". */
async function buy(page: Page, p: Product): Promise<void> {
  await page.goto(`/#/pages/product/product?id=${p.id}`)
  await page.getByText('立即购买', { exact: true }).tap()
  await expect(page.locator('.create-order .goods-param')).toHaveText(p.options.join(' '))
  await expect(page.getByText('请核对订单信息')).toBeVisible()
  await expect(page.getByText('上海市浦东新区世纪大道100号')).toBeVisible()
  await page.getByText('提交订单', { exact: true }).tap()
  // Ends with the order submitted but unpaid; the caller chooses the payment.
  await expect(page.getByText('支付金额')).toBeVisible()
}

/**
 * A locator is looked up again at each use, so after a reload it means the row that is first by
 * then.
 */
const firstRow = (page: Page) => page.locator('[data-tab="0"] .order-row').first()

/** A price times a quantity the way the order page writes it: with the price's own decimals. */
function times(price: string, n: number): string {
  // A price without a point, such as "12", has no second part and counts as 0 decimals.
  const decimals = price.split('.')[1]?.length ?? 0
  // Works in whole units of the last decimal: "1.15" times 100 is 114.99999999999999 in floating
  // point, rounded to 115; times 3 is 345, divided again 3.45. toFixed restores trailing zeros, so
  // "19.90" times 3 gives "59.70", not "59.7".
  return (Math.round(Number(price) * 10 ** decimals) * n / 10 ** decimals).toFixed(decimals)
}

test('three of a two-decimal product: the totals keep both decimals on the order and the payment page', async ({ page }) => {
  await logIn(page, BUYER, 'stored')
  const product = await moneyProduct(page)
  const record = (await (await page.request.post('/index/shop/getproductzd/key/', { form: { id: product.id } })).json()).info
  const [price1, price2] = [String(record.price1), String(record.price2)]
  // Guards the point of the test: a price without two decimals could not show one being lost.
  expect(price1).toMatch(/\.\d\d$/)
  await page.goto(`/#/pages/product/product?id=${product.id}`)
  await page.getByText('立即购买', { exact: true }).tap()
  const quantity = page.locator('.create-order [role="spinbutton"]')
  await quantity.fill('3')
  await quantity.blur()
  await expect(page.locator('.create-order .total')).toHaveText(`实付款￥${times(price1, 3)}/${times(price2, 3)}金币`)
  await page.getByText('提交订单', { exact: true }).tap()
  await expect(page.locator('.pay-page .amount-value')).toHaveText(`￥${times(price1, 3)}`)
  await page.locator('[data-method="coins"]').tap()
  // The same element now holds the coin total, without the ￥ sign.
  await expect(page.locator('.pay-page .amount-value')).toHaveText(times(price2, 3))
})

test('pay with coins and the trade password: the order waits for shipping', async ({ page }) => {
  await logIn(page, BUYER, 'stored')
  const product = await moneyProduct(page)
  await buy(page, product)
  await page.locator('[data-method="coins"]').tap()
  await page.getByText('确认支付', { exact: true }).tap()
  await typeTradePassword(page)
  const paid = page.getByRole('dialog').filter({ hasText: '支付成功' })
  await expect(paid).toBeVisible()
  await paid.getByRole('button', { name: '确定', exact: true }).tap()
  await expect(firstRow(page)).toContainText('待发货')
  await expect(firstRow(page)).toContainText(product.title)
})

test('pay through the sandbox cashier: paid once the server has the notification', async ({ page }) => {
  await logIn(page, BUYER, 'stored')
  const product = await moneyProduct(page)
  await buy(page, product)
  // No method is tapped here, unlike in the coins test: the one already selected leads to the
  // cashier.
  await page.getByText('确认支付', { exact: true }).tap()
  await typeTradePassword(page)
  await payAtSandboxCashier(page)
  await expect(firstRow(page)).toContainText('待发货')
})

test('after the operator ships it, confirming receipt completes the order', async ({ page }) => {
  await logIn(page, BUYER, 'stored')
  await page.goto('/#/pages/order/order?state=0')
  const row = firstRow(page)
  await expect(row).toContainText('待发货')
  // The title carries a label before the number; the command is given the bare number.
  const orderNumber = (await row.locator('.row-title').innerText()).replace('订单号 :', '').trim()
  expect(await cli('order-ship', orderNumber, '顺丰快递', 'SF100200300')).toContain('shipped')

  // The order was shipped outside the browser, so the list is loaded again to show it.
  await page.reload()
  await expect(firstRow(page)).toContainText('已发货')
  await firstRow(page).getByText('查看详情').tap()
  await expect(page.getByText('单号：SF100200300')).toBeVisible()
  await page.getByText('复制单号').tap()
  await expect(page.getByText('内容已复制')).toBeVisible()
  await page.getByText('物流信息', { exact: true }).tap()
  await expect(page.frameLocator('.browser-view-frame').getByText('快递查询').first()).toBeVisible()
  // The tracking page lives in an origin of its own: the app cannot reach into it, nor it into the app.
  expect(await page.locator('.browser-view-frame').evaluate((f: HTMLIFrameElement) => f.contentDocument === null)).toBe(true)
  // Found among the page's frames because the checks below must run inside it; the visible text
  // awaited above means it has loaded.
  const courier = page.frames().find((f) => f.url().includes('/courier/track'))!
  // An opaque origin is written as the string "null", not the value null.
  expect(await courier.evaluate(() => window.origin)).toBe('null')
  // The refusal is thrown inside the frame, so it is caught there and returned as a word. A null
  // result would mean that the storage could be read and merely held no token.
  expect(await courier.evaluate(() => { try { return window.parent.localStorage.getItem('zandel:token') } catch { return 'blocked' } })).toBe('blocked')
  expect(await courier.evaluate(() => { try { return window.localStorage.length } catch { return 'blocked' } })).toBe('blocked')
  // Once from the tracking page to the order's details, once more to the list.
  await page.goBack()
  await page.goBack()

  await firstRow(page).getByText('确认收货').tap()
  // Confirming receipt asks for the trade password, as paying does.
  await typeTradePassword(page)
  await expect(page.getByText('确认收货成功')).toBeVisible()
  await expect(firstRow(page)).toContainText('已完成')
})
