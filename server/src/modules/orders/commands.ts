/*
 * Operator commands for shipping a paid order and closing unpaid ones. Both check their arguments,
 * hand the work to the fulfilment functions with CLI as the actor and turn the outcome into one
 * line to print.
 */
import type { CliCommand } from '../module.js'
import { CLI } from '../audit/service.js'
import { closeStaleOrders, shipOrderByOperator } from './fulfilment.js'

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
  'orders-close-unpaid': {
    summary: 'cancel orders left unpaid for longer than the given minutes (default ORDER_UNPAID_MINUTES): stock and points go back',
    usage: 'orders-close-unpaid [minutes]',
    async run(ctx, args) {
      const minutes = args[0] === undefined ? ctx.settings.ORDER_UNPAID_MINUTES : Number(args[0])
      // Text that is no number becomes NaN and fails isInteger, as 1.5 does; 0 fails the lower
      // bound.
      if (!Number.isInteger(minutes) || minutes < 1) throw new Error('usage: orders-close-unpaid [minutes]')
      const closed = await closeStaleOrders(ctx, minutes, CLI)
      // Compared with undefined because 0 is a good answer: the run took place and found nothing
      // to close.
      if (closed === undefined) throw new Error('another process is closing unpaid orders right now; try again in a minute')
      return `${closed} unpaid orders closed`
    },
  },
}
