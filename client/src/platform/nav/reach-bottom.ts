/** How far a scroll area is from its end. */
export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/**
 * Reach-bottom fires once when the page is scrolled to within `distance` px of its end, and again only
 * after the page has been further than that from its end (scrolled back up, or more content came).
 */
export function reachBottomWatcher(distance = 50): (m: ScrollMetrics) => boolean {
  let armed = true
  return ({ scrollTop, scrollHeight, clientHeight }) => {
    const near = scrollHeight - scrollTop - clientHeight <= distance
    if (!near) {
      armed = true
      return false
    }
    if (!armed) return false
    armed = false
    return true
  }
}
