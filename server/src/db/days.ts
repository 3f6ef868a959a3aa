import { sql, type AliasedRawBuilder, type RawBuilder } from 'kysely'
import { dayBounds, parseLocalTime } from '../time.js'

/**
 * Calendar days as figures are counted by (the console's dashboard): the first moment of each of
 * the last days, oldest first, and of the day after the last. Each module counts its own rows on
 * them, by the time column it keeps.
 */
export interface DayGrid {
  /** The first moment of each day and, last, of the day after them (ms). */
  starts: number[]
}

const DAY_MS = 86_400_000

/** The last `days` calendar days in the zone, today last. */
export function lastDays(now: number, timeZone: string, days: number): DayGrid {
  const [today, tomorrow] = dayBounds(now, timeZone)
  const starts = [today]
  // Half a day before a day's first moment lies in the day before, whatever its length.
  while (starts.length < days) starts.unshift(dayBounds(starts[0]! - DAY_MS / 2, timeZone)[0])
  return { starts: [...starts, tomorrow] }
}

/** `days` calendar days in the zone from the day `first` ("YYYY-MM-DD") on. */
export function daysFrom(first: string, timeZone: string, days: number): DayGrid {
  const starts = [parseLocalTime(first, timeZone)]
  // 36 hours on lands within the next day whatever the day's length (daylight saving).
  while (starts.length <= days) starts.push(dayBounds(starts[starts.length - 1]! + DAY_MS * 1.5, timeZone)[0])
  return { starts }
}

/**
 * Which of the days a time column falls on, as `d`: 0 (the oldest) to the last. When every day has
 * 24 hours (no change of clocks among them) it is a division, else a search through the days.
 */
export function dayOfRow(column: string, grid: DayGrid): AliasedRawBuilder<number, 'd'> {
  const { starts } = grid
  const ref = sql.ref(column)
  let index: RawBuilder<number>
  if (starts.every((s, i) => i === 0 || s - starts[i - 1]! === DAY_MS)) {
    index = sql<number>`cast((${ref} - ${sql.lit(starts[0]!)}) / ${sql.lit(DAY_MS)} as integer)`
  } else {
    const whens = starts.slice(1, -1).map((s, i) => sql`when ${ref} < ${sql.lit(s)} then ${sql.lit(i)}`)
    index = sql<number>`case ${sql.join(whens, sql` `)} else ${sql.lit(starts.length - 2)} end`
  }
  return index.as('d')
}

/** The time column falls on one of the days. */
export function withinDays(column: string, grid: DayGrid): RawBuilder<boolean> {
  const { starts } = grid
  return sql<boolean>`${sql.ref(column)} >= ${starts[0]!} and ${sql.ref(column)} < ${starts[starts.length - 1]!}`
}

/** A row of figures of one day: its index (`d`), a count and up to two sums. */
export interface DayCount {
  d: number | string
  n?: number | string | null
  a?: number | string | null
  b?: number | string | null
}
