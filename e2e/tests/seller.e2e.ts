/*
 * Plays the shop seller's side of the app through its pages, with some steps done by request or by
 * the operator's command line. Orders, shop applications, fruit gifts, withdrawals and product
 * takedowns are each followed until the result shows on a page. The flows with two members keep
 * each in a page and context of its own, so both stay logged in at once. Figures that earlier
 * flows may have moved are read first and compared with the later figure, which is why the tests
 * run serially. Locators are looked up again at each use, so one constant can serve before and
 * after a page is left and returned to.
 */
import { expect, type Page } from '@playwright/test'
import { cli, frame, logIn, memberPage, memberWithShop, openSellerCenter, registerMember, test, typeTradePassword } from '../helpers'

// The demo seller with the open shop 小花优选, a buyer of its own, and the member whose shop
// application waits for review (seeded by the sellers module).
const SELLER = { phone: '13800000001', password: 'demo123', tradePassword: '123456' }
const BUYER = { phone: '13800000022', password: 'demo123', tradePassword: '112233' }
const APPLICANT = { phone: '13800000023', password: 'demo123' }

// The flows change the demo seller's figures one after another.
test.describe.configure({ mode: 'serial' })

/**
 * Covered pages stay in the document, so one route can match several frames. Passing this to
 * frame() keeps the one on the screen; leaving it out, as the count checks do, takes in the hidden
 * ones too.
 */
const shown = { visible: true }
/**
 * Rounding is needed because the product is a binary fraction: Number('1.15') * 100 gives
 * 114.99999999999999, which becomes 115.
 */
const cents = (figure: string) => Math.round(Number(figure) * 100)
/**
 * The way back from cents() to the page's text. toFixed keeps the trailing zero, so 150 becomes
 * "1.50" and can be compared as a string.
 */
const yuan = (n: number) => (n / 100).toFixed(2)

/** The seller center's fruit ("金币"), once its figures have come. */
async function fruitOf(page: Page, center = frame(page, 'pages/user/seller', shown)): Promise<string> {
  // Only builds the locator; nothing is read until innerText() below, after the wait.
  const figure = center.locator('[data-row="balance"] .box').nth(1).locator('.figure')
  // innerText() reads once and does not retry for a better value, so the label has to be waited
  // for first. Without this a placeholder could be read as the balance.
  await expect(center.locator('[data-row="figures"] .label').nth(2)).toHaveText('收入(￥)')
  return (await figure.innerText()).trim()
}

/** The buyer pays one fruit-priced good of the demo seller with fruit; answers the order's number and price. */
async function paidOrder(page: Page, token: string): Promise<{ orderNumber: string; price: string }> {
  // The order is made by requests, not taps, as the buying pages are not what is tested here.
  const tiles = (await (await page.request.post('/index/shop/getindexListzd/key/', { form: { filterIndex: 0, priceOrder: 0, page: 1, w: '', user: '', type: '' } })).json()).info.goodslist as Array<{ id: number; price2: string }>
  // price2 comes as a string, hence Number(). If no good has a fruit price, tile is undefined and
  // the next line throws.
  const tile = tiles.find((t) => Number(t.price2) > 0)!
  const record = (await (await page.request.post('/index/shop/getproductzd/key/', { form: { id: String(tile.id) } })).json()).info
  // Picks the first choice of each specification group and joins the names with spaces, in the
  // order of the groups. Groups 1 and 2 with choices A and B under 1 and C under 2 give "A C"; a
  // good without groups gives an empty string. A group without a choice makes find() undefined and
  // throws.
  const param = (record.specList as Array<{ id: number }>).map((g) => (record.specChildList as Array<{ pid: number; name: string }>).find((c) => c.pid === g.id)!.name).join(' ')
  const paid = await (await page.request.post('/index/shop/pay/key/', { form: { key: token, id: String(tile.id), type: '1', num: '1', paytype: '0', pass: BUYER.tradePassword, desc: '', param } })).json()
  // String() accepts the result as a number or as text. A refused payment stops here, before an
  // older order could be taken for the new one.
  expect(String(paid.result)).toBe('1')
  // The order number is looked up in the buyer's list of orders awaiting shipment. Taking row 0
  // relies on the newest order coming first.
  const list = await (await page.request.get('/index/shop/getorder', { params: { state: '待发货', page: 1, key: token, type: 0 } })).json()
  const orderNumber = String(list.data[0].orderNumber)
  // The price is taken from the order itself, not from the tile, so the wallet check later
  // compares with what was charged.
  const detail = await (await page.request.get('/index/shop/getdetail/key/', { params: { key: token, type: 1, id: orderNumber } })).json()
  return { orderNumber, price: String(detail.info.order.price) }
}

