/*
 * Runs the real navigator and its page stack component against an in-memory history, and checks
 * what pages, history and screen show after each move. Pages built for the test write their
 * lifecycle calls to a shared log, so most checks compare the order of entries in it. Each test
 * calls start(), which sets up a new history, navigator and mounted stack in shared variables; the
 * hooks empty the log before a test and unmount the stack after it. Stack and history change at
 * once, while page components load through promises, so tests flush promises before they read the
 * log or the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageStack from './PageStack.vue'
import { createNavigator, type Navigator } from './navigator'
import { memoryHistory, type MemoryHistory } from './history'
import { onPageHide, onPageLoad, onPageShow, onPageUnload, usePage } from '../page'
import type { RouteDef, TabDef } from '../types'

/**
 * The pay route sits one folder deeper than the others, so that relative addresses have something
 * to climb: from pages/user/pay/pay, '../../x/x' arrives at pages/x/x.
 */
const routes: RouteDef[] = [
  { path: 'pages/a/a', title: 'A', tab: true, ownHeader: true },
  { path: 'pages/b/b', title: 'B', tab: true },
  { path: 'pages/x/x', title: 'X' },
  { path: 'pages/y/y', title: 'Y', ownHeader: true, slideIn: true },
  { path: 'pages/user/pay/pay', title: '付款', titleBar: { background: '#393f9d', text: 'white' } },
  { path: 'pages/r/r', title: 'R' },
]
/**
 * The order counts: badges are set by position, so index 1 is tab B.
 */
const tabs: TabDef[] = [
  { route: 'pages/a/a', text: 'A', icon: 'static/a.png', selectedIcon: 'static/a-current.png' },
  { route: 'pages/b/b', text: 'B', icon: 'static/b.png', selectedIcon: 'static/b-current.png' },
]
const tabBarStyle = { color: '#C0C4CC', selectedColor: '#fa436a', backgroundColor: '#ffffff', borderColor: '#000000' }

/**
 * Tests assign a new array instead of emptying this one. That works because the pages look the
 * variable up each time they push.
 */
let log: string[] = []

/** A page that writes its lifecycle to `log` and counts taps on its button. */
function loggingPage(name: string) {
  // The tap count lives in setup, so each instance has its own. A page that was rebuilt shows 0
  // again, which is how the tests tell a kept page from a new one.
  return defineComponent({
    setup() {
      const taps = ref(0)
      const page = usePage()
      // The query is written only when it has keys: '/pages/x/x' logs 'x:load', '/pages/x/x?id=3'
      // logs 'x:load {"id":"3"}'.
      onPageLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onPageShow(() => log.push(`${name}:show`))
      onPageHide(() => log.push(`${name}:hide`))
      onPageUnload(() => log.push(`${name}:unload`))
      return () => h('button', { class: `page-${name}`, 'data-id': page.id, onClick: () => taps.value++ }, String(taps.value))
    },
  })
}
/**
 * The log name is the last part of the path, so pages/user/pay/pay logs as 'pay' and its button
 * has the class page-pay.
 */
const components: Record<string, ReturnType<typeof defineComponent>> = Object.fromEntries(routes.map((r) => [r.path, loggingPage(r.path.split('/').pop()!)]))
/** A page that sends the member elsewhere as soon as it loads, as the login check does. */
components['pages/r/r'] = defineComponent({
  setup() {
    // The replacement happens inside the load hook, before the page's turn to be shown. The show
    // hook below is there to put 'r:show' in the log should that order ever break.
    onPageLoad(() => {
      log.push('r:load')
      nav.replace('/pages/x/x?from=r')
    })
    onPageShow(() => log.push('r:show'))
    onPageUnload(() => log.push('r:unload'))
    return () => h('p', 'r')
  },
})

let nav: Navigator
let history: MemoryHistory
let wrapper: VueWrapper

async function start(hash = '', depth?: number) {
  history = memoryHistory(hash, depth)
  nav = createNavigator({ routes, tabs, startRoute: 'pages/a/a', loadPage: async (r) => components[r.path], history })
  // Started before mounting, so the first page is already in the navigator's state when the stack
  // first renders. After the flush below, a start without a link has logged 'a:load' and 'a:show'.
  nav.start()
  wrapper = mount(PageStack, { props: { navigator: nav, tabBarStyle }, attachTo: document.body })
  await flushPromises()
}

