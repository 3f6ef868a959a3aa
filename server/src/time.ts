import { randomInt } from 'node:crypto'

/** Days and times in the operator's time zone: calendar days ("YYYY-MM-DD") are the unit of daily rules. */

const DATE = { year: 'numeric', month: '2-digit', day: '2-digit' } as const
const FORMATS = {
  day: ['en-CA', DATE],
  date: ['sv-SE', DATE],
  minute: ['sv-SE', { ...DATE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }],
  second: ['sv-SE', { ...DATE, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }],
} as const satisfies Record<string, readonly [string, Intl.DateTimeFormatOptions]>

const formatters = new Map<string, Intl.DateTimeFormat>()

/**
 * One formatter per format and zone, kept: each holds calendar and zone data of its own outside the
 * JavaScript heap (tens of kilobytes), so one made per call piles up faster than it is collected.
 */
function formatter(format: keyof typeof FORMATS, timeZone: string): Intl.DateTimeFormat {
  const key = `${format} ${timeZone}`
  let f = formatters.get(key)
  if (!f) {
    const [locale, fields] = FORMATS[format]
    f = new Intl.DateTimeFormat(locale, { timeZone, ...fields })
    formatters.set(key, f)
  }
  return f
}

/** The calendar day ("YYYY-MM-DD") on which the moment `ms` falls in the time zone. */
export function dayOf(ms: number, timeZone: string): string {
  return formatter('day', timeZone).format(ms)
}

/** The calendar day `days` after the day ("YYYY-MM-DD"; before it when negative): calendar arithmetic, the same in every zone. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

/** Whether the text is a calendar day that exists ("2026-02-30" is not). */
export const isDay = (text: string): boolean => /^\d{4}-\d{2}-\d{2}$/.test(text) && addDays(text, 0) === text

/** Days from the first to the last, both counted ("2026-12-01" to "2026-12-01" is 1). */
export const daysBetween = (first: string, last: string): number => Math.round((Date.parse(last) - Date.parse(first)) / 86_400_000) + 1

/** Local date and time text in the zone: "2026-12-23 14:05" (or the date alone). */
export function formatTime(ms: number, timeZone: string, withTime = true): string {
  return formatter(withTime ? 'minute' : 'date', timeZone).format(new Date(ms))
}

/** "2026-12-24 20:00" (or "2026-12-24") read as a local time in the zone → ms. */
export function parseLocalTime(text: string, timeZone: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?$/.exec(text.trim())
  if (!m) throw new Error('a time is written like "2026-12-24 20:00"')
  const [, y, mo, d, h = '00', mi = '00'] = m
  const guess = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi))
  const shown = formatTime(guess, timeZone)
  const [sd, st] = shown.split(' ') as [string, string]
  const [sy, smo, sdd] = sd.split('-').map(Number) as [number, number, number]
  const [sh, smi] = st.split(':').map(Number) as [number, number]
  const offset = Date.UTC(sy, smo - 1, sdd, sh, smi) - guess
  return guess - offset
}

/** The calendar day in the zone on which `ms` falls, as [its first ms, the next day's first ms). */
export function dayBounds(ms: number, timeZone: string): [number, number] {
  const start = parseLocalTime(dayOf(ms, timeZone), timeZone)
  // 36 hours on lands within the next day whatever the day's length (daylight saving).
  return [start, parseLocalTime(dayOf(start + 36 * 3_600_000, timeZone), timeZone)]
}

/**
 * An order number: the prefix, the local date and time to the second ("20261223140509") and
 * eight random digits.
 */
export function newOrderNumber(prefix: string, now: number, timeZone: string): string {
  const stamp = formatter('second', timeZone).format(new Date(now)).replace(/\D/g, '')
  return `${prefix}${stamp}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}
