/*
 * Lets an operator list the shop cats and change their terms from the command line. Both commands
 * leave the database work to the catalogue functions and only turn arguments into terms and
 * results into text.
 */
import { CLI } from '../audit/service.js'
import { formatCents } from '../ledger/service.js'
import type { CliCommand } from '../module.js'
import { catKinds, setCatTerms, termsText } from './catalogue.js'

export const catsCommands: Record<string, CliCommand> = {
  'cat-list': {
    summary: 'the cat shop catalogue (price and yield in gold coins, period in days)',
    usage: 'cat-list',
    async run(ctx) {
      const kinds = await catKinds(ctx)
      return kinds
        .map((k) => `${k.id}  ${k.name}  价格 ${formatCents(Number(k.price))}  收益 ${formatCents(Number(k.shouyi))}  周期 ${k.zhouqi}天${k.once_only ? '  (每人限一次)' : ''}`)
        .join('\n')
    },
  },
  'cat-set': {
    summary: 'change a shop cat: price and yield in gold coins (e.g. 10.00), period in days; cats already bought keep their terms',
    usage: 'cat-set <id> <price> <yield> <period>',
    async run(ctx, args) {
      // Omitted arguments become empty strings; an empty period fails the digits test in
      // setCatTerms, so a short command is refused with the usage text.
      const [idArg, price = '', shouyi = '', zhouqi = ''] = args
      // A non-numeric id gives NaN, which setCatTerms refuses as an unknown cat.
      const id = Number(idArg)
      const terms = await setCatTerms(ctx, CLI, id, { price, shouyi, zhouqi })
      return `${id} ${termsText(terms)}`
    },
  },
}
