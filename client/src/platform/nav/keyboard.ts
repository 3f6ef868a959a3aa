/**
 * The on-screen keyboard covers the bottom of the window without the page being told (iOS, and
 * Android browsers that only shrink the visual viewport). `--keyboard-inset` on <html> is the height
 * it covers, taken from the visual viewport, so that the page stack (its tab bar included) ends
 * right above the keyboard, as an app's window does. Zoomed in, the difference is the zoom's, not a
 * keyboard's: then nothing is covered.
 */
type Win = Pick<Window, 'innerHeight' | 'visualViewport' | 'document'>

export function coveredByKeyboard(win: Win): number {
  const vv = win.visualViewport
  if (!vv || Math.abs(vv.scale - 1) > 0.01) return 0
  return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop))
}

export function followKeyboard(win: Win = window): void {
  const vv = win.visualViewport
  if (!vv) return
  const root = win.document.documentElement
  const update = () => root.style.setProperty('--keyboard-inset', `${coveredByKeyboard(win)}px`)
  vv.addEventListener('resize', update)
  vv.addEventListener('scroll', update)
  update()
}
