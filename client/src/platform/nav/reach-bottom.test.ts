/*
 * Feeds the watcher scroll positions in order and compares what each call answers. Since a watcher
 * remembers whether it is armed, each case makes its own and the order of calls within it matters.
 */
import { describe, expect, it } from 'vitest'
import { reachBottomWatcher } from './reach-bottom'

const at = (scrollTop: number) => ({ scrollTop, scrollHeight: 2000, clientHeight: 800 }) // end at 1200

describe('reach-bottom', () => {
  it.each([
    // distance, scroll positions in order, which fire
    [50, [1000, 1149], [false, false]],
    [50, [1150], [true]],
    [50, [1150, 1180, 1200], [true, false, false]], // once while near the end
    [50, [1150, 1000, 1160], [true, false, true]], // again after leaving the end
    [100, [1099, 1100], [false, true]],
    [0, [1199, 1200], [false, true]],
  ])('distance %i: positions %j fire %j', (distance, tops, fired) => {
    const reached = reachBottomWatcher(distance)
    expect(tops.map((t) => reached(at(t)))).toEqual(fired)
  })

  it('fires again when more content arrives and the page is scrolled to the new end', () => {
    const reached = reachBottomWatcher(50)
    expect(reached(at(1200))).toBe(true)
    // The longer page leaves 3000 - 1210 - 800 = 990 px, which re-arms the watcher; without this
    // call the next one, 10 px from the end, would answer false.
    expect(reached({ scrollTop: 1210, scrollHeight: 3000, clientHeight: 800 })).toBe(false)
    expect(reached({ scrollTop: 2190, scrollHeight: 3000, clientHeight: 800 })).toBe(true)
  })
})
