/*
 * Drives toasts, the loading toast and dialogs through `browserUi` and checks the elements they
 * put in the document. Timers are fake during a test, so it moves time with `settle` and then
 * reads the screen through `shown`. The kit's elements outlive a test, so what one test opens has
 * to be closed before the next. The last group imports a second copy of ui.ts, to start from a
 * state with no dialogs loaded.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, render } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { Icon } from 'vant'
import { browserUi, loadDialogs } from './ui'

// What the member sees of the toasts and dialogs the control kit draws, read from the document.

const settle = async (ms = 0) => {
  // Due timers run first, then the promises they settled, then Vue's pending render; reading the
  // document earlier could show the old state.
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
  await nextTick()
}
/**
 * A closed toast or dialog stays in the document with display none, so presence alone does not
 * mean it is on the screen.
 */
const shown = () => Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]')).filter((el) => el.style.display !== 'none')
const buttons = (el: Element) => Array.from(el.querySelectorAll('button')).map((b) => b.textContent?.trim())
const tap = (el: Element, text: string) => Array.from(el.querySelectorAll('button')).find((b) => b.textContent?.trim() === text)!.click()

/** The classes of the kit's own icon of that name, to compare a toast's icon with. */
function kitIcon(name: string): string {
  const host = document.createElement('div')
  render(h(Icon, { name }), host)
  return host.firstElementChild!.className
}

// The kit's toast style sheet, so that what a masked toast does to the page can be read from computed styles.
const toastStyles = readFileSync(createRequire(import.meta.url).resolve('vant/es/toast/index.css'), 'utf8')

// The kit keeps one toast and one dialog in the document and reuses them.
document.head.insertAdjacentHTML('beforeend', `<style>${toastStyles}</style>`)
document.body.insertAdjacentHTML('beforeend', '<div id="app"></div>')
// The dialogs are a chunk of their own; once it is there, a dialog shows within a settle().
beforeAll(() => loadDialogs())
beforeEach(() => vi.useFakeTimers())
// `settle` needs the fake timers, so the real ones come back last.
afterEach(async () => {
  browserUi.hideToast()
  await settle(1000)
  vi.useRealTimers()
})

describe('toasts', () => {
  it.each([
    ['plain', { title: '已完成' }, { icon: undefined, picture: undefined, duration: 1500 }],
    ['success icon', { title: '成功', icon: 'success' as const, duration: 3000 }, { icon: kitIcon('success'), picture: undefined, duration: 3000 }],
    ['error picture', { title: '出错', image: '/static/images/common/toast-error.png', duration: 3000 }, { icon: undefined, picture: '/static/images/common/toast-error.png', duration: 3000 }],
  ])('%s: the text, its icon or picture, for its time', async (_name, opts, expected) => {
    browserUi.toast(opts)
    await settle()
    const [toast] = shown()
    expect(toast?.textContent).toBe(opts.title)
    const icon = toast!.querySelector('i')
    // A picture toast also has an icon element, with an img inside, so it counts as a picture and
    // not as an icon. The class is matched as a part because the toast adds classes of its own.
    expect({ icon: icon?.querySelector('img') ? undefined : icon?.className, picture: toast!.querySelector('img')?.getAttribute('src') })
      .toEqual({ icon: expected.icon && expect.stringContaining(expected.icon), picture: expected.picture })
    // For the plain toast, which relies on the default of 1500, this looks at 1499 ms and again at
    // 1999 ms, leaving time to close.
    await settle(expected.duration - 1)
    expect(shown()).toHaveLength(1)
    await settle(500)
    expect(shown()).toHaveLength(0)
  })

  it.each([
    ['takes no taps on the page with a mask', true, { overflow: 'hidden', cursor: 'not-allowed' }],
    ['leaves the page alone without one', false, { overflow: '', cursor: '' }],
  ])('%s', async (_name, mask, page) => {
    browserUi.toast({ title: '请稍候', mask })
    await settle()
    const style = getComputedStyle(document.body)
    expect({ overflow: style.overflow, cursor: style.cursor }).toEqual(page)
  })
})

describe('loading', () => {
  it('is hidden by hideLoading', async () => {
    browserUi.loading('数据加载中...')
    await settle()
    expect(shown().map((t) => t.textContent)).toEqual(['数据加载中...'])
    browserUi.hideLoading()
    await settle(500)
    expect(shown()).toHaveLength(0)
  })

  it('once a message has replaced it, hiding it leaves the message on the screen for its time', async () => {
    // The message follows in the same tick and clears `loadingOnScreen`, so the later
    // `hideLoading` returns without closing anything. With the default 1500 ms the message is
    // there at 1000 and gone at 2000.
    browserUi.loading('数据加载中...')
    browserUi.toast({ title: '购买成功', icon: 'success' })
    await settle()
    browserUi.hideLoading()
    await settle(1000)
    expect(shown().map((t) => t.textContent)).toEqual(['购买成功'])
    await settle(1000)
    expect(shown()).toHaveLength(0)
  })
})

describe('modal', () => {
  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('a tap on %s answers %j', async (button, answer) => {
    // Not awaited yet: the promise settles only after the tap below.
    const answered = browserUi.modal({ title: '提示', content: '确定退出吗？' })
    await settle()
    const [dialog] = shown()
    expect(dialog?.textContent).toContain('提示')
    expect(dialog?.textContent).toContain('确定退出吗？')
    tap(dialog!, button)
    await settle()
    expect(await answered).toEqual(answer)
  })

  it.each([
    [{ content: 'a' }, ['取消', '确定']],
    [{ content: 'a', showCancel: false }, ['确定']],
  ])('%j has the buttons %j', async (opts, expected) => {
    void browserUi.modal(opts)
    await settle()
    const [dialog] = shown()
    expect(dialog?.textContent).toContain('a')
    expect(buttons(dialog!)).toEqual(expected)
    // The hook after each test hides toasts only, so the dialog has to be closed here.
    tap(dialog!, '确定')
    await settle()
  })
})

describe('the dialogs, a chunk of their own', () => {
  afterEach(() => {
    vi.doUnmock('./ui-dialog')
    vi.resetModules()
  })

  it('answer a question as dismissed when they cannot be loaded, and are tried again by the next', async () => {
    // The copy of ui.ts imported at the top already holds the loaded dialogs and would never meet
    // the failing mock.
    vi.resetModules()
    vi.doMock('./ui-dialog', () => {
      throw new Error('offline')
    })
    const fresh = await import('./ui')
    expect(await fresh.browserUi.modal({ content: '确定退出吗？' })).toEqual({ confirm: false, cancel: true })
    vi.doUnmock('./ui-dialog')
    // Passes only because the failed load cleared `dialogs`; a kept promise would reject again.
    await expect(fresh.loadDialogs()).resolves.toHaveProperty('modal')
  })
})
