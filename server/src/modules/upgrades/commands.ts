import { memberByPhone } from '../accounts/service.js'
import { idArg, intArg, parseArgs, rowLines, saved } from '../commandArgs.js'
import { formatCents, parseCents } from '../ledger/service.js'
import { isPictureAddress } from '../members/receiving.js'
import type { CliCommand } from '../module.js'
import { addProduct, changeProduct, LOWEST_UPGRADE_LEVEL, type ProductInput } from './catalogue.js'
import { payeeCard } from './matching.js'
import { cancelOrder, confirmByOperator, openOrders, reassignOrder } from './service.js'

const PRODUCT_USAGE = 'upgrade-product list | add --level n --name t --price 1.00 --payee 100.00 [--market 2.00] [--img address] | set <id> [--level n] [--name t] [--price p] [--payee p] [--market p] [--img address] | withdraw <id> | restore <id>'

const yuan = (text: string, what: string, positive: boolean): number => {
  const cents = parseCents(text)
  if (cents === null || (positive && cents === 0)) throw new Error(`${what} is an amount in yuan like 100.00${positive ? ', above 0' : ''}`)
  return cents
}

/** The product options given, checked. */
function productOptions(opts: Record<string, string>): Partial<ProductInput> {
  const known = ['level', 'name', 'img', 'price', 'market', 'payee']
  const unknown = Object.keys(opts).find((k) => !known.includes(k))
  if (unknown) throw new Error(`unknown option --${unknown}`)
  const out: Partial<ProductInput> = {}
  if (opts.level !== undefined) {
    out.level = intArg(opts.level, '--level')
    if (out.level < LOWEST_UPGRADE_LEVEL) {
      throw new Error(`--level is the level reached, ${LOWEST_UPGRADE_LEVEL} or above: members start at level 0, and the app sends a member of level 1 to the payment code page instead of the upgrade page, so a member who reached level 1 could never buy another upgrade`)
    }
  }
  if (opts.name !== undefined) {
    out.name = opts.name.trim()
    if (!out.name || out.name.length > 100) throw new Error('--name is 1 to 100 characters')
  }
  if (opts.img !== undefined) {
    if (opts.img !== '' && !isPictureAddress(opts.img)) throw new Error('--img is a picture address (https://... or /static/...)')
    out.img = opts.img
  }
  if (opts.price !== undefined) out.price = yuan(opts.price, '--price', true)
  if (opts.market !== undefined) out.priceMarket = yuan(opts.market, '--market', false)
  if (opts.payee !== undefined) out.payeeAmount = yuan(opts.payee, '--payee', true)
  return out
}

export const upgradesCommands: Record<string, CliCommand> = {
  'upgrade-product': {
    summary: 'lists, adds, changes, withdraws (or restores) the upgrade products',
    usage: PRODUCT_USAGE,
    async run(ctx, args) {
      const { words, opts } = parseArgs(args)
      const [verb, arg] = words
      if (verb === 'list' || verb === undefined) {
        const rows = await ctx.db.selectFrom('upgrade_products').selectAll().orderBy('level').orderBy('price').orderBy('id').execute()
        return rowLines(rows.map((p) => ({
          id: p.id, level: p.level, name: p.name, price: formatCents(Number(p.price)), market: formatCents(Number(p.price_market)),
          payee: formatCents(Number(p.payee_amount)), sold: p.sold, withdrawn: p.withdrawn, img: p.img,
        })))
      }
      if (verb === 'add') {
        const p = productOptions(opts)
        if (p.level === undefined || p.name === undefined || p.price === undefined || p.payeeAmount === undefined) throw new Error(`--level, --name, --price and --payee are needed\n${PRODUCT_USAGE}`)
        const id = await addProduct(ctx.db, { level: p.level, name: p.name, price: p.price, payeeAmount: p.payeeAmount, priceMarket: p.priceMarket ?? 0, img: p.img ?? '' }, ctx.now())
        return saved('upgrade product', id)
      }
      if (verb === 'set' || verb === 'withdraw' || verb === 'restore') {
        const id = idArg(arg)
        const change = verb === 'set' ? productOptions(opts) : { withdrawn: verb === 'withdraw' ? 1 as const : 0 as const }
        if (!(await changeProduct(ctx.db, id, change))) throw new Error(`no upgrade product ${id}`)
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
      const order = await confirmByOperator(ctx, idArg(id))
      return `upgrade order ${order.id} confirmed; the payer is now at least level ${order.level}`
    },
  },
  'upgrade-reassign': {
    summary: 'gives an upgrade order waiting for payment to another payee (at its receiving account)',
    usage: 'upgrade-reassign <order id> <payee phone>',
    async run(ctx, [id, phone]) {
      const orderId = idArg(id)
      if (!phone) throw new Error('usage: upgrade-reassign <order id> <payee phone>')
      const member = await memberByPhone(ctx.db, phone)
      if (!member) throw new Error(`no member has the phone ${phone}`)
      await reassignOrder(ctx, orderId, await payeeCard(ctx.db, member.id))
      return `upgrade order ${orderId} is now to be paid to ${phone}`
    },
  },
  'upgrade-cancel': {
    summary: 'cancels an upgrade order under way',
    usage: 'upgrade-cancel <order id>',
    async run(ctx, [id]) {
      const orderId = idArg(id)
      await cancelOrder(ctx, orderId)
      return `upgrade order ${orderId} cancelled`
    },
  },
}
