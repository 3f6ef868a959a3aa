import type { AppContext } from '../../context.js'
import { OperatorRefusal } from '../../refusals.js'
import { recordAudit, type Actor } from '../audit/service.js'
import { formatCents, parseCents } from '../ledger/service.js'
import type { CatKindsTable } from './tables.js'

/** The cat shop's catalogue, as the operator reads and changes it. */

export async function catKinds(ctx: AppContext): Promise<CatKindsTable[]> {
  return ctx.db.selectFrom('cat_kinds').selectAll().orderBy('id').execute()
}

export interface CatTerms {
  /** Gold coins, "10.00". */
  price: string
  shouyi: string
  /** Days, "30". */
  zhouqi: string
}

const USAGE = '用法：cat-set <编号> <价格> <收益> <周期天数>'

/**
 * Changes the price, yield and period of a shop cat; cats already bought keep the terms they were
 * bought on. Answers the new terms in hundredths and days.
 */
export async function setCatTerms(ctx: AppContext, actor: Actor, id: number, terms: CatTerms): Promise<{ price: number; shouyi: number; zhouqi: number }> {
  const price = parseCents(terms.price)
  const shouyi = parseCents(terms.shouyi)
  const zhouqi = /^\d{1,4}$/.test(terms.zhouqi) ? Number(terms.zhouqi) : 0
  if (price === null || shouyi === null || zhouqi < 1) throw new OperatorRefusal(USAGE, '价格、收益为最多两位小数的金额，周期为 1 到 9999 天')
  return ctx.db.transaction().execute(async (trx) => {
    const before = Number.isSafeInteger(id) ? await trx.selectFrom('cat_kinds').select(['price', 'shouyi', 'zhouqi']).where('id', '=', id).executeTakeFirst() : undefined
    if (!before) throw new OperatorRefusal(`没有编号为 ${id} 的猫咪`, `没有编号为 ${id} 的猫咪`)
    await trx.updateTable('cat_kinds').set({ price, shouyi, zhouqi }).where('id', '=', id).execute()
    const after = { price, shouyi, zhouqi }
    await recordAudit(trx, actor, { action: 'cat.set', target: `cat:${id}`, before, after }, ctx.now())
    return after
  })
}

export const termsText = (t: { price: number; shouyi: number; zhouqi: number }) =>
  `价格 ${formatCents(t.price)}  收益 ${formatCents(t.shouyi)}  周期 ${t.zhouqi}天`
