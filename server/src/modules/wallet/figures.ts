/*
 * Two metrics over the pending withdrawals, split by holding. Each read runs the shared grouped
 * query afresh and picks the count or the sum from it.
 */
import { sql } from 'kysely'
import type { Figure } from '../module.js'

/**
 * Grouping yields rows only for holdings that have pending withdrawals, so an empty holding gives
 * no sample at all, not a zero.
 */
const waiting = (ctx: Parameters<Figure['read']>[0]) =>
  ctx.db.selectFrom('withdrawals').select(['holding', sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(amount), 0)`.as('a')])
    .where('state', '=', 'pending').groupBy('holding').execute()

/** Withdrawals waiting for an operator, in the metrics: how many, and how much, per balance they come from. */
export const walletFigures: readonly Figure[] = [
  {
    name: 'zandel_withdrawals_waiting',
    help: 'Withdrawals waiting for an operator\'s decision, by the balance they come from',
    labelNames: ['holding'],
    read: async (ctx) => (await waiting(ctx)).map((r) => ({ labels: { holding: r.holding }, value: Number(r.n) })),
  },
  {
    name: 'zandel_withdrawals_waiting_amount',
    help: 'Amount of the withdrawals waiting, in hundredths of a yuan, by the balance they come from',
    labelNames: ['holding'],
    read: async (ctx) => (await waiting(ctx)).map((r) => ({ labels: { holding: r.holding }, value: Number(r.a) })),
  },
]
