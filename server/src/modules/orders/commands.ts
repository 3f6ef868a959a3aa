import type { CliCommand } from '../module.js'
import { CLI } from '../audit/service.js'
import { formatCents } from '../ledger/service.js'
import { closeStaleOrders, shipOrderByOperator } from './fulfilment.js'
import { refundOrder } from './refund.js'

export const ordersCommands: Record<string, CliCommand> = {
  'order-ship': {
    summary: 'mark a paid order shipped with its courier company and tracking number',
    usage: 'order-ship <orderNumber> <company> <number>',
    async run(ctx, args) {
      const [orderNumber, company, number] = args
      if (!orderNumber || !company || !number) throw new Error('usage: order-ship <orderNumber> <company> <number>')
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
      const parts = [back.money ? `money ${formatCents(back.money)}` : '', back.coins ? `fruit ${formatCents(back.coins)}` : '', back.points ? `points ${back.points}` : ''].filter(Boolean)
      const refund = back.refund === 'none' ? '' : back.refund === 'refunded' ? '; the provider took the refund' : '; the provider has not taken the refund yet: the refund job tries again (see refunds)'
      return `order ${orderNumber} cancelled, given back: ${parts.join(', ')}${refund}`
    },
  },
  'orders-close-unpaid': {
    summary: 'cancel orders left unpaid for longer than the given minutes (default ORDER_UNPAID_MINUTES): stock and points go back',
    usage: 'orders-close-unpaid [minutes]',
    async run(ctx, args) {
      const minutes = args[0] === undefined ? ctx.settings.ORDER_UNPAID_MINUTES : Number(args[0])
      if (!Number.isInteger(minutes) || minutes < 1) throw new Error('usage: orders-close-unpaid [minutes]')
      const closed = await closeStaleOrders(ctx, minutes, CLI)
      if (closed === undefined) throw new Error('another process is closing unpaid orders right now; try again in a minute')
      return `${closed} unpaid orders closed`
    },
  },
}
