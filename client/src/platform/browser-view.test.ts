import { describe, expect, it } from 'vitest'
import { browserView, browserViewState, safeWebUrl } from './browser-view'

describe('browser view', () => {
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
})
