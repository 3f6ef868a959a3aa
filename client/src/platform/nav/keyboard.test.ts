/*
 * Checks the height the keyboard is said to cover and that the CSS variable follows it. The fake
 * window carries an event target as its visual viewport, so a case changes the height and
 * dispatches resize itself.
 */
import { describe, expect, it } from 'vitest'
import { coveredByKeyboard, followKeyboard } from './keyboard'

/** A window of 844 px whose visual viewport the test moves. */
function phone(view: { height: number; offsetTop?: number; scale?: number }) {
  const vv = Object.assign(new EventTarget(), { offsetTop: 0, scale: 1, ...view })
  return { innerHeight: 844, visualViewport: vv as unknown as VisualViewport, document }
}

describe('the on-screen keyboard', () => {
  // The result never falls below zero: 844 - 544 - 120 = 180, while 844 - 850 = -6 gives 0.
  it.each([
    ['closed', { height: 844 }, 0],
    ['open', { height: 544 }, 300],
    ['open, with the view pushed up to the field', { height: 544, offsetTop: 120 }, 180],
    ['closed, while the browser hides its toolbar', { height: 850 }, 0],
    ['absent, the page zoomed in', { height: 422, scale: 2 }, 0],
  ])('%s', (_name, view, covered) => {
    expect(coveredByKeyboard(phone(view))).toBe(covered)
  })

  it('keeps --keyboard-inset in step as the keyboard comes and goes', () => {
    const win = phone({ height: 844 })
    followKeyboard(win)
    const inset = () => document.documentElement.style.getPropertyValue('--keyboard-inset')
    expect(inset()).toBe('0px')
    Object.assign(win.visualViewport!, { height: 500 })
    // A changed height alone is not noticed; the event makes followKeyboard measure again, 844 -
    // 500 = 344.
    win.visualViewport!.dispatchEvent(new Event('resize'))
    expect(inset()).toBe('344px')
    Object.assign(win.visualViewport!, { height: 844 })
    win.visualViewport!.dispatchEvent(new Event('resize'))
    expect(inset()).toBe('0px')
  })
})
