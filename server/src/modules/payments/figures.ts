import { sql } from 'kysely'
import type { Figure } from '../module.js'

/** Payments in the metrics, by what they are for and their state. */
export const paymentsFigures: readonly Figure[] = [
  {
    name: 'zandel_payments',
    help: 'Payments asked of the provider, by purpose and state',
    labelNames: ['purpose', 'state'],
    async read(ctx) {
      const rows = await ctx.db.selectFrom('payments').select(['purpose', 'state', sql<number>`count(*)`.as('n')]).groupBy(['purpose', 'state']).execute()
      return rows.map((r) => ({ labels: { purpose: r.purpose, state: r.state }, value: Number(r.n) }))
    },
  },
]
