import { expect, test } from '@playwright/test'
import { frame, logIn } from '../helpers'

// The product page opens twice on the way: each frame below is the one on the screen.
const shown = { visible: true }

test('home → a floor good → its product page → back → a chip → the category\'s goods → a detail → its product page', async ({ page }) => {
  await page.goto('/')
  const home = frame(page, 'pages/index/index', shown)
  await expect(home.locator('.brand')).toHaveText('ZANDEL')
  await expect(home.locator('[data-test=floor]')).toHaveCount(2)
  await expect(home.locator('[data-test=seckill]')).toContainText('限时秒杀')

  const good = home.locator('[data-test=floor-good]').first()
  const title = (await good.locator('.good-title').textContent())!.trim()
  await good.tap()
  const product = frame(page, 'pages/product/product', shown)
  await expect(product.locator('[data-test=title]')).toHaveText(title)
  await expect(product.locator('[data-test=price-line]')).toContainText('金币')
  await page.goBack()
  await expect(home).toBeVisible()

  const chip = home.locator('[data-test=floor]').first().locator('[data-test=chip]', { hasText: '环球美食' })
  await chip.tap()
  const search = frame(page, 'pages/goods-search/goods-search', shown)
  await expect(search.locator('[data-test=tile] .title')).toHaveText(['云南小粒咖啡豆 500g', '手工牛肉干'])
  await search.locator('[data-test=tile]', { hasText: '手工牛肉干' }).tap()
  const detail = frame(page, 'pages/goods-detail/goods-detail', shown)
  await expect(detail.locator('[data-test=title]')).toHaveText('手工牛肉干')
  await detail.locator('[data-test=to-product]').tap()
  const second = frame(page, 'pages/product/product', shown)
  await expect(second.locator('[data-test=title]')).toHaveText('手工牛肉干')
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
  await expect(notice.locator('.page-title')).toHaveText('关于发货时间的说明')
  await expect(notice).toContainText('卖家在买家付款后48小时内发货。')
})
