import { formatCents, parseCents } from '../ledger/service.js'
import type { CliCommand } from '../module.js'

export const catsCommands: Record<string, CliCommand> = {
  'cat-list': {
    summary: 'the cat shop catalogue (price and yield in gold coins, period in days)',
    usage: 'cat-list',
    async run(ctx) {
      const kinds = await ctx.db.selectFrom('cat_kinds').selectAll().orderBy('id').execute()
      return kinds
        .map((k) => `${k.id}  ${k.name}  价格 ${formatCents(Number(k.price))}  收益 ${formatCents(Number(k.shouyi))}  周期 ${k.zhouqi}天${k.once_only ? '  (每人限一次)' : ''}`)
        .join('\n')
    },
  },
  'cat-set': {
    summary: 'change a shop cat: price and yield in gold coins (e.g. 10.00), period in days; cats already bought keep their terms',
    usage: 'cat-set <id> <price> <yield> <period>',
    async run(ctx, args) {
      const [idArg, priceArg, yieldArg, periodArg] = args
      const id = Number(idArg)
      const price = parseCents(priceArg ?? '')
      const shouyi = parseCents(yieldArg ?? '')
      const zhouqi = /^\d{1,4}$/.test(periodArg ?? '') ? Number(periodArg) : 0
      if (price === null || shouyi === null || zhouqi < 1) throw new Error('用法：cat-set <编号> <价格> <收益> <周期天数>')
      const res = await ctx.db.updateTable('cat_kinds').set({ price, shouyi, zhouqi }).where('id', '=', id).executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw new Error(`没有编号为 ${idArg} 的猫咪`)
      return `${id} 价格 ${formatCents(price)}  收益 ${formatCents(shouyi)}  周期 ${zhouqi}天`
    },
  },
}
