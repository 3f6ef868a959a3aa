/*
 * Checks which addresses the in-app browser accepts, and how opening and closing move through the
 * shared state to the iframe. That state belongs to the module, so it outlives a test. Tests that
 * open a view therefore close it again.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import BrowserView from './BrowserView.vue'
import { browserView, browserViewState, safeWebUrl } from './browser-view'

describe('browser view', () => {
  // Relative paths resolve against the current origin. The leading space and capitals in one row
  // don't help it past the protocol check.
  it.each([
    ['https://www.example.com/track?n=1', 'https://www.example.com/track?n=1'],
    ['http://a.b/', 'http://a.b/'],
    ['/courier/track?n=SF1', `${location.origin}/courier/track?n=SF1`],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['', undefined],
  ])('%j is shown as %j', (url, shown) => {
    expect(safeWebUrl(url)).toBe(shown)
  })

  it('opens and closes; a refused address leaves it closed', () => {
    browserView.open('javascript:alert(1)', '物流')
    expect(browserViewState.url).toBe('')
    browserView.open('https://a.b/c', '物流')
    expect(browserViewState).toEqual({ url: 'https://a.b/c', title: '物流' })
    browserView.close()
    expect(browserViewState.url).toBe('')
  })

  it('shows the page sandboxed in an origin of its own: scripts and forms, never the app\'s origin', async () => {
    const view = mount(BrowserView)
    browserView.open('/courier/track', '物流信息')
    // Vue renders state changes asynchronously, so the iframe can only be looked up after this
    // tick.
    await nextTick()
    const frame = view.find('iframe')
    expect(frame.attributes('src')).toBe(`${location.origin}/courier/track`)
    // Sorting makes the token order irrelevant, while the exact list fails if allow-same-origin is
    // ever added.
    expect(frame.attributes('sandbox')!.split(/\s+/).sort()).toEqual(['allow-forms', 'allow-popups', 'allow-scripts'])
    browserView.close()
    view.unmount()
  })
})
