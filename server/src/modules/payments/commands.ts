/*
 * Turns command-line words into calls of the refunds module and its answers into text: one command
 * lists refunds, the other makes a single refund call at once. Both return what is to be printed
 * and throw a usage error for an argument they can't use.
 */
import { CLI } from '../audit/service.js'
import type { CliCommand } from '../module.js'
import { refundsPage, refundText, retryRefund, type RefundFilter, type RefundOutcome } from './refunds.js'

const FILTERS: readonly RefundFilter[] = ['due', 'refunded', 'all']

export const paymentsCommands: Record<string, CliCommand> = {
  refunds: {
    summary: 'list the payments whose money goes back to the payer (default: those still due), newest first, with how far each refund is',
    usage: 'refunds [due|refunded|all]',
    async run(ctx, [filter = 'due']) {
      // The default covers only a missing argument; this check is what makes the cast to
      // RefundFilter below true.
      if (!FILTERS.includes(filter as RefundFilter)) throw new Error('usage: refunds [due|refunded|all]')
      const { rows, total } = await refundsPage(ctx.db, ctx.now(), { filter: filter as RefundFilter, page: 1, size: 200 })
      if (rows.length === 0) return 'no refunds'
      // With 230 matches and 200 rows fetched, the last line is "(30 more)".
      return [...rows.map(refundText), ...(total > rows.length ? [`(${total - rows.length} more)`] : [])].join('\n')
    },
  },
  'refund-retry': {
    summary: "makes the refund call of a payment whose money is due back now, without waiting for the refund job",
    usage: 'refund-retry <payment number>',
    async run(ctx, [outTradeNo]) {
      if (!outTradeNo) throw new Error('usage: refund-retry <payment number>')
      // Keyed by RefundOutcome, so an outcome added there won't compile until it has a sentence
      // here.
      const said: Record<RefundOutcome, string> = {
        refunded: `payment ${outTradeNo} refunded`,
        failed: `the provider did not take the refund of ${outTradeNo}; it is tried again later (see refunds)`,
        busy: `a refund call of ${outTradeNo} is under way; see refunds`,
        not_due: `payment ${outTradeNo} was refunded meanwhile`,
      }
      return said[await retryRefund(ctx, CLI, outTradeNo)]
    },
  },
}
