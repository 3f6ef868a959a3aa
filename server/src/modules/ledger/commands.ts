import type { AppContext } from '../../context.js'
import { Refusal } from '../../refusals.js'
import type { CliCommand } from '../module.js'
import { applyChange, formatAmount, parseAmount } from './service.js'
import { HOLDINGS, type Holding } from './tables.js'
import { HOLDING_TEXT } from './texts.js'

/** Longest reason kept with the ledger row. */
const REASON_MAX = 128

/**
 * Operator credit or debit of one holding: `holding-credit <phone> <holding> <amount> <reason...>`,
 * the amount in the holding's display unit ("12.30" gold coins, "5" points). Ledgered as kind "operator".
 */
async function operatorChange(ctx: AppContext, args: string[], sign: 1 | -1): Promise<string> {
  const [phone, holdingArg, amountArg, ...reasonWords] = args
  const reason = reasonWords.join(' ').trim()
  if (!phone || !holdingArg || !amountArg || !reason) throw new Error('缺少参数：<手机号> <账户> <金额> <原因>')
  if (!HOLDINGS.includes(holdingArg as Holding)) throw new Error(`账户只能是 ${HOLDINGS.join(' / ')}`)
  const holding = holdingArg as Holding
  const amount = parseAmount(holding, amountArg)
  if (amount === null || amount <= 0) throw new Error(`金额无效：${amountArg}`)
  if (reason.length > REASON_MAX) throw new Error(`原因最多${REASON_MAX}个字`)
  const member = await ctx.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst()
  if (!member) throw new Error(`没有手机号为 ${phone} 的会员`)
  try {
    const balance = await ctx.db
      .transaction()
      .execute((trx) => applyChange(trx, { memberId: member.id, holding, amount: sign * amount, kind: 'operator', ref: reason }, ctx.now()))
    const verb = sign > 0 ? '增加' : '扣除'
    return `${phone} ${HOLDING_TEXT[holding]}${verb} ${formatAmount(holding, amount)}，余额 ${formatAmount(holding, balance)}`
  } catch (err) {
    if (err instanceof Refusal) throw new Error(err.text)
    throw err
  }
}

export const ledgerCommands: Record<string, CliCommand> = {
  'holding-credit': {
    summary: 'credit a member holding (amount in its display unit, e.g. 12.30), ledgered with the reason',
    usage: 'holding-credit <phone> <holding> <amount> <reason>',
    run: (ctx, args) => operatorChange(ctx, args, 1),
  },
  'holding-debit': {
    summary: 'debit a member holding; refused when it would go below zero',
    usage: 'holding-debit <phone> <holding> <amount> <reason>',
    run: (ctx, args) => operatorChange(ctx, args, -1),
  },
}