// Buyer and seller take turns here: pay, ship, confirm, then look at the wallet. The order number
// from paidOrder() ties the steps together, picking out the same order in both members' lists and
// in the wallet entry.
test('the seller ships a paid order from the seller center, the buyer confirms it, the shop wallet shows the proceeds', async ({ browser }) => {
  const buyer = await memberPage(browser, BUYER)
  await buyer.goto('/')
  // localStorage belongs to the origin, so the app has to be loaded before the token can be read.
  // Without a token the empty string is sent, and the payment check in paidOrder() would have to
  // catch it.
  const buyerToken = await buyer.evaluate(() => localStorage.getItem('zandel:token') ?? '')
  const { orderNumber, price } = await paidOrder(buyer, buyerToken)

  const seller = await memberPage(browser, SELLER)
  const center = await openSellerCenter(seller)
  await center.locator('[data-entry="我的订单"]').tap()
  const orders = frame(seller, 'pages/order/sellerorder', shown)
  await orders.getByRole('tab', { name: '待发货' }).tap()
  // Searched by order number within one tab's pane, since the other panes of the list can hold the
  // same order. The locator is used again after the trip to the detail page.
  const row = orders.locator('[data-tab="2"] .order-row', { hasText: orderNumber })
  await row.getByText('查看详情').tap()
  const detail = frame(seller, 'pages/order/sellerdetail', shown)
  await expect(detail.locator('[data-card="party"]')).toContainText('北京市朝阳区建国路88号')
  await expect(detail.locator('[data-card="courier"]')).toContainText('快递：暂无信息')
  // The back control of the pages with a header of their own, at its size, and it goes back.
  const back = detail.locator('[data-test="back"]')
  const box = (await back.boundingBox())!
  // Layout can give fractions of a pixel, so both sides are rounded before comparing.
  expect([box.width, box.height].map(Math.round)).toEqual([46, 46])
  await back.tap()
  await expect(orders).toBeVisible()

  // exact matters: a plain text search for 发货 would also match longer texts that contain it, such
  // as 待发货.
  await row.getByText('发货', { exact: true }).tap()
  const fahuo = frame(seller, 'pages/order/fahuo', shown)
  await fahuo.locator('input[name="kdname"]').fill('中通快递')
  await fahuo.locator('input[name="kdno"]').fill('ZT20261224')
  await fahuo.getByText('发货', { exact: true }).tap()
  await expect(seller.getByText('发货成功')).toBeVisible()
  // A fresh list in place of the shipping page, on "全部订单".
  const fresh = frame(seller, 'pages/order/sellerorder', shown)
  await expect(fresh.locator('[data-tab="0"] .order-row', { hasText: orderNumber })).toContainText('已发货')
  // Counted without the visibility filter: the list opened from the seller center and the fresh
  // one above it. A third would mean that the shipping page had opened a list without giving up
  // its own place.
  await expect(frame(seller, 'pages/order/sellerorder')).toHaveCount(2)

  await buyer.goto('/#/pages/order/order?state=0')
  // The buyer's own list is searched for the same number, so other orders cannot be confirmed by
  // mistake.
  const bought = frame(buyer, 'pages/order/order').locator('[data-tab="0"] .order-row', { hasText: orderNumber })
  await bought.getByText('确认收货').tap()
  await typeTradePassword(buyer, BUYER.tradePassword)
  await expect(buyer.getByText('确认收货成功')).toBeVisible()

  // The proceeds are looked for only after the buyer has confirmed; the seller center is opened
  // anew to reach the wallet.
  const again = await openSellerCenter(seller)
  await again.locator('[data-entry="商家钱包"]').tap()
  const wallet = frame(seller, 'pages/user/shopwallet', shown)
  await expect(wallet.locator('[data-test="frozen"]')).toHaveText('500')
  await wallet.getByRole('tab', { name: '果实' }).tap()
  const entry = wallet.locator('.entry', { hasText: `订单收入 ${orderNumber}` })
  // A string here must match the whole text, so both the sign and the way the price is written
  // have to agree with the order detail.
  await expect(entry.locator('.entry-amount')).toHaveText(`+${price}`)
  await buyer.context().close()
  await seller.context().close()
})