const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
beforeEach(() => {
  log = []
  // Clears the calls counted so far but keeps console.warn silenced; otherwise a warning from one
  // test could satisfy toHaveBeenCalled in the next.
  warn.mockClear()
})
afterEach(() => wrapper?.unmount())

/**
 * A covered page stays in the document, so finding a frame does not mean that it is on screen.
 */
const visiblePage = () => wrapper.findAll('.page-frame').filter((f) => f.isVisible())
/**
 * Tab pages are not part of the stack: an empty list means that a tab page is on top.
 */
const stackRoutes = () => nav.state.stack.map((p) => p.route.path)

describe('page lifecycle', () => {
  type Step = (n: Navigator) => void
  // Each row holds a name, the setup steps, the steps under test and the log those must produce.
  // In the row that relaunches at a page, a and b unload in the order they were created, and a
  // loads again only when back uncovers it, because relaunch dropped the kept tab pages. Going
  // back 5 with one stacked page is cut to 1.
  it.each<[string, Step[], Step[], string[]]>([
    ['open a page from a tab', [], [(n) => n.open('/pages/x/x?id=3')], ['a:hide', 'x:load {"id":"3"}', 'x:show']],
    ['back to the tab', [(n) => n.open('/pages/x/x')], [(n) => n.back()], ['x:unload', 'a:show']],
    ['open over a stacked page, then back', [(n) => n.open('/pages/x/x')], [(n) => n.open('/pages/y/y'), (n) => n.back()], ['x:hide', 'y:load', 'y:show', 'y:unload', 'x:show']],
    ['back two pages', [(n) => n.open('/pages/x/x'), (n) => n.open('/pages/y/y')], [(n) => n.back(2)], ['y:unload', 'x:unload', 'a:show']],
    ['back further than the stack', [(n) => n.open('/pages/x/x')], [(n) => n.back(5)], ['x:unload', 'a:show']],
    ['switch tab and come back (loaded once)', [], [(n) => n.switchTab('/pages/b/b'), (n) => n.switchTab('/pages/a/a')], ['a:hide', 'b:load', 'b:show', 'b:hide', 'a:show']],
    ['switch tab from stacked pages closes them', [(n) => n.open('/pages/x/x'), (n) => n.open('/pages/y/y')], [(n) => n.switchTab('/pages/b/b')], ['y:unload', 'x:unload', 'b:load', 'b:show']],
    ['switch to the tab under the stack', [(n) => n.open('/pages/x/x')], [(n) => n.switchTab('/pages/a/a')], ['x:unload', 'a:show']],
    ['replace a stacked page', [(n) => n.open('/pages/x/x')], [(n) => n.replace('/pages/y/y?from=x')], ['x:unload', 'y:load {"from":"x"}', 'y:show']],
    ['replace on a tab page keeps the tab under it', [], [(n) => n.replace('/pages/x/x'), (n) => n.back()], ['a:hide', 'x:load', 'x:show', 'x:unload', 'a:show']],
    ['relaunch at a tab closes every page', [(n) => n.switchTab('/pages/b/b'), (n) => n.open('/pages/x/x')], [(n) => n.relaunch('/pages/a/a')], ['x:unload', 'a:unload', 'b:unload', 'a:load', 'a:show']],
    ['relaunch at a page puts it above the start tab', [(n) => n.switchTab('/pages/b/b')], [(n) => n.relaunch('/pages/x/x'), (n) => n.back()], ['a:unload', 'b:unload', 'x:load', 'x:show', 'x:unload', 'a:load', 'a:show']],
    ['open of a tab route switches to it', [(n) => n.open('/pages/x/x')], [(n) => n.open('/pages/b/b')], ['x:unload', 'b:load', 'b:show']],
    ['back on a tab page does nothing', [], [(n) => n.back()], []],
    ['a page that replaces itself while loading is never shown', [], [(n) => n.open('/pages/r/r')], ['a:hide', 'r:load', 'r:unload', 'x:load {"from":"r"}', 'x:show']],
  ])('%s', async (_name, setup, steps, expected) => {
    await start()
    for (const s of setup) {
      s(nav)
      await flushPromises()
    }
    // Drops what start() and the setup steps logged, so a row lists only the effects of its own
    // steps.
    log = []
    for (const s of steps) {
      s(nav)
      // Without a flush after each step, the next one could close a page whose component has not
      // loaded yet, and its load and show would be missing.
      await flushPromises()
    }
    expect(log).toEqual(expected)
  })

  it('loads each instance once, with the query percent-decoded', async () => {
    await start()
    // The lone %E5 is an incomplete UTF-8 sequence and cannot be decoded, so it is expected back
    // as written; 'flag' without an equals sign becomes an empty string.
    nav.open('/pages/x/x?name=%E5%BA%97%E9%93%BA&n=1&bad=%E5&empty=&flag')
    await flushPromises()
    nav.open('/pages/x/x?n=2')
    await flushPromises()
    nav.back()
    await flushPromises()
    expect(log.filter((l) => l.startsWith('x:load'))).toEqual([
      'x:load {"name":"店铺","n":"1","bad":"%E5","empty":"","flag":""}',
      'x:load {"n":"2"}',
    ])
    // The first instance is on top again with its own query, untouched by the second one's n=2.
    expect(nav.current()?.query).toEqual({ name: '店铺', n: '1', bad: '%E5', empty: '', flag: '' })
  })

  it('keeps a tab page alive with its state', async () => {
    await start()
    const first = wrapper.get('.page-a')
    for (let i = 0; i < 3; i++) await first.trigger('click')
    nav.switchTab('/pages/b/b')
    await flushPromises()
    nav.open('/pages/x/x')
    await flushPromises()
    nav.switchTab('/pages/a/a')
    await flushPromises()
    const again = wrapper.get('.page-a')
    // The same DOM element proves that the page was kept; equal text alone could come from a
    // rebuilt page.
    expect(again.element).toBe(first.element)
    expect(again.text()).toBe('3')
    expect(log.filter((l) => l === 'a:load')).toHaveLength(1)
  })

  it('gives every open of the same route its own instance and data', async () => {
    await start()
    nav.open('/pages/x/x')
    await flushPromises()
    await wrapper.get('.page-x').trigger('click')
    nav.open('/pages/x/x')
    await flushPromises()
    const pages = wrapper.findAll('.page-x')
    // Bottom page first: the tapped one shows 1, the one opened above it starts at 0.
    expect(pages.map((p) => p.text())).toEqual(['1', '0'])
    expect(new Set(pages.map((p) => p.attributes('data-id'))).size).toBe(2)
  })
})

