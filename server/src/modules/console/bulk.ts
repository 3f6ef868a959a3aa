import { HttpError } from '@fastify/sensible'
import { z } from 'zod'
import type { AppContext } from '../../context.js'
import { OperatorRefusal, Refusal } from '../../refusals.js'
import { idParams } from './fields.js'
import { TEXT } from './texts.js'

/**
 * Bulk actions of the console: one change applied to each of the rows picked, each row in its own
 * transaction with its own audit row (the single-row service does both), and a result per row:
 * done, or refused with the reason the single change would have given. A row that fails for
 * another reason is answered as failed and logged; the rows before and after it go on.
 */

/** Most rows one bulk action takes. */
export const BULK_MAX = 200

export const bulkIds = z.array(idParams.shape.id, { error: '请选择要处理的记录' }).min(1, '请选择要处理的记录').max(BULK_MAX, `一次最多处理${BULK_MAX}条`)

export interface RowResult {
  id: number
  done: boolean
  /** Why the row was not done; '' when it was. */
  message: string
}

/** Applies `act` to each id once, in the order given, and answers each row's result. */
export async function eachRow(ctx: AppContext, ids: readonly number[], act: (id: number) => Promise<unknown>): Promise<RowResult[]> {
  const results: RowResult[] = []
  for (const id of new Set(ids)) {
    try {
      await act(id)
      results.push({ id, done: true, message: '' })
    } catch (err) {
      results.push({ id, done: false, message: refusalText(ctx, err) })
    }
  }
  return results
}

function refusalText(ctx: AppContext, err: unknown): string {
  if (err instanceof OperatorRefusal || err instanceof Refusal) return err.text
  if (err instanceof HttpError && err.statusCode < 500) return err.message
  ctx.log.error({ err }, 'a row of a bulk action failed')
  return TEXT.server
}