// The member is newly registered, so no shop or application exists at the start. The same row on
// the mine page is tapped three times and leads somewhere else each time: to the offer to apply,
// to the state page, and to the seller center.
test('a member applies for a shop, the operator approves it, and the mine page then opens the seller center', async ({ page }) => {
  const { phone, password } = await registerMember(page.request, 'AAA222')
  await logIn(page, { phone, password })

  const mine = frame(page, 'pages/user/user')
  // Taps the row, accepts the dialog and answers the form's frame. The dialog is found by its
  // question, so another open dialog would not be confirmed instead.
  const askToApply = async () => {
    await mine.locator('[data-row="商家管理"]').tap()
    const dialog = page.getByRole('dialog').filter({ hasText: '您未开通店铺，是否申请开通？' })
    await dialog.getByRole('button', { name: '确定', exact: true }).tap()
    return frame(page, 'pages/user/myshop', shown)
  }
  const form = await askToApply()
  await form.locator('input[name="name"]').fill('小猫杂货铺')
  await form.locator('input[name="mobile"]').fill(phone)
  await form.locator('input[name="vx"]').fill('cat_shop')
  await form.locator('input[name="aera"]').fill('上海市徐汇区漕河泾')
  await form.locator('textarea[name="info"]').fill('猫咪用品，当天发货。')
  // The form's own "验证通过!" shows until the server's answer replaces it: hold the answer
  // until the toast has been seen, so a quick server cannot hide it first.
  let release = () => {}
  // A promise runs its executor at once, so release is already the real resolver when the route
  // below is set up.
  const held = new Promise<void>((resolve) => (release = resolve))
  const saving = /\/index\/shop\/ShopInfo\//
  await page.route(saving, async (route) => {
    // Only the POST that saves the form is held. Other methods on the same address go straight on,
    // so loading the shop's data is not blocked.
    if (route.request().method() === 'POST') await held
    await route.continue()
  })
  await form.getByText('提交', { exact: true }).tap()
  await expect(page.getByText('验证通过!')).toBeVisible()
  // Has to come before the next expectation: the held request gets no answer until then, and the
  // success message would never appear.
  release()
  await expect(page.getByText('店铺申请已提交，请等待审核')).toBeVisible()
  // From here on the form's requests go out without the handler.
  await page.unroute(saving)

  // While the application waits, 商家管理 shows the shop's state, and from there its form.
  await page.goBack()
  await mine.locator('[data-row="商家管理"]').tap()
  const status = frame(page, 'pages/public/shouquan', shown)
  await expect(status.locator('.title')).toHaveText('店铺审核中')
  await status.getByText('查看店铺信息', { exact: true }).tap()
  const reviewing = frame(page, 'pages/user/myshop', shown)
  await expect(reviewing.locator('[data-test="heading"]')).toHaveText('小猫杂货铺（审核中）')
  await expect(reviewing.locator('input[name="name"]')).toHaveValue('小猫杂货铺')
  // Leaves the form for the state page; the second goBack() below, after the approval, leaves that
  // for the mine page.
  await page.goBack()

  // Approved while the app is open and the state page is showing, so the next tap on the row has
  // to find the new state without a reload or a new login.
  expect(await cli('shop-approve', phone)).toContain(phone)
  await page.goBack()
  await mine.locator('[data-row="商家管理"]').tap()
  const center = frame(page, 'pages/user/seller', shown)
  // The figure and its label are read as one text, and \s* allows for whatever space lies between
  // them.
  await expect(center.locator('[data-row="balance"] .box').first()).toHaveText(/0\.00\s*余额/)
  await expect(center.locator('[data-entry="店铺信息"]')).toBeVisible()
})

