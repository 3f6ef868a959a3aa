import { onPageUnload } from '@/platform/page'

/**
 * One-shot timers of a page that lapse when the page closes: a "replace with a fresh screen"
 * or "open the next page" 1500 or 2000 ms after an answer never acts on a page the member went
 * on to (or back from) meanwhile.
 *
 *   const later = usePageTimer()
 *   later(2000, () => platform.nav.replace('../user/seller'))
 */
export function usePageTimer(): (ms: number, fn: () => void) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onPageUnload(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })
  return (ms, fn) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
}
