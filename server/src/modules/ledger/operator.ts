import type { AppContext } from '../../context.js'
import { OperatorRefusal } from '../../refusals.js'
import { recordAudit, type Actor } from '../audit/service.js'
import { applyChange, formatAmount, parseAmount } from './service.js'
import { HOLDINGS, type Holding } from './tables.js'
import { HOLDING_TEXT } from './texts.js'

/** Longest reason kept with the ledger row. */
export const ADJUST_REASON_MAX = 128

/** Ledger kind of an operator's credit or debit. */
export const OPERATOR_KIND = 'operator'

export interface Adjustment {
  member: { id: number; phone: string }
  holding: string
  /** The amount in the holding's display unit: "12.30" for hundredths, "5" for whole units. */
  amount: string
  direction: 'credit' | 'debit'
  reason: string
}

const refuse = (text: string) => new OperatorRefusal(text, text)

/**
 * An operator's credit or debit of one holding of a member, ledgered as kind "operator" with the
 * reason as its ref; a debit that would go below zero is refused and changes nothing. Answers the
 * holding and its balance after the change.
 */
export async function adjustHolding(ctx: AppContext, actor: Actor, a: Adjustment): Promise<{ holding: Holding; amount: number; balance: number }> {
  const reason = a.reason.trim()
  if (!HOLDINGS.includes(a.holding as Holding)) throw refuse(`账户只能是 ${HOLDINGS.join(' / ')}`)
  const holding = a.holding as Holding
  const amount = parseAmount(holding, a.amount)
  if (amount === null || amount <= 0) throw refuse(`金额无效：${a.amount}`)
  if (!reason) throw refuse('请填写原因')
  if (reason.length > ADJUST_REASON_MAX) throw refuse(`原因最多${ADJUST_REASON_MAX}个字`)
  const signed = a.direction === 'credit' ? amount : -amount
  const now = ctx.now()
  const balance = await ctx.db.transaction().execute(async (trx) => {
    const after = await applyChange(trx, { memberId: a.member.id, holding, amount: signed, kind: OPERATOR_KIND, ref: reason }, now)
    await recordAudit(trx, actor, {
      action: `member.${a.direction}`,
      target: `member:${a.member.phone}`,
      before: { [holding]: after - signed },
      after: { [holding]: after },
      reason,
    }, now)
    return after
  })
  return { holding, amount, balance }
}

/** "13800000001 金币增加 12.30，余额 20.00": what the command line prints after an adjustment. */
export function adjustmentText(phone: string, direction: Adjustment['direction'], r: { holding: Holding; amount: number; balance: number }): string {
  const verb = direction === 'credit' ? '增加' : '扣除'
  return `${phone} ${HOLDING_TEXT[r.holding]}${verb} ${formatAmount(r.holding, r.amount)}，余额 ${formatAmount(r.holding, r.balance)}`
}
