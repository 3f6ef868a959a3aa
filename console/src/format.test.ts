/*
 * Checks how amounts, times and ages are shown and read, against fixed examples. The time cases
 * name their zone, so neither the machine's zone nor the session's decides the result; a missing
 * time is answered before a zone is used.
 */
import { describe, expect, it } from 'vitest'
import { age, amountProblem, dateTime, hundredths, parseDateTime } from './format'

describe('amounts', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1230, '12.30'],
    [-5, '-0.05'],
    [-123456, '-1234.56'],
    [10000000000, '100000000.00'],
  ])('%i hundredths show as %s', (value, text) => {
    expect(hundredths(value)).toBe(text)
  })

  it.each([
    ['12.30', true, ''],
    [' 5 ', true, ''],
    ['0.01', true, ''],
    ['12.305', true, '金额最多两位小数'],
    ['1e3', true, '金额最多两位小数'],
    ['-1', true, '金额最多两位小数'],
    ['0', true, '金额必须大于0'],
    ['0.00', true, '金额必须大于0'],
    ['', true, '请输入金额'],
    ['5', false, ''],
    ['5.5', false, '请输入整数'],
  ])('typed %j (hundredths: %s) → %j', (text, cents, problem) => {
    expect(amountProblem(text, cents)).toBe(problem)
  })
})

describe('times in the club zone', () => {
  it('shows and reads a time in the zone, whatever the browser zone is', () => {
    const ms = Date.UTC(2026, 11, 23, 16, 30) // 00:30 of the 24th in Shanghai
    expect(dateTime(ms, 'Asia/Shanghai')).toBe('2026-12-24 00:30')
    expect(parseDateTime('2026-12-24 00:30', 'Asia/Shanghai')).toBe(ms)
    expect(dateTime(ms, 'UTC')).toBe('2026-12-23 16:30')
  })

  // For 02:30 the first offset found is -5 hours, giving 07:30 UTC. There the offset is already -4
  // hours, so the result becomes 06:30 UTC, which reads back as 01:30 and is refused.
  it('reads times on both sides of a daylight-saving change', () => {
    // New York moves from UTC-5 to UTC-4 on 2026-03-08 at 02:00.
    expect(parseDateTime('2026-03-08 01:30', 'America/New_York')).toBe(Date.UTC(2026, 2, 8, 6, 30))
    expect(parseDateTime('2026-03-08 03:30', 'America/New_York')).toBe(Date.UTC(2026, 2, 8, 7, 30))
    // 02:30 does not exist that day.
    expect(parseDateTime('2026-03-08 02:30', 'America/New_York')).toBeNaN()
  })

  // February 30 and 24:00 match the pattern but roll over in `Date.UTC`; reading the result back
  // gives another text, hence NaN.
  it.each(['2026-13-01 10:00', '2026-02-30 10:00', '2026-01-01', 'tomorrow', '2026-01-01 24:00'])('refuses %j', (text) => {
    expect(parseDateTime(text, 'Asia/Shanghai')).toBeNaN()
  })

  it('shows nothing for a missing time', () => {
    expect(dateTime(null)).toBe('')
    expect(dateTime(undefined)).toBe('')
  })
})

describe('ages', () => {
  // A negative age counts as zero, and from one day up the minutes are dropped, not rounded.
  it.each([
    [0, '不到1分钟'],
    [-5000, '不到1分钟'],
    [8 * 60_000, '8分钟'],
    [(5 * 60 + 12) * 60_000, '5小时12分钟'],
    [(2 * 1440 + 3 * 60 + 59) * 60_000, '2天3小时'],
  ])('%i ms → %s', (ms, text) => {
    expect(age(ms)).toBe(text)
  })
})
