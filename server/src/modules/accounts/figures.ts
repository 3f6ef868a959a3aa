/*
 * Two gauges of the accounts module, read afresh each time: lock-outs come from the database,
 * password hashes from this process's memory.
 */
import { sql } from 'kysely'
import type { Figure } from '../module.js'
import { hashesUnderWay } from './hashing.js'

/** Lock-outs in the metrics: subjects locked out now, by what was guessed; the password hashes under way. */
export const accountsFigures: readonly Figure[] = [
  {
    name: 'zandel_lockouts',
    help: 'Subjects locked out now after too many wrong guesses, by what was guessed (login, trade, card, operator)',
    labelNames: ['scope'],
    async read(ctx) {
      // A scope with nobody locked out yields no row, and so no value instead of a 0. The type on
      // `sql` converts nothing, hence Number() below.
      const rows = await ctx.db.selectFrom('lockout_guards').select(['scope', sql<number>`count(*)`.as('n')])
        .where('locked_until', '>', ctx.now()).groupBy('scope').execute()
      return rows.map((r) => ({ labels: { scope: r.scope }, value: Number(r.n) }))
    },
  },
  {
    name: 'zandel_password_hashes',
    help: 'Password hashes in this process, by state: running (HASHES_AT_ONCE at most) or waiting their turn',
    labelNames: ['state'],
    read: () => {
      const { running, waiting } = hashesUnderWay()
      return [{ labels: { state: 'running' }, value: running }, { labels: { state: 'waiting' }, value: waiting }]
    },
  },
]
