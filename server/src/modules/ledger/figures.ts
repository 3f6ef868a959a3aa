import type { Figure } from '../module.js'
import { booksCheck } from './books.js'

/** The books in the metrics: per holding, the members' holdings minus the sum of its ledger rows, which must stay 0. */
export const ledgerFigures: readonly Figure[] = [
  {
    name: 'zandel_books_difference',
    help: 'Per holding: members\' holdings added up minus the sum of its ledger rows, in its stored unit (must stay 0)',
    labelNames: ['holding'],
    read: async (ctx) => (await booksCheck(ctx.db, ctx.dialect)).map((b) => ({ labels: { holding: b.holding }, value: b.holdings - b.ledger })),
  },
]
