import type { AppContext } from '../../context.js'

/**
 * What the withdrawal rules need from the daily care tasks: whether the member finished all
 * three of them on a calendar day, and which calendar day a moment falls on.
 */

/** "YYYY-MM-DD" of the moment in the given time zone. */
export function dayOf(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms)
}

/** Whether the member finished feeding, bathing and resting on the day. */
export async function finishedAllCare(_ctx: AppContext, _memberId: number, _day: string): Promise<boolean> {
  // The care tasks are not recorded yet, so no day counts as finished.
  return false
}
