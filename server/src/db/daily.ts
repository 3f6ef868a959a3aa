import { sql } from 'kysely'
import type { Queryable } from './types.js'

/** The tables that count what a member did on each calendar day, keyed by member and day, and the column each counts in. */
const DAILY_COUNTS = { face_check_days: 'used', fruit_gift_counts: 'gifts' } as const

/**
 * Counts one more use on `day` for the member unless `max` are counted already: the count with this
 * one, or undefined when the day's uses are used up. One statement counts, so uses made at the same
 * time all count and none gets past `max`.
 */
export async function countDailyUse(db: Queryable, table: keyof typeof DAILY_COUNTS, memberId: number, day: string, max: number): Promise<number | undefined> {
  const column = sql.ref(DAILY_COUNTS[table])
  const counted = sql.ref(`${table}.${DAILY_COUNTS[table]}`)
  const { rows } = await sql<{ n: number }>`insert into ${sql.table(table)} (member_id, day, ${column}) values (${memberId}, ${day}, 1)
    on conflict (member_id, day) do update set ${column} = ${counted} + 1 where ${counted} < ${max}
    returning ${column} as n`.execute(db)
  return rows[0] === undefined ? undefined : Number(rows[0].n)
}
