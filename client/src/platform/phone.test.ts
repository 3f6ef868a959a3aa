/*
 * Checks which addresses may leave the app and by which route. A table drives the filter alone,
 * then one run through browserPhone watches anchor clicks and window.open, both replaced so
 * nothing really opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserPhone, safeExternalUrl } from './phone'

describe('opening an address with the system', () => {
  // The scheme is compared whole and in lower case, so "WeiXin:" passes while "weixinx:" fails
  // although it begins with the same letters.
  it.each([
    ['weixin://', 'weixin://'],
    ['WeiXin://dl/chat', 'weixin://dl/chat'],
    ['https://a.b/c', 'https://a.b/c'],
    ['http://a.b/', 'http://a.b/'],
    ['weixinx://', undefined],
    ['alipays://platformapi', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['file:///etc/passwd', undefined],
    ['', undefined],
  ])('%j is opened as %j', (url, opened) => {
    expect(safeExternalUrl(url)).toBe(opened)
  })

  afterEach(() => vi.restoreAllMocks())

  it('hands weixin:// to the system as a followed link, web addresses to a new window, and nothing else', () => {
    const clicked: string[] = []
    // A regular function, because the mock reads the clicked anchor from `this`, which an arrow
    // function would not receive.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href)
    })
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    browserPhone.openExternal('weixin://')
    browserPhone.openExternal('https://a.b/c')
    browserPhone.openExternal('javascript:alert(1)')
    expect(clicked).toEqual(['weixin://'])
    expect(opened.mock.calls.map((c) => c[0])).toEqual(['https://a.b/c'])
  })
})