describe('routes', () => {
  it.each([
    ['/pages/x/x?id=1', 'pages/x/x'],
    ['pages/x/x', 'pages/x/x'],
    ['../../x/x', 'pages/x/x'],
    ['./pay', 'pages/user/pay/pay'],
    ['pay', 'pages/user/pay/pay'],
  ])('%s from pages/user/pay/pay opens %s', async (url, expected) => {
    await start()
    nav.open('/pages/user/pay/pay')
    await flushPromises()
    nav.open(url)
    // No flush is needed here: open() puts the record on the stack at once, and only its component
    // arrives later.
    expect(nav.current()?.route.path).toBe(expected)
  })

  it.each(['/pages/web-view/web-view?url=https%3A%2F%2Fa.b', '../../../../x', '', 'pages/nope/nope'])('unregistered %j does nothing', async (url) => {
    await start()
    nav.open('/pages/x/x')
    await flushPromises()
    log = []
    // All four look the address up first and return when nothing is found, so neither the stack
    // nor the log may change.
    for (const go of [nav.open, nav.replace, nav.switchTab, nav.relaunch]) go.call(nav, url)
    await flushPromises()
    expect(log).toEqual([])
    expect(stackRoutes()).toEqual(['pages/x/x'])
    expect(warn).toHaveBeenCalled()
  })

  it('switchTab to a page that is not a tab does nothing', async () => {
    await start()
    nav.switchTab('/pages/x/x')
    await flushPromises()
    expect(stackRoutes()).toEqual([])
    // The log was not emptied after start(), so these two entries are the first tab's own.
    expect(log).toEqual(['a:load', 'a:show'])
  })
})

