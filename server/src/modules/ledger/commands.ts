/*
 * Turns command-line words into an operator adjustment and returns the text to print. Both
 * commands share one path that differs just in direction: check the words, find the member by
 * phone, then let adjustHolding validate and write the change.
 */
import type { AppContext } from '../../context.js'
import { memberByPhone } from '../accounts/members.js'
import { CLI } from '../audit/service.js'
import type { CliCommand } from '../module.js'
import { adjustHolding, adjustmentText, type Adjustment } from './operator.js'

/**
 * Operator credit or debit of one holding: `holding-credit <phone> <holding> <amount> <reason...>`,
 * the amount in the holding's display unit ("12.30" gold coins, "5" points). Ledgered as kind "operator".
 */
async function operatorChange(ctx: AppContext, args: string[], direction: Adjustment['direction']): Promise<string> {
  const [phone, holding, amount, ...reasonWords] = args
  // The reason may be several unquoted words; blank ones trim to an empty string and are refused
  // below.
  const reason = reasonWords.join(' ').trim()
  if (!phone || !holding || !amount || !reason) throw new Error('缺少参数：<手机号> <账户> <金额> <原因>')
  const member = await memberByPhone(ctx.db, phone)
  if (!member) throw new Error(`没有手机号为 ${phone} 的会员`)
  // The amount stays text until adjustHolding knows the holding: "12.30" becomes 1230 for jinbi
  // but is refused for jifen.
  return adjustmentText(phone, direction, await adjustHolding(ctx, CLI, { member, holding, amount, direction, reason }))
}

export const ledgerCommands: Record<string, CliCommand> = {
  'holding-credit': {
    summary: 'credit a member holding (amount in its display unit, e.g. 12.30), ledgered with the reason',
    usage: 'holding-credit <phone> <holding> <amount> <reason>',
    run: (ctx, args) => operatorChange(ctx, args, 'credit'),
  },
  'holding-debit': {
    summary: 'debit a member holding; refused when it would go below zero',
    usage: 'holding-debit <phone> <holding> <amount> <reason>',
    run: (ctx, args) => operatorChange(ctx, args, 'debit'),
  },
}