test('the seller gives fruit to another member: both balances show it', async ({ browser }) => {
  // The receiver's application is approved, so that it has a seller center showing its fruit.
  expect(await cli('shop-approve', APPLICANT.phone)).toContain(APPLICANT.phone)
  const receiver = await memberPage(browser, APPLICANT)
  // Starting from zero makes the 1.50 at the end the gift alone.
  expect(await fruitOf(receiver, await openSellerCenter(receiver))).toBe('0.00')

  const giver = await memberPage(browser, SELLER)
  // Kept as the page's text: it is expected unchanged on the give page and turned into cents for
  // the sum at the end.
  const before = await fruitOf(giver, await openSellerCenter(giver))
  await frame(giver, 'pages/user/seller', shown).locator('[data-entry="金币转出"]').tap()
  const give = frame(giver, 'pages/user/giveguoshi')
  await expect(give.locator('[data-test="yue"]')).toHaveText(`当前可用果实 ${before}，`)
  await give.locator('input[name="guoshinum"]').fill('1.5')
  await give.locator('input[name="mobile"]').fill(APPLICANT.phone)
  await give.getByText('转出', { exact: true }).tap()
  await typeTradePassword(giver, SELLER.tradePassword)
  await expect(giver.getByText('已成功转出1.50果实给138****0023')).toBeVisible()
  // A fresh seller center in place of the give page, above the one that opened it.
  await expect(frame(giver, 'pages/user/seller')).toHaveCount(2)
  // Worked in cents to avoid fractions: a balance of "320.00" is 32000, less 150 leaves 31850,
  // shown as "318.50". fruitOf() falls back to the visible seller center, which is the fresh one
  // of the two.
  expect(await fruitOf(giver)).toBe(yuan(cents(before) - 150))

  // The receiver's page was open before the gift, so it is reloaded to fetch the balance again.
  await receiver.reload()
  expect(await fruitOf(receiver)).toBe('1.50')
  await receiver.context().close()
  await giver.context().close()
})

test('a rejected applicant is shown the state page with the reason, applies again from it, and back there the application is under review', async ({ page }) => {
  // The reason given here is the text that both the state page and the form must repeat word for
  // word.
  const applicant = await memberWithShop(page.request, 'rejected', '店铺简介不完整')
  await logIn(page, applicant)
  await frame(page, 'pages/user/user').locator('[data-row="商家管理"]').tap()
  // Only a member who has not applied is offered the dialog; a rejected one goes straight to the
  // state page.
  await expect(page.getByText('您未开通店铺，是否申请开通？')).toHaveCount(0)
  const status = frame(page, 'pages/public/shouquan', shown)
  await expect(status.locator('.title')).toHaveText('店铺审核未通过')
  await expect(status.locator('[data-test="text"]')).toHaveText('您的店铺申请未通过：店铺简介不完整，请修改店铺信息后重新提交')

  await status.getByText('修改店铺信息', { exact: true }).tap()
  const form = frame(page, 'pages/user/myshop', shown)
  await expect(form.locator('[data-test="rejected"]')).toHaveText('审核未通过：店铺简介不完整')
  await form.locator('textarea[name="info"]').fill('日用百货，当天发货，支持七天无理由退换。')
  await form.getByText('提交', { exact: true }).tap()
  await expect(page.getByText('店铺申请已提交，请等待审核')).toBeVisible()
  await page.goBack()
  // The same state page as before, now back on top. It showed the rejection when it was left, so
  // it has to read the state again on return.
  await expect(status.locator('.title')).toHaveText('店铺审核中')
  await expect(status.locator('[data-test="text"]')).toHaveText('您的店铺正在审核中，请耐心等待')
})

