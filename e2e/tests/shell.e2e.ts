/*
 * Checks the frame around the pages: the tab bar, the pages kept behind it, and the stack that the
 * browser's back and the title-bar arrow walk down. Tab pages are marked on a first round and
 * looked for again on a second, which tells a kept page from a rebuilt one. The stack tests open
 * pages by address and follow both the visible frame and the URL on the way back.
 */
import { expect, type Page } from '@playwright/test'
import { frame, logIn, test } from '../helpers'

/**
 * In the order of the bar: the position of an entry is also the index of its colour in
 * tabColours() and the number its page is marked with.
 */
const TABS = [
  { text: '首页', route: 'pages/index/index' },
  { text: '喵喵', route: 'pages/user/category' },
  { text: '任务', route: 'pages/user/tasks' },
  { text: '我的', route: 'pages/user/user' },
]
/**
 * Written as getComputedStyle() returns colours, since they are compared as strings.
 */
const SELECTED = 'rgb(250, 67, 106)'
const UNSELECTED = 'rgb(192, 196, 204)'

/**
 * Reads all labels at once and does not wait, so call it after something has shown that the bar is
 * up to date.
 */
const tabColours = (page: Page) =>
  page.locator('.tab-bar-text').evaluateAll((els) => els.map((e) => getComputedStyle(e).color))

test('the app opens on 首页 with the four-tab bar in its colours', async ({ page }) => {
  await page.goto('/')
  await expect(frame(page, 'pages/index/index')).toBeVisible()
  await expect(page).toHaveTitle('首页')
  const bar = page.locator('.tab-bar')
  await expect(bar.locator('.tab-bar-text')).toHaveText(TABS.map((t) => t.text))
  expect(await tabColours(page)).toEqual([SELECTED, UNSELECTED, UNSELECTED, UNSELECTED])
  const style = await bar.evaluate((el) => {
    const s = getComputedStyle(el)
    return { background: s.backgroundColor, border: s.borderTopColor, bottom: el.getBoundingClientRect().bottom }
  })
  expect(style).toEqual({ background: 'rgb(255, 255, 255)', border: 'rgb(0, 0, 0)', bottom: 844 })
  // every icon picture is there
  const icons = await bar.locator('img').evaluateAll((imgs) =>
    Promise.all(imgs.map((i) => (i as HTMLImageElement).decode().then(() => (i as HTMLImageElement).naturalWidth))),
  )
  // decode() rejects for a picture that cannot be loaded, so a missing icon fails before this
  // line; the width check is for pictures that decode.
  expect(icons.every((w) => w > 0)).toBe(true)
})

test('each tab shows on a tap and is the same page, with its state, when it is tapped again', async ({ page }) => {
  // Member tabs send a visitor to the login page; signed in, every tab stays.
  await logIn(page, { phone: '13800000002', password: 'demo123' }, 'stored')
  await page.goto('/')
  const seen: string[] = []
  for (const [i, tab] of TABS.entries()) {
    await page.locator('.tab-bar-item', { hasText: tab.text }).tap()
    const f = frame(page, tab.route)
    await expect(f).toBeVisible()
    // The pages of the other tabs are hidden, not removed, so visible frames are counted.
    await expect(page.locator('.page-frame:visible')).toHaveCount(1)
    expect((await tabColours(page))[i]).toBe(SELECTED)
    await expect(page).toHaveURL(new RegExp(`#/${tab.route}$`))
    // the frame shows at once; its page comes when its lazy part has loaded
    await expect(f.locator('.page-body')).toBeAttached()
    // state of this page instance: a mark on its element, and its scroll position (made tall enough to scroll)
    await f.evaluate((el, n) => {
      el.setAttribute('data-mark', String(n))
      const spacer = document.createElement('div')
      spacer.style.height = '3000px'
      el.querySelector('.page-body')!.appendChild(spacer)
      // Each tab gets its own position, 300 for the first up to 303 for the last, so a position
      // taken over from another tab would show. Without the spacer a short page would cap
      // scrollTop at a lower value.
      el.querySelector('.page-scroll')!.scrollTop = 300 + n
    }, i)
    seen.push((await f.getAttribute('data-page-id'))!)
  }
  // entries() gives an iterator, so it is spread into an array to be reversed; each pair keeps its
  // original index. The first tap falls on the tab already showing, which must keep its page as
  // well.
  for (const [i, tab] of [...TABS.entries()].reverse()) {
    await page.locator('.tab-bar-item', { hasText: tab.text }).tap()
    const f = frame(page, tab.route)
    await expect(f).toBeVisible()
    await expect(f).toHaveAttribute('data-mark', String(i))
    // The mark shows that the element survived, the id that it still stands for the same page
    // instance.
    await expect(f).toHaveAttribute('data-page-id', seen[i])
    expect(await f.evaluate((el) => el.querySelector('.page-scroll')!.scrollTop)).toBe(300 + i)
  }
  // Coming back to a tab must not have added a second frame for its route.
  await expect(frame(page, TABS[0].route)).toHaveCount(1)
})

// The agreement pages need no login, so nothing sends the member elsewhere while these run.
test('a stacked page goes back with the browser back, and the back key on a tab leaves the app', async ({ page }) => {
  // Puts an entry below the app in the history, so the last goBack() has somewhere to land.
  await page.goto('about:blank')
  await page.goto('/#/pages/public/yinsi')
  const first = frame(page, 'pages/public/yinsi')
  await expect(first).toBeVisible()
  await expect(first.locator('.page-titlebar')).toContainText('隐私权政策')
  await expect(first.locator('.page-back')).toBeVisible()
  await expect(page.locator('.tab-bar')).toBeHidden()

  // an address typed on top opens another page above it
  await page.evaluate(() => (location.hash = '#/pages/public/xieyi'))
  const second = frame(page, 'pages/public/xieyi')
  await expect(second).toBeVisible()
  // Hidden but still there: it is shown again after the first back, while the page above it is
  // removed.
  await expect(first).toBeHidden()

  await page.goBack()
  await expect(first).toBeVisible()
  await expect(second).toHaveCount(0)
  // The home page was never opened in this test. The app has it below a page entered by address,
  // so back leads there before it leads out.
  await page.goBack()
  await expect(frame(page, 'pages/index/index')).toBeVisible()
  await expect(first).toHaveCount(0)
  await expect(page.locator('.tab-bar')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  // One back from the tab must reach the blank page, so no spare history entry of the app may be
  // left in between.
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('a page link opens above the start tab and its title-bar arrow goes back', async ({ page }) => {
  // The query belongs to the address only; the frame is still found by the bare route.
  await page.goto('/#/pages/public/xieyi?from=link')
  const xieyi = frame(page, 'pages/public/xieyi')
  await expect(xieyi).toBeVisible()
  await xieyi.locator('.page-back').tap()
  await expect(xieyi).toHaveCount(0)
  await expect(frame(page, 'pages/index/index')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})
