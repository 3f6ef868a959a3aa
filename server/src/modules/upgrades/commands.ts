import { CLI } from '../audit/service.js'
import { idArg, intArg, readArgs, rowLines, saved } from '../commandArgs.js'
import { formatCents } from '../ledger/service.js'
import type { CliCommand } from '../module.js'
import { addOperatorProduct, changeOperatorProduct, type ProductFields } from './catalogue.js'
import { cancelOrder, confirmByOperator, openOrders, reassignOrder } from './operator.js'

const PRODUCT_USAGE = 'upgrade-product list | add --level n --name t --price 1.00 --payee 100.00 [--market 2.00] [--img address] | set <id> [--level n] [--name t] [--price p] [--payee p] [--market p] [--img address] | withdraw <id> | restore <id>'

const PRODUCT_OPTIONS = { level: 'string', name: 'string', img: 'string', price: 'string', market: 'string', payee: 'string' } as const

/** The product options given, as the catalogue takes them. */
function productOptions(opts: ReturnType<typeof readArgs<typeof PRODUCT_OPTIONS>>['opts']): ProductFields {
  return {
    level: opts.level === undefined ? undefined : intArg(opts.level, '--level'),
    name: opts.name, img: opts.img, price: opts.price, priceMarket: opts.market, payeeAmount: opts.payee,
  }
}

export const upgradesCommands: Record<string, CliCommand> = {
  'upgrade-product': {
    summary: 'lists, adds, changes, withdraws (or restores) the upgrade products',
    usage: PRODUCT_USAGE,
    async run(ctx, args) {
      const { words, opts } = readArgs(args, PRODUCT_OPTIONS)
      const [verb, arg] = words
      if (verb === 'list' || verb === undefined) {
        const rows = await ctx.db.selectFrom('upgrade_products').selectAll().orderBy('level').orderBy('price').orderBy('id').execute()
        return rowLines(rows.map((p) => ({
          id: p.id, level: p.level, name: p.name, price: formatCents(Number(p.price)), market: formatCents(Number(p.price_market)),
          payee: formatCents(Number(p.payee_amount)), sold: p.sold, withdrawn: p.withdrawn, img: p.img,
        })))
      }
      if (verb === 'add') return saved('upgrade product', await addOperatorProduct(ctx, CLI, productOptions(opts)))
      if (verb === 'set' || verb === 'withdraw' || verb === 'restore') {
        const id = idArg(arg)
        await changeOperatorProduct(ctx, CLI, id, verb === 'set' ? productOptions(opts) : { withdrawn: verb === 'withdraw' ? 1 : 0 })
        return verb === 'set' ? saved('upgrade product', id) : `upgrade product ${id} ${verb === 'withdraw' ? 'withdrawn' : 'offered again'}`
      }
      throw new Error(PRODUCT_USAGE)
    },
  },
  'upgrade-orders': {
    summary: 'lists the upgrade orders under way (waiting for the fee, for the payment, for the payee)',
    usage: 'upgrade-orders',
    async run(ctx) {
      return rowLines(await openOrders(ctx) as unknown as Array<Record<string, unknown>>)
    },
  },
  'upgrade-confirm': {
    summary: 'confirms an upgrade order with a proof for a payee who does not answer (raises the payer\'s level)',
    usage: 'upgrade-confirm <order id>',
    async run(ctx, [id]) {
      const order = await confirmByOperator(ctx, CLI, idArg(id))
      // The level comes from the order, not from the member, hence "at least".
      return `upgrade order ${order.id} confirmed; the payer is now at least level ${order.level}`
    },
  },
  'upgrade-reassign': {
    summary: 'gives an upgrade order waiting for payment to another payee (at its receiving account)',
    usage: 'upgrade-reassign <order id> <payee phone>',
    async run(ctx, [id, phone]) {
      const orderId = idArg(id)
      if (!phone) throw new Error('usage: upgrade-reassign <order id> <payee phone>')
      await reassignOrder(ctx, CLI, orderId, phone)
      return `upgrade order ${orderId} is now to be paid to ${phone}`
    },
  },
  'upgrade-cancel': {
    summary: 'cancels an upgrade order under way',
    usage: 'upgrade-cancel <order id>',
    async run(ctx, [id]) {
      const orderId = idArg(id)
      await cancelOrder(ctx, CLI, orderId)
      return `upgrade order ${orderId} cancelled`
    },
  },
}