describe('browser history', () => {
  it('mirrors the stack, the back key walks down it and leaves from a tab page', async () => {
    await start()
    nav.open('/pages/x/x?id=3')
    nav.open('/pages/y/y')
    // Checked before any flush, since each open adds its history entry in the same call. The depth
    // 0 entry was written by start().
    expect(history.entries.map((e) => [e.hash, e.depth])).toEqual([
      ['#/pages/a/a', 0],
      ['#/pages/x/x?id=3', 1],
      ['#/pages/y/y', 2],
    ])
    await flushPromises()
    log = []
    // The key moves to the entry of depth 1 while two pages are stacked, so the navigator closes 2
    // - 1 = 1 page.
    expect(history.pressBack()).toBe(true)
    await flushPromises()
    expect(log).toEqual(['y:unload', 'x:show'])
    expect(history.pressBack()).toBe(true)
    expect(stackRoutes()).toEqual([])
    expect(history.pressBack()).toBe(false) // on the tab page the key leaves the app
  })

  it('switching tabs rewrites the one tab entry instead of adding entries', async () => {
    await start()
    nav.switchTab('/pages/b/b')
    nav.open('/pages/x/x')
    nav.switchTab('/pages/a/a')
    // Going back lowers only the index, so the closed x entry still lies above it as a forward
    // entry; the slice leaves it out.
    expect(history.entries.slice(0, history.index + 1)).toEqual([{ hash: '#/pages/a/a', depth: 0 }])
  })

  it.each([
    ['a tab link opens that tab', '#/pages/b/b', [], 'b'],
    ['a page link opens it above the start tab', '#/pages/x/x?id=3', ['pages/x/x'], 'a'],
    ['an unknown link opens the start tab', '#/pages/nope/nope', [], 'a'],
    ['no link opens the start tab', '', [], 'a'],
  ])('%s', async (_name, hash, stack, tab) => {
    await start(hash)
    expect(stackRoutes()).toEqual(stack)
    expect(nav.state.currentTab).toBe(`pages/${tab}/${tab}`)
    if (stack.length) {
      expect(nav.current()?.query).toEqual({ id: '3' })
      expect(nav.state.tabPages).toEqual([]) // the start tab is created when it is first shown
      // Closing the linked page uncovers a start tab that does not exist yet, so its load is
      // logged only now.
      nav.back()
      await flushPromises()
      expect(log).toContain(`${tab}:load`)
    }
  })

  it('names the tab bar\'s routes as tabs, and no other route', async () => {
    await start()
    const asked = ['pages/a/a', 'pages/b/b', 'pages/x/x', 'pages/nope/nope']
    // The answer comes from the tab bar's list, so an unregistered path is simply false, without a
    // warning.
    expect(asked.map((path) => nav.isTab(path))).toEqual([true, true, false, false])
  })
})

describe('the frame', () => {
  it('draws a title bar with a back arrow for stacked pages, none for own-header pages, and the tab bar only under tabs', async () => {
    await start()
    expect(wrapper.find('.tab-bar').isVisible()).toBe(true)
    expect(visiblePage()[0].find('.page-titlebar').exists()).toBe(false) // tab a draws its own header

    nav.open('/pages/user/pay/pay')
    await flushPromises()
    const bar = visiblePage()[0].get('.page-titlebar')
    expect(bar.text()).toBe('付款')
    // The route's text colour 'white' reaches the style as #ffffff, and its background as the
    // custom property --bar-bg.
    expect(bar.attributes('style')).toContain('color: #ffffff')
    expect(bar.attributes('style')).toContain('--bar-bg: #393f9d')
    expect(wrapper.find('.tab-bar').isVisible()).toBe(false)

    await bar.get('.page-back').trigger('click')
    await flushPromises()
    expect(stackRoutes()).toEqual([])

    nav.switchTab('/pages/b/b')
    await flushPromises()
    expect(visiblePage()[0].find('.page-titlebar .page-back').exists()).toBe(false) // a tab page has nowhere to go back to
  })

  it('shows and removes tab badges', async () => {
    await start()
    nav.setTabBarBadge(1, '3')
    await flushPromises()
    expect(wrapper.findAll('.tab-bar-item')[1].find('.tab-bar-badge').text()).toBe('3')
    nav.removeTabBarBadge(1)
    await flushPromises()
    expect(wrapper.find('.tab-bar-badge').exists()).toBe(false)
  })

  it('switches tabs on a tap and marks the chosen one', async () => {
    await start()
    const items = wrapper.findAll('.tab-bar-item')
    await items[1].trigger('click')
    await flushPromises()
    expect(nav.state.currentTab).toBe('pages/b/b')
    // An undefined attribute means it is absent: the tab that was left must lose its mark, not
    // merely carry another value.
    expect(items.map((i) => i.attributes('aria-current'))).toEqual([undefined, 'page'])
    // Icon paths are configured without a leading slash and rendered with one, so they do not
    // depend on the page's address.
    expect(items.map((i) => i.get('img').attributes('src'))).toEqual(['/static/a.png', '/static/b-current.png'])
  })
})
