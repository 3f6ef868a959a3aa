/*
 * Walks through the store as a shopper does, from the home page to products, category goods and
 * notices. Names are checked from page to page, so that what was tapped is what opens. One test
 * works on pixels instead: it photographs the pinned search bar over different goods and samples
 * its colours through pixels(). The last one covers an address whose product does not exist.
 */
import { expect, type Page } from '@playwright/test'
import { frame, logIn, test } from '../helpers'

// The product page opens twice on the way: each frame below is the one on the screen.
const shown = { visible: true }

test('home → a floor good → its product page → back → a chip → the category\'s goods → a detail → its product page', async ({ page }) => {
  await page.goto('/')
  const home = frame(page, 'pages/index/index', shown)
  await expect(home.locator('.brand')).toHaveText('ZANDEL')
  await expect(home.locator('[data-test=floor]')).toHaveCount(2)
  await expect(home.locator('[data-test=seckill]')).toContainText('限时秒杀')

  // The first good is taken whatever it is, so its title is read before the tap and expected on
  // the product page.
  const good = home.locator('[data-test=floor-good]').first()
  const title = (await good.locator('.good-title').textContent())!.trim()
  await good.tap()
  const product = frame(page, 'pages/product/product', shown)
  await expect(product.locator('[data-test=title]')).toHaveText(title)
  await expect(product.locator('[data-test=price-line]')).toContainText('金币')
  await page.goBack()
  await expect(home).toBeVisible()

  // The chip is looked for within the first floor, so one with the same text on another floor
  // would not make the match ambiguous.
  const chip = home.locator('[data-test=floor]').first().locator('[data-test=chip]', { hasText: '环球美食' })
  await chip.tap()
  const search = frame(page, 'pages/goods-search/goods-search', shown)
  // An array fixes number and order: exactly these two goods, the coffee first.
  await expect(search.locator('[data-test=tile] .title')).toHaveText(['云南小粒咖啡豆 500g', '手工牛肉干'])
  await search.locator('[data-test=tile]', { hasText: '手工牛肉干' }).tap()
  const detail = frame(page, 'pages/goods-detail/goods-detail', shown)
  await expect(detail.locator('[data-test=title]')).toHaveText('手工牛肉干')
  await detail.locator('[data-test=to-product]').tap()
  // The same query as product above. The earlier product page was left by going back, so this
  // finds the one opened from the detail page.
  const second = frame(page, 'pages/product/product', shown)
  await expect(second.locator('[data-test=title]')).toHaveText('手工牛肉干')
  // Nothing has been chosen on this page, so a specification must be preselected when it opens.
  await expect(second.locator('[data-test=selected]')).toHaveText('原味 100g')
})

test('the notice strip → the notice list → one notice', async ({ page }) => {
  await logIn(page, { phone: '13800000003', password: 'demo123' }, 'stored')
  await page.goto('/')
  const home = frame(page, 'pages/index/index', shown)
  await home.locator('.notices-label', { hasText: '商城资讯' }).tap()
  const list = frame(page, 'pages/article-category/article-category', shown)
  await expect(list.locator('[data-test=notice]')).toHaveCount(3)
  await list.locator('[data-test=notice]', { hasText: '关于发货时间的说明' }).tap()
  const notice = frame(page, 'pages/article-detail/article-detail', shown)
  await expect(notice.locator('[data-test=title]')).toHaveText('关于发货时间的说明')
  // The title stands twice, in the notice and in the page's header, and the header has to take the
  // notice's title too.
  await expect(notice.locator('.page-title')).toHaveText('关于发货时间的说明')
  await expect(notice).toContainText('卖家在买家付款后48小时内发货。')
})

/** Colours of the pixels of a screenshot clip at the given points (relative to the clip), read by the browser. */
async function pixels(page: Page, png: Buffer, points: Array<[number, number]>): Promise<Array<[number, number, number, number]>> {
  // The function runs in the page and gets only serializable arguments, so the picture travels as
  // base64 and is rebuilt from a data URL.
  return page.evaluate(async ({ data, points }) => {
    const img = new Image()
    img.src = `data:image/png;base64,${data}`
    // The size is 0 and there is nothing to draw until the picture is decoded.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.width
    canvas.height = img.height
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    // A screenshot can have more pixels than the page has CSS pixels. The clip must span the full
    // window width for this ratio to hold: a picture 780 wide in a window of 390 gives 2, so x =
    // 100 is read from column 200.
    const scale = img.width / innerWidth
    // One pixel as red, green, blue and alpha. A point outside the picture would read as four
    // zeros, which the alpha check of the caller rejects.
    return points.map(([x, y]) => [...g.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data] as [number, number, number, number])
  }, { data: png.toString('base64'), points })
}

test('the pinned search bar stands on its own opaque backdrop over the goods', async ({ page }) => {
  await page.goto('/')
  const home = frame(page, 'pages/index/index', shown)
  await expect(home.locator('[data-test=floor-good]').first()).toBeVisible()
  const scroller = home.locator('.page-scroll')
  const bar = home.locator('[data-test=search-bar]')
  const box = home.locator('[data-test=search] .search')

  // Two places far down the goods: whatever lies under the bar, the bar looks the same.
  const shots: Buffer[] = []
  for (const top of [420, 700]) {
    await scroller.evaluate((el, y) => el.scrollTo(0, y), top)
    // Waits until the bar is pinned; measured earlier, it could still be moving with the page.
    await expect(bar).toHaveClass(/fixed/)
    const area = (await bar.boundingBox())!
    // With the clip's corner at 0, 0, page coordinates can be used as clip coordinates for the
    // sample points below. The height is left open.
    expect(area).toMatchObject({ x: 0, y: 0, width: 390 })
    shots.push(await page.screenshot({ clip: area, animations: 'disabled' }))
  }
  // Compares the files byte for byte. A backdrop that let anything through would differ between
  // the two positions, as other goods lie beneath.
  expect(shots[0]!.equals(shots[1]!)).toBe(true)

  // Beside and below the narrowed search box: the top picture's pink, never a good's white card or text.
  const area = (await bar.boundingBox())!
  // Measured at the second scroll position, the one shots[1] was taken at, so the points fit that
  // picture.
  const search = (await box.boundingBox())!
  const right = search.x + search.width
  const below = search.y + search.height
  const points: Array<[number, number]> = [
    [right + 8, search.y + search.height / 2], [(right + area.width) / 2, search.y + 4], [area.width - 6, below - 4],
    [search.x + 10, (below + area.height) / 2], [search.x + search.width / 2, area.height - 2], [area.width / 2, 4],
  ]
  // White has green and blue at 255 and fails the upper limits; dark text fails the lower limit on
  // red. Alpha must be full at each point.
  for (const [r, g, b, a] of await pixels(page, shots[1]!, points)) {
    expect(a).toBe(255)
    expect(r).toBeGreaterThan(220)
    expect(g).toBeLessThan(150)
    expect(b).toBeLessThan(160)
  }
})

// Opened by address, as no link in the shop leads to such an id. The page itself must still open,
// with the block in place of the product and no button to buy.
test('an unknown product id shows the no-data block with the server\'s text, and a way home', async ({ page }) => {
  await page.goto('/#/pages/product/product?id=99999999')
  const product = frame(page, 'pages/product/product', shown)
  const block = product.locator('.no-data')
  await expect(block).toContainText('商品不存在或已下架')
  await expect(product.getByText('立即购买')).toHaveCount(0)
  // No page was visited before this one, so the way home is the block's own button, not back.
  await block.getByText('去首页逛逛').tap()
  await expect(frame(page, 'pages/index/index', shown)).toBeVisible()
})
