/*
 * Prints the catalogue constant as text, one line per cat and a closing note, without touching the
 * database; stored `cat_kinds` rows that differ therefore do not show here. A price of 1000 prints
 * as 10.00.
 */
import { formatCents } from '../ledger/service.js'
import type { CliCommand } from '../module.js'
import { CATALOGUE } from './catalogue.js'

export const catsCommands: Record<string, CliCommand> = {
  'cat-list': {
    summary: 'the cat shop catalogue (price and yield in gold coins, period in days); its terms ship with the app',
    usage: 'cat-list',
    async run() {
      return [
        ...CATALOGUE.map((k) => `${k.id}  ${k.name}  价格 ${formatCents(k.price)}  收益 ${formatCents(k.shouyi)}  周期 ${k.zhouqi}天${k.once_only ? '  (每人限一次)' : ''}`),
        'These terms ship with the app, whose cat shop shows them; they change only with a new release of the app and the server.',
      ].join('\n')
    },
  },
}
