/*
 * Drives the tabbed list through the handle it exposes and checks what it asks for, what it draws
 * and what it tells the platform. `setup` mounts the list in a small host whose loader records
 * every request and takes its answer from a script kept per tab. Time is faked, so a test has to
 * advance the clock for a delayed answer or a tab swipe, then let promises and rendering settle
 * before it looks. Dialogs, toasts and navigation land in the fake platform, which is installed
 * anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import TabbedPagedList from './tabbed-paged-list.vue'
import type { PageAnswer } from '@/net'

interface Row { n: string }
/** What the list exposes to its screen. */
interface ListHandle {
  reload(): void
  loadmorefun(): void
  navchange(index: number): void
  states: Array<{ refreshing: boolean; busy: boolean }>
  currentIndex: number
}
const rows = (...names: string[]): Row[] => names.map((n) => ({ n }))

/** A request that brought no answer (the loader answers undefined). */
const NO_ANSWER = 'no answer'

/** A list whose server answers come from `answers[tab]`, one per request, in order (each `delay` ms after it is asked). */
function setup(answers: Record<string, Array<PageAnswer<Row> | typeof NO_ANSWER>>, remove?: (row: Row) => Promise<{ result: string; info: string }>, delay = 0) {
  const requests: Array<[string, number]> = []
  const load = vi.fn(async (state: string, page: number) => {
    // Recorded before the wait, so a request counts from the moment it is asked, not when it is
    // answered.
    requests.push([state, page])
    if (delay) await new Promise((answered) => setTimeout(answered, delay))
    // Each request uses up one scripted answer. When the script runs out, or the tab has none, the
    // answer below is "nomore": a surplus request does not throw, but it still shows up in
    // `requests`.
    const next = answers[state]?.shift()
    // The marker is needed because a plain undefined in the script would fall through to the
    // "nomore" default.
    if (next === NO_ANSWER) return undefined
    return next ?? { status: 'nomore', data: [] }
  })
  const list = ref<ListHandle>()
  const Host = defineComponent({
    setup: () => () => h(TabbedPagedList as any, { ref: list, tabs: ['全部', '待发货'], load, active: true, remove, backpage: '../order/order', backtype: 1 }, {
      // The slot's own `remove` is bound to a click on the row, so a test starts a removal by
      // clicking it.
      row: ({ row, remove: removeRow }: { row: Row; remove: () => void }) => h('div', { class: 'r', onClick: removeRow }, row.n),
    }),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  // Does not move the faked clock: work waiting on a timer needs `advanceTimersByTimeAsync` first.
  const settle = async () => {
    await flushPromises()
    await nextTick()
  }
  /** Switches tab and lets the swipe settle, as a member's tap would. */
  const switchTo = async (index: number) => {
    list.value!.navchange(index)
    await vi.advanceTimersByTimeAsync(500)
    await settle()
  }
  const shown = (tab = 0) => wrapper.findAll(`[data-tab="${tab}"] .r`).map((w) => w.text())
  return { wrapper, list, load, requests, settle, shown, switchTo }
}

let fake: FakePlatform
beforeEach(() => {
  // Has to come before `setup` mounts the list, so that the timers it starts are the faked ones.
  vi.useFakeTimers()
  fake = installFakePlatform()
})
afterEach(() => vi.useRealTimers())

describe('tabbed paged list', () => {
  it('loads only the first tab at start, behind the overlay', async () => {
    const { requests, settle, shown, wrapper } = setup({ 全部: [{ status: 'ok', data: rows('a', 'b') }] })
    await settle()
    expect(requests).toEqual([['全部', 1]])
    expect(shown()).toEqual(['a', 'b'])
    expect(wrapper.find('.tpl-overlay').exists()).toBe(false)
  })

  it('replaces the rows on a pull and asks for page 2 next', async () => {
    const t = setup({ 全部: [{ status: 'ok', data: rows('a', 'b') }, { status: 'ok', data: rows('c') }, { status: 'ok', data: rows('d') }] })
    await t.settle()
    t.list.value!.reload()
    await t.settle()
    expect(t.shown()).toEqual(['c'])
    expect(t.list.value!.states[0]!.refreshing).toBe(false)
    t.list.value!.loadmorefun()
    await vi.advanceTimersByTimeAsync(80)
    await t.settle()
    // The reload asks for page 1 again and the counter restarts from there: the next request is
    // page 2, not 3.
    expect(t.requests).toEqual([['全部', 1], ['全部', 1], ['全部', 2]])
    expect(t.shown()).toEqual(['c', 'd'])
  })

  it('stops paging at "nomore" until the next pull, and sends one request for a burst of lower ends', async () => {
    const t = setup({ 全部: [{ status: 'ok', data: rows('a') }, { status: 'nomore', data: [] }, { status: 'ok', data: rows('z') }] })
    await t.settle()
    t.list.value!.loadmorefun()
    await vi.advanceTimersByTimeAsync(40)
    // The second call comes 40 ms after the first, before any request has been awaited; together
    // they may cause only one request for page 2.
    t.list.value!.loadmorefun()
    await vi.advanceTimersByTimeAsync(80)
    await t.settle()
    expect(t.requests).toEqual([['全部', 1], ['全部', 2]])
    expect(t.wrapper.find('.tpl-more').text()).toBe('没有更多了')
    t.list.value!.loadmorefun()
    await vi.advanceTimersByTimeAsync(200)
    // The third scripted answer is still unused here, so a request slipping through would make the
    // length 3.
    expect(t.requests).toHaveLength(2)
    t.list.value!.reload()
    await t.settle()
    expect(t.requests[2]).toEqual(['全部', 1])
    expect(t.shown()).toEqual(['z'])
  })

  it('keeps each tab its own rows and page counter when switching', async () => {
    const t = setup({
      全部: [{ status: 'ok', data: rows('a') }, { status: 'ok', data: rows('b') }, { status: 'ok', data: rows('c') }],
      待发货: [{ status: 'ok', data: rows('x') }],
    })
    await t.settle()
    t.list.value!.loadmorefun()
    await vi.advanceTimersByTimeAsync(80)
    await t.settle()
    await t.switchTo(1)
    await t.switchTo(0)
    await t.switchTo(1)
    // The second visit to 待发货 adds nothing, because its rows are already loaded.
    expect(t.requests).toEqual([['全部', 1], ['全部', 2], ['待发货', 1]])
    await t.switchTo(0)
    t.list.value!.loadmorefun()
    await vi.advanceTimersByTimeAsync(80)
    await t.settle()
    // 全部 had pages 1 and 2 before the switches, so it goes on at 3. A counter shared between tabs
    // would have been disturbed by page 1 of 待发货.
    expect(t.requests.at(-1)).toEqual(['全部', 3])
    expect(t.shown(0)).toEqual(['a', 'b', 'c'])
    expect(t.shown(1)).toEqual(['x'])
  })

  it('shows the empty block for an "empty" tab and does not ask again when shown again', async () => {
    const t = setup({ 全部: [{ status: 'ok', data: rows('a') }], 待发货: [{ status: 'empty', data: [] }] })
    await t.settle()
    await t.switchTo(1)
    expect(t.wrapper.find('[data-tab="1"]').text()).toContain('暂无数据')
    await t.switchTo(0)
    await t.switchTo(1)
    expect(t.requests).toEqual([['全部', 1], ['待发货', 1]])
  })

  it('removes only the confirmed row, from the tab it was on, keeping the rest in order', async () => {
    const remove = vi.fn(async () => ({ result: '1', info: '删除成功' }))
    // Both tabs hold a row "c", so a removal that reached beyond its own tab would be noticed.
    const t = setup({ 全部: [{ status: 'ok', data: rows('a', 'b', 'c', 'd') }], 待发货: [{ status: 'ok', data: rows('c') }] }, remove)
    await t.settle()
    await t.switchTo(1)
    await t.switchTo(0)
    // The dialog's answer is set before the click that opens it; the refusal must leave `remove`
    // uncalled.
    fake.answerModal(false)
    await t.wrapper.findAll('[data-tab="0"] .r')[2]!.trigger('click')
    await t.settle()
    expect(remove).not.toHaveBeenCalled()
    fake.answerModal(true)
    await t.wrapper.findAll('[data-tab="0"] .r')[2]!.trigger('click')
    await t.settle()
    expect(fake.modals.at(-1)).toMatchObject({ title: '确定要删除吗？' })
    expect(remove).toHaveBeenCalledWith({ n: 'c' })
    expect(t.shown(0)).toEqual(['a', 'b', 'd'])
    expect(t.shown(1)).toEqual(['c'])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '删除成功' })
  })

  it('keeps the row and sends the member to login after 1000 ms when the token is refused', async () => {
    const t = setup({ 全部: [{ status: 'ok', data: rows('a') }] }, async () => ({ result: '0', info: '登录已失效' }))
    await t.settle()
    fake.answerModal(true)
    await t.wrapper.find('[data-tab="0"] .r').trigger('click')
    await t.settle()
    expect(t.shown()).toEqual(['a'])
    // The clock has not moved since the click, so the redirect must still be pending.
    expect(fake.navCalls.filter((c) => c.kind === 'replace')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navCalls.at(-1)?.url).toContain('pages/public/login')
  })

  it('asks for the next page by itself while the rows do not fill the list, until they do or the list ends', async () => {
    // Each list 500 px high, each row 100 px: four rows leave it unfilled, six fill it.
    const sizes = { clientHeight: () => 500, scrollHeight: (el: HTMLElement) => el.querySelectorAll('.r').length * 100 }
    // Keeps the prototype's own descriptors for the clean-up; an entry is undefined where the
    // property is only inherited.
    const own = Object.fromEntries(Object.keys(sizes).map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)]))
    for (const [name, size] of Object.entries(sizes)) {
      Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get(this: HTMLElement) { return this.classList.contains('tpl-scroll') ? size(this) : 0 } })
    }
    try {
      const t = setup({
        全部: [{ status: 'ok', data: rows('a', 'b') }, { status: 'ok', data: rows('c', 'd') }, { status: 'ok', data: rows('e', 'f') }, { status: 'ok', data: rows('g') }],
        待发货: [{ status: 'ok', data: rows('x') }, { status: 'nomore', data: [] }],
      }, undefined, 100)
      await vi.advanceTimersByTimeAsync(1000)
      await t.settle()
      // Two rows a page give 200, 400, then 600 px against 500, so paging stops after page 3 and
      // the row "g" is never asked for.
      expect(t.requests).toEqual([['全部', 1], ['全部', 2], ['全部', 3]])
      expect(t.shown()).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
      await t.switchTo(1)
      await vi.advanceTimersByTimeAsync(1000)
      await t.settle()
      // One row is 100 px, so page 2 follows at once, and its "nomore" ends the paging although
      // the list is still unfilled.
      expect(t.requests.slice(3)).toEqual([['待发货', 1], ['待发货', 2]])
      expect(t.wrapper.find('[data-tab="1"] .tpl-more').text()).toBe('没有更多了')
    } finally {
      // Runs even when an expectation fails, since the prototype is shared with the tests that
      // follow. Deleting the override uncovers an inherited property again.
      for (const [name, was] of Object.entries(own)) {
        if (was) Object.defineProperty(HTMLElement.prototype, name, was)
        else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name]
      }
    }
  })

  it('can be paged again after a request that got no answer', async () => {
    const t = setup({ 全部: [{ status: 'ok', data: rows('a') }, NO_ANSWER, { status: 'ok', data: rows('b') }] })
    await t.settle()
    t.list.value!.loadmorefun()
    await vi.advanceTimersByTimeAsync(80)
    await t.settle()
    expect(t.list.value!.states[0]!.busy).toBe(false)
    t.list.value!.loadmorefun()
    await vi.advanceTimersByTimeAsync(80)
    await t.settle()
    // Page 2 is asked for twice: the counter moves on only with an answer, so no page is skipped.
    expect(t.requests).toEqual([['全部', 1], ['全部', 2], ['全部', 2]])
    expect(t.shown()).toEqual(['a', 'b'])
  })
})
