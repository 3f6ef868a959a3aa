import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { frame, logIn } from '../helpers'

// The cat center's own demo member (50.00 gold coins, no cats); no other test uses it.
const MEMBER = { phone: '13800000030', password: 'demo123' }

/** Gold coins as the server reports them in the wallet. */
async function jinbi(request: APIRequestContext, token: string): Promise<number> {
  const res = await request.post('/index/money/wallet/key/', { form: { key: token } })
  const body = await res.json()
  expect(body.result).toBe('1')
  return Number(body.info.jinbi)
}

/** A finger drawn from right to left across the element (the swiper follows touch events). */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width * 0.8)
  for (let i = 1; i <= 6; i++) await touch('touchMove', box.x + box.width * (0.8 - i * 0.1))
  await touch('touchEnd', box.x + box.width * 0.2)
}

test('log in, buy 小灰, do the three care tasks, and see the day credited', async ({ page, request }) => {
  const token = await logIn(page, MEMBER)
  expect(token).not.toBe('')
  const before = await jinbi(request, token)

  await page.locator('.tab-bar-item', { hasText: '喵喵' }).tap()
  const center = frame(page, 'pages/user/category')
  await expect(center.locator('.main')).toBeVisible()
  const tab = (name: string) => center.locator('.tab', { hasText: name })

  await tab('商店').tap()
  await center.locator('.row.shop', { hasText: '小灰' }).getByText('购买').tap()
  await expect(page.getByText('购买成功')).toBeVisible()

  await tab('我的').tap()
  const xiaohui = center.locator('.row.my-cat', { hasText: '小灰' })
  await expect(xiaohui).toContainText('进度：0/60')
  await expect(xiaohui).toContainText('今日：待照顾')

  await tab('签到').tap()
  const buttons = center.locator('.care-button')
  await buttons.nth(0).tap()
  await expect(center.locator('.row.care').nth(0)).toContainText('已完成')
  await buttons.nth(1).tap()
  await expect(center.locator('.row.care').nth(1)).toContainText('已完成')
  await buttons.nth(2).tap()
  await expect(page.getByText('已全部完成')).toBeVisible()
  await expect(center.locator('.row.care .line')).toHaveText(['已完成', '已完成', '已完成'])

  // a swipe from "签到" brings "我的", which asks for the cats again
  await swipeLeft(page, center.locator('.swiper'))
  await expect(tab('我的')).toHaveClass(/active/)
  await expect(xiaohui).toContainText('进度：1/60')
  await expect(xiaohui).toContainText('今日：已产出0.25金币')
  expect(Math.round((await jinbi(request, token)) * 100) - Math.round(before * 100)).toBe(25)
})

test('the cat page opens from a link on the stack, shows the cat center at once and goes back', async ({ page }) => {
  await logIn(page, MEMBER, 'stored')
  await page.goto('/#/pages/user/cat')
  const cat = frame(page, 'pages/user/cat')
  await expect(cat.locator('.row.care .name')).toHaveText(['喂食', '洗澡', '休息'])
  await expect(cat.locator('.row.shop .name')).toHaveText(['小灰', '灰灰', '泡泡', '小栖', '小乐'])
  await cat.locator('.back').tap()
  await expect(cat).toHaveCount(0)
  await expect(frame(page, 'pages/index/index')).toBeVisible()
})