// The balance goes 0, 20, 15 and back to 20: a credit, a withdrawal of 5, and its return on
// rejection. The shop is made for this test, so no other flow adds entries to its wallet.
test("a seller's shop wallet: empty, then a withdrawal seen after back, then its rejection with the operator's reason", async ({ page }) => {
  const seller = await memberWithShop(page.request)
  await cli('member-verify', seller.phone)
  await logIn(page, seller, 'stored')
  // Goes through the seller center each time, so every call opens the wallet anew and reads its
  // current figures.
  const openWallet = async () => {
    await (await openSellerCenter(page)).locator('[data-entry="商家钱包"]').tap()
    return frame(page, 'pages/user/shopwallet', shown)
  }
  const empty = await openWallet()
  await expect(empty.locator('.no-data')).toBeVisible()
  await expect(empty.getByText('上拉显示更多')).toHaveCount(0)

  // Credited while the empty wallet is on the screen, hence the second openWallet() instead of a
  // look at the first.
  await cli('holding-credit', seller.phone, 'zysum', '20', '测试入账')
  const wallet = await openWallet()
  await expect(wallet.locator('[data-test="zysum"]')).toHaveText('20.00')
  await wallet.locator('[data-test="tixian"]').tap()
  const tixian = frame(page, 'pages/user/shoptixian', shown)
  await tixian.locator('input[name="money"]').fill('5')
  await tixian.locator('[data-test="submit"]').tap()
  await typeTradePassword(page, '123456')
  await expect(page.getByText('提现申请已提交，无手续费，实际到账5.00元')).toBeVisible()
  // The withdrawal page gives way to a fresh wallet; back, the wallet below it reads afresh too.
  await expect(frame(page, 'pages/user/shopwallet')).toHaveCount(2)
  await expect(frame(page, 'pages/user/shopwallet', shown).locator('[data-test="zysum"]')).toHaveText('15.00')
  await page.goBack()
  // Waits until the upper wallet is gone. Both show the same route, so the next line could
  // otherwise read the one being left.
  await expect(frame(page, 'pages/user/shopwallet')).toHaveCount(1)
  await expect(wallet.locator('[data-test="zysum"]')).toHaveText('15.00')

  // The command prints a line per withdrawal with tab-separated columns, the id first and the
  // phone second. This seller has made one withdrawal, so the first match is the right one.
  const pending = (await cli('withdrawals')).split('\n').find((line) => line.split('\t')[1] === seller.phone)!
  await cli('withdrawal-reject', pending.split('\t')[0]!, '收款账户信息有误')
  await page.goBack()
  const again = await openWallet()
  await expect(again.locator('[data-test="zysum"]')).toHaveText('20.00')
  // The return is the latest movement and is expected at the top of the list.
  const returned = again.locator('.entry').first()
  await expect(returned.locator('.entry-desc')).toHaveText('说明：提现退回，原因：收款账户信息有误')
  await expect(returned.locator('.entry-amount')).toHaveText('+5.00')
  await page.screenshot({ path: test.info().outputPath('shop-wallet.png') })
})

test('a product the operator took down shows on 我的商品 with the reason and no 上架, and the editor says so', async ({ page }) => {
  const token = await logIn(page, SELLER, 'stored')
  // The product's id is needed for the command line, so the seller's off-sale list is asked for it
  // with the token from the login.
  const off = (await (await page.request.get('/index/shop/myproduct', { params: { state: '已下架', page: 1, key: token, type: 0 } })).json()).data as Array<{ id: number; items: Array<{ goods: Array<{ goods_name: string }> }> }>
  // Found by name, as ids depend on the seeding. The product is already off sale before the
  // operator acts, which is why the page is later opened on the 已下架 tab.
  const tea = off.find((r) => r.items[0]!.goods[0]!.goods_name === '明前龙井 100g')!
  expect(await cli('goods-off-sale', String(tea.id), '产品资质证明过期')).toBe(`product ${tea.id} taken down`)

  await (await openSellerCenter(page)).locator('[data-entry="我的商品"]').tap()
  const mine = frame(page, 'pages/user/myproduct', shown)
  await mine.getByRole('tab', { name: '已下架' }).tap()
  const row = mine.locator('[data-tab="2"] .product-row', { hasText: '明前龙井 100g' })
  // Anchored at the start only: the text goes on after the space, and that part is left open.
  await expect(row.locator('.row-state')).toHaveText(/^已被平台下架 /)
  await expect(row.locator('[data-test="takedown"]')).toHaveText('下架原因：产品资质证明过期')
  // An array must match the whole set of buttons, so this one entry also proves that 上架 is not
  // offered.
  await expect(row.locator('.row-foot button')).toHaveText(['编辑商品'])
  await page.screenshot({ path: test.info().outputPath('my-products.png') })

  await row.getByRole('button', { name: '编辑商品' }).tap()
  const notice = frame(page, 'pages/product/edit', shown).locator('[data-test="takedown"]')
  await expect(notice).toContainText('已被平台下架')
  await expect(notice).toContainText('下架原因：产品资质证明过期')
  await page.screenshot({ path: test.info().outputPath('editor-taken-down.png') })
})
