/*
 * Lets an operator ship, refund and close orders from the command line. Each command checks its
 * words first and throws its usage line when they will not do, then calls the fulfilment or refund
 * functions with CLI as the actor and turns their result into one line of text. No order state is
 * checked here and nothing is kept between calls.
 */
import type { CliCommand } from '../module.js'
import { CLI } from '../audit/service.js'
import { readArgs } from '../commandArgs.js'
import { formatCents } from '../ledger/service.js'
import { closeStaleOrders, shipOrderByOperator } from './fulfilment.js'
import { refundOrder, refundShippedOrder, type Amounts, type OrderRefund } from './refund.js'

/** "money 20.00, fruit 5.00, points 30": the parts of an amount that are not 0. */
const amountsText = (a: Amounts) =>
  [a.money ? `money ${formatCents(a.money)}` : '', a.coins ? `fruit ${formatCents(a.coins)}` : '', a.points ? `points ${a.points}` : ''].filter(Boolean).join(', ')

/** What became of the provider's refund call, as the command tells it. */
const refundCallText = (r: OrderRefund['refund']) =>
  r === 'none' ? '' : r === 'refunded' ? '; the provider took the refund' : '; the provider has not taken the refund yet: the refund job tries again (see refunds)'

export const ordersCommands: Record<string, CliCommand> = {
  'order-ship': {
    summary: 'mark a paid order shipped with its courier company and tracking number',
    usage: 'order-ship <orderNumber> <company> <number>',
    async run(ctx, args) {
      // The company must arrive as one argument: from `A1 Blue Van 77` the company is "Blue", the
      // number "Van", and 77 is ignored.
      const [orderNumber, company, number] = args
      if (!orderNumber || !company || !number) throw new Error('usage: order-ship <orderNumber> <company> <number>')
      // On an order already shipped this replaces the courier data and keeps the first shipping
      // time.
      await shipOrderByOperator(ctx, CLI, orderNumber, company, number)
      return `order ${orderNumber} shipped: ${company} ${number}`
    },
  },
  'order-refund': {
    summary: 'cancel a paid order that has not shipped and give the buyer everything back: the money through its payment provider, fruit and points to the holdings; stock goes back',
    usage: 'order-refund <orderNumber> <reason>',
    async run(ctx, [orderNumber, ...reason]) {
      if (!orderNumber || reason.length === 0) throw new Error('usage: order-refund <orderNumber> <reason>')
      const back = await refundOrder(ctx, CLI, orderNumber, reason.join(' '))
      return `order ${orderNumber} cancelled, given back: ${amountsText(back)}${refundCallText(back.refund)}`
    },
  },
  'order-refund-shipped': {
    summary: "refund a shipped or completed order after the buyer's complaint: everything goes back to the buyer, the proceeds already credited are taken back from the seller (refused when its holdings no longer hold them); --restock puts the stock back when the goods came back",
    usage: 'order-refund-shipped <orderNumber> <reason> [--restock]',
    async run(ctx, args) {
      const { words: [orderNumber, ...reason], opts } = readArgs(args, { restock: 'boolean' })
      if (!orderNumber || reason.length === 0) throw new Error('usage: order-refund-shipped <orderNumber> <reason> [--restock]')
      const back = await refundShippedOrder(ctx, CLI, orderNumber, reason.join(' '), { restock: opts.restock === true })
      // Empty when each part is 0, and the reply then leaves the seller out.
      const taken = amountsText(back.takenBack)
      return `order ${orderNumber} refunded, given back: ${amountsText(back)}${taken ? `; taken back from the seller: ${taken}` : ''}${back.restocked ? '; stock put back' : ''}${refundCallText(back.refund)}`
    },
  },
  'orders-close-unpaid': {
    summary: 'cancel orders left unpaid for longer than the given minutes (default ORDER_UNPAID_MINUTES): stock and points go back',
    usage: 'orders-close-unpaid [minutes]',
    async run(ctx, args) {
      // Only a missing argument takes the setting: "" turns into 0 and "abc" into NaN, and the
      // check below refuses both, as it does 1.5.
      const minutes = args[0] === undefined ? ctx.settings.ORDER_UNPAID_MINUTES : Number(args[0])
      if (!Number.isInteger(minutes) || minutes < 1) throw new Error('usage: orders-close-unpaid [minutes]')
      // The count can include orders younger than `minutes`: when ORDER_UNSTARTED_MINUTES is
      // smaller, orders whose payment never started are closed from that age on. Passing CLI gives
      // each closed order an audit row.
      const closed = await closeStaleOrders(ctx, minutes, CLI)
      // 0 is a normal answer (nothing was stale), so the test is for undefined and not for a falsy
      // value.
      if (closed === undefined) throw new Error('another process is closing unpaid orders right now; try again in a minute')
      return `${closed} unpaid orders closed`
    },
  },
}
