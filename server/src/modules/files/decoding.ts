import { sql } from 'kysely'
import type { AppContext } from '../../context.js'
import { Refusal } from '../../refusals.js'
import type { Settings } from '../../settings.js'
import { WorkQueue } from '../../work-queue.js'
import { TEXT } from './texts.js'

/**
 * Bounds on the work of decoding pictures, whose size in memory is their pixels, not their bytes
 * (a small PNG of one colour can decode to 40 megapixels): at most PICTURE_DECODES_AT_ONCE decodes
 * run at once in a process, the others waiting their turn, and a member's pictures may add up to
 * PICTURE_PIXELS_PER_MINUTE pixels a minute (counted in the database, so on every server together).
 */

const queues = new WeakMap<Settings, WorkQueue>()

/** The process's decode queue (one per settings object). */
export function decodeQueue(ctx: Pick<AppContext, 'settings'>): WorkQueue {
  let queue = queues.get(ctx.settings)
  if (!queue) {
    queue = new WorkQueue(ctx.settings.PICTURE_DECODES_AT_ONCE)
    queues.set(ctx.settings, queue)
  }
  return queue
}

const MINUTE = 60_000

/**
 * Counts `pixels` against the member's budget of the minute, or refuses the picture when they would
 * take it past PICTURE_PIXELS_PER_MINUTE (counting nothing). One statement counts, so pictures sent
 * at the same time all count and none gets past the budget. A minute starts with the first picture
 * after the last one ended.
 */
export async function chargePixels(ctx: AppContext, memberId: number, pixels: number): Promise<void> {
  const budget = ctx.settings.PICTURE_PIXELS_PER_MINUTE
  if (pixels > budget) throw new Refusal(TEXT.pixelBudget)
  const now = ctx.now()
  const ended = now - MINUTE
  const added = sql<number>`cast(${pixels} as bigint)`
  const counted = sql<number>`case when picture_pixels.window_start <= ${ended} then ${added} else picture_pixels.pixels + ${added} end`
  const { rows } = await sql<{ pixels: number }>`insert into picture_pixels (member_id, window_start, pixels) values (${memberId}, ${now}, ${added})
    on conflict (member_id) do update set
      window_start = case when picture_pixels.window_start <= ${ended} then cast(${now} as bigint) else picture_pixels.window_start end,
      pixels = ${counted}
    where ${counted} <= ${budget}
    returning pixels`.execute(ctx.db)
  if (rows.length === 0) throw new Refusal(TEXT.pixelBudget)
}
