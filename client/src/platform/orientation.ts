/**
 * The app is drawn upright only. A phone turned on its side keeps showing the app upright relative to
 * the phone: the column is turned back by the screen's angle (class and variables on <html>, see style.css).
 * Where the browser allows it, the screen orientation is locked as well.
 */
let installed = false

function angle(): number {
  const a = window.screen?.orientation?.angle
  if (typeof a === 'number') return a
  const legacy = (window as unknown as { orientation?: number }).orientation
  return typeof legacy === 'number' ? (legacy + 360) % 360 : 0
}

/** Only phones are turned back; a desktop window wider than tall just shows the centred column. */
function isPhone(): boolean {
  return window.matchMedia?.('(pointer: coarse)').matches && Math.min(window.innerWidth, window.innerHeight) < 600
}

function apply(): void {
  const root = document.documentElement
  const a = angle()
  const turned = isPhone() && window.innerWidth > window.innerHeight && (a === 90 || a === 270)
  root.classList.toggle('turned', turned)
  root.style.setProperty('--turn', turned ? (a === 90 ? '-90deg' : '90deg') : '0deg')
}

export function lockPortrait(): void {
  if (installed) return
  installed = true
  const lock = (window.screen?.orientation as unknown as { lock?: (o: string) => Promise<void> })?.lock
  lock?.call(window.screen.orientation, 'portrait').catch(() => {
    // Browsers allow the lock only in full screen; the turned column stands in for it.
  })
  window.addEventListener('resize', apply)
  window.screen?.orientation?.addEventListener?.('change', apply)
  apply()
}
