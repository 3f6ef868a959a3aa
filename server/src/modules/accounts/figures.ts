import { sql } from 'kysely'
import type { Figure } from '../module.js'

/** Lock-outs in the metrics: subjects locked out now, by what was guessed. */
export const accountsFigures: readonly Figure[] = [
  {
    name: 'zandel_lockouts',
    help: 'Subjects locked out now after too many wrong guesses, by what was guessed (login, trade, card, operator)',
    labelNames: ['scope'],
    async read(ctx) {
      const rows = await ctx.db.selectFrom('lockout_guards').select(['scope', sql<number>`count(*)`.as('n')])
        .where('locked_until', '>', ctx.now()).groupBy('scope').execute()
      return rows.map((r) => ({ labels: { scope: r.scope }, value: Number(r.n) }))
    },
  },
]
