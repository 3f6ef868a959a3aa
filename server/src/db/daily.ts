import { sql } from 'kysely'
import type { Queryable } from './types.js'

/**
 * A table that counts what a member did on each calendar day, keyed by (member_id, day): its
 * name and the column that counts. The module that owns it names it.
 */
export interface DailyCounts {
  table: string
  column: string
}

/**
 * Counts one more use on `day` for the member unless `max` are counted already: the count with this
 * one, or undefined when the day's uses are used up. One statement counts, so uses made at the same
 * time all count and none gets past `max`.
 */
export async function countDailyUse(db: Queryable, counts: DailyCounts, memberId: number, day: string, max: number): Promise<number | undefined> {
  const column = sql.ref(counts.column)
  const counted = sql.ref(`${counts.table}.${counts.column}`)
  const { rows } = await sql<{ n: number }>`insert into ${sql.table(counts.table)} (member_id, day, ${column}) values (${memberId}, ${day}, 1)
    on conflict (member_id, day) do update set ${column} = ${counted} + 1 where ${counted} < ${max}
    returning ${column} as n`.execute(db)
  return rows[0] === undefined ? undefined : Number(rows[0].n)
}
