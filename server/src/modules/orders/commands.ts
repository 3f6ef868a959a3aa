import type { CliCommand } from '../module.js'
import { shipOrder } from './service.js'

export const ordersCommands: Record<string, CliCommand> = {
  'order-ship': {
    summary: 'mark a paid order shipped with its courier company and tracking number',
    usage: 'order-ship <orderNumber> <company> <number>',
    async run(ctx, args) {
      const [orderNumber, company, number] = args
      if (!orderNumber || !company || !number) throw new Error('usage: order-ship <orderNumber> <company> <number>')
      await shipOrder(ctx, orderNumber, company, number)
      return `order ${orderNumber} shipped: ${company} ${number}`
    },
  },
}
