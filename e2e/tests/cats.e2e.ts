import { expect, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test'
import { cli, frame, logIn, logInThroughServer, registerMember, test, type Member } from '../helpers'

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
  // The purchase's answer first: on a loaded machine it can come later than a toast is looked for.
  const bought = page.waitForResponse((r) => r.url().includes('memberInfo/getcat') && r.request().method() === 'POST', { timeout: 30_000 })
  await center.locator('.row.shop', { hasText: '小灰' }).getByText('购买').tap()
  await bought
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
  // One back arrow: the title bar's.
  await expect(cat.locator('.page-back, .back, .van-icon-arrow-left')).toHaveCount(1)
  await cat.getByRole('button', { name: '返回' }).tap()
  await expect(cat).toHaveCount(0)
  await expect(frame(page, 'pages/index/index')).toBeVisible()
})

/** A member of its own, registered through the server, with its login token there. */
async function newMember(request: APIRequestContext): Promise<Member & { token: string }> {
  const member = await registerMember(request, 'BBB333')
  return { ...member, token: (await logInThroughServer(request, member)).token }
}

/** A member's cats and today's care, as the server has them. */
async function catsOf(request: APIRequestContext, token: string): Promise<{ names: string[]; task: Record<string, unknown> }> {
  const body = await (await request.get(`/index/memberInfo/getcat/key/${token}`, { params: { key: token } })).json()
  expect(body.result).toBe('1')
  return { names: (body.info as Array<{ name: string }>).map((c) => c.name), task: body.task }
}

/** The token a request of the cat center carries: its query `key` (reads) or its form field `key` (changes). */
const keyOf = (r: Request) => (r.method() === 'POST' ? new URLSearchParams(r.postData() ?? '').get('key') : new URL(r.url()).searchParams.get('key'))

test('喵喵 follows the login: tapped before logging in, and after a logout and another member\'s login', async ({ page, request }) => {
  const first = await newMember(request)
  const second = await newMember(request)
  expect((await (await request.post('/index/memberInfo/getcat/key/', { form: { id: 1, key: first.token } })).json()).info).toBe('购买成功')
  await cli('holding-credit', second.phone, 'jinbi', '10', '浏览器测试')

  // What the server receives from the cat center, in order.
  const sent: Array<string | null> = []
  page.on('request', (r) => {
    if (/\/index\/(memberInfo\/getcat|tasks\/dayTasks)\//.test(r.url())) sent.push(keyOf(r))
  })
  const tabBar = (name: string) => page.locator('.tab-bar-item', { hasText: name })
  const center = frame(page, 'pages/user/category')
  const tab = (name: string) => center.locator('.tab', { hasText: name })
  /** Shows 我的 with the member's cats, then does one care task of 签到. */
  async function catsThenCare(names: string[], task: number, name: string) {
    await tab('我的').tap()
    await expect(center.locator('.row.my-cat .name')).toHaveText(names)
    await expect(center.locator('.row.my-cat').first()).toBeInViewport()
    await tab('签到').tap()
    await center.locator('.care-button').nth(task).tap()
    await expect(page.getByText(`已完成${name}`)).toBeVisible()
    await expect(center.locator('.row.care .line').nth(task)).toHaveText('已完成')
  }

  // A newcomer's first tap on 喵喵 leads to the login page and sends nothing.
  await page.goto('/')
  await tabBar('喵喵').tap()
  await expect(frame(page, 'pages/public/login', { visible: true })).toBeVisible()
  const firstToken = await logIn(page, first)
  await tabBar('喵喵').tap()
  await catsThenCare(['小灰'], 0, '喂食')
  expect(sent.length).toBeGreaterThanOrEqual(3)
  expect(new Set(sent)).toEqual(new Set([firstToken]))

  // 退出登录, and the next member logs in on the same app.
  sent.length = 0
  await tabBar('我的').tap()
  await page.locator('[data-row="退出登录"]').tap()
  await page.getByRole('button', { name: '确定', exact: true }).tap()
  await expect(page).toHaveURL(/pages\/public\/login\?backpage=/)
  const secondToken = await logIn(page, second)
  await tabBar('喵喵').tap()
  // The first member's care and cats are gone; the second has none yet: the no-data block leads to the shop.
  await expect(center.locator('.row.care .line')).toHaveText(['未完成', '未完成', '未完成'])
  await tab('我的').tap()
  const empty = center.locator('.no-data', { hasText: '还没有猫咪' })
  await expect(empty).toBeInViewport()
  await expect(center.locator('.row.my-cat')).toHaveCount(0)
  await empty.getByText('去商店领养').tap()
  await expect(tab('商店')).toHaveClass(/active/)
  const huihui = center.locator('.row.shop', { hasText: '灰灰' })
  await expect(huihui).toBeInViewport()
  await huihui.getByText('购买').tap()
  await expect(page.getByText('购买成功')).toBeVisible()
  await catsThenCare(['灰灰'], 1, '洗澡')
  expect(sent.length).toBeGreaterThanOrEqual(4)
  expect(new Set(sent)).toEqual(new Set([secondToken]))

  // On the server: each member's own cats and care, nothing of one done to the other.
  expect(await catsOf(request, first.token)).toMatchObject({ names: ['小灰'], task: { qd1: '1', qd2: '0' } })
  expect(await catsOf(request, second.token)).toMatchObject({ names: ['灰灰'], task: { qd1: '0', qd2: '1' } })
})

test('the 喵喵 tab has no back arrow: it has nowhere to go back to', async ({ page }) => {
  await logIn(page, MEMBER, 'stored')
  await page.goto('/#/pages/user/category')
  const center = frame(page, 'pages/user/category')
  await expect(center.locator('.main')).toBeVisible()
  await expect(center.locator('.page-back, .back, .van-icon-arrow-left')).toHaveCount(0)
})
