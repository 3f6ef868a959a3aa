/*
 * Checks the tasks tab in the two states of a global switch: closed, it shows a notice and hands
 * over to another tab after a delay; open, it shows a fixed sign-in panel that sends no requests.
 * The switch lives in shared `globalData`, so each test sets it before mounting the page and it is
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/net'
import { installFakePlatform, mountPage } from '@/platform/testing'
import TasksPage from './tasks.vue'

type Fake = ReturnType<typeof installFakePlatform>
let fake: Fake
const toastTexts = () => fake.toasts.map((t: any) => t.title ?? t)

beforeEach(() => {
  fake = installFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // `globalData` belongs to a module and outlives the test, so a switch left at "1" would leak
  // into the next one.
  globalData.iosshow = '0'
})

describe('tasks tab', () => {
  it('with the switch at "0" says so and hands over to the mine tab 2000 ms later, once', async () => {
    globalData.iosshow = '0'
    const page = await mountPage(TasksPage, { route: 'pages/user/tasks' })
    expect(toastTexts()).toEqual(['功能暂未开放'])
    vi.advanceTimersByTime(1999)
    expect(fake.navCalls).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(fake.navCalls).toEqual([expect.objectContaining({ kind: 'switchTab', url: '/pages/user/user' })])
    // Coming back to the tab must neither repeat the notice nor start a second timer; the 3000 ms
    // that follow exceed the 2000 ms delay.
    await page.hide()
    await page.show()
    vi.advanceTimersByTime(3000)
    expect(toastTexts()).toHaveLength(1)
    expect(fake.navCalls).toHaveLength(1)
    expect(page.wrapper.find('.sigin-in').exists()).toBe(false)
  })

  it('with the switch at "1" shows the sign-in panel; every tap says "今日已签到"', async () => {
    globalData.iosshow = '1'
    const page = await mountPage(TasksPage, { route: 'pages/user/tasks' })
    const panel = page.wrapper.find('.sigin-in')
    expect(panel.text()).toContain('你已连续签到8天')
    expect(panel.findAll('.discount').map((d) => d.text())).toEqual(['95折', '8折', '6折', '6折', '6折', '6折'])
    expect(panel.findAll('.day').map((d) => d.text())).toEqual(['签到3天', '签到10天', '签到15天', '签到20天', '签到25天', '签到30天'])
    // One separator between each pair of neighbours, so six steps need five.
    expect(panel.findAll('.separator')).toHaveLength(5)
    for (let i = 0; i < 3; i++) await panel.find('.sign').trigger('click')
    expect(fake.toasts).toEqual(Array(3).fill(expect.objectContaining({ title: '今日已签到', icon: 'success' })))
    expect(fake.http.requests).toHaveLength(0)
  })

  it('a switch that turns "1" after the first load does not bring the panel', async () => {
    globalData.iosshow = '0'
    const page = await mountPage(TasksPage, { route: 'pages/user/tasks' })
    // The page is already mounted when the switch changes, and showing it again does not read the
    // new value into the view.
    globalData.iosshow = '1'
    await page.hide()
    await page.show()
    await page.settle()
    expect(page.wrapper.find('.sigin-in').exists()).toBe(false)
  })
})
