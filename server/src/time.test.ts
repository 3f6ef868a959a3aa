import { describe, expect, it } from 'vitest'
import { dayOf } from './time.js'

describe('dayOf', () => {
  it.each([
    // 15:59:59 UTC is 23:59:59 in Shanghai, one second later the next day begins there.
    [Date.UTC(2026, 11, 23, 15, 59, 59), 'Asia/Shanghai', '2026-12-23'],
    [Date.UTC(2026, 11, 23, 16, 0, 0), 'Asia/Shanghai', '2026-12-24'],
    [Date.UTC(2026, 11, 23, 16, 0, 0), 'UTC', '2026-12-23'],
    [Date.UTC(2027, 0, 1, 2, 0, 0), 'America/New_York', '2026-12-31'],
  ])('%i in %s is %s', (ms, zone, day) => {
    expect(dayOf(ms, zone)).toBe(day)
  })
})
