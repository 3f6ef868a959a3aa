/*
 * Builds the shop commands of the command line, for listing shops and for deciding on them.
 * `decision` makes one command per decision name: it hands phone and reason to `decide` and
 * reports the state that comes back. The listing turns its argument into a set of states, reads
 * the rows with `shopsIn` and prints a tab-separated table. Bad arguments throw the usage text.
 */
import { formatTime } from '../../time.js'
import { CLI } from '../audit/service.js'
import type { CliCommand } from '../module.js'
import { decide, DECISIONS, shopsIn, type DecisionName } from './shops.js'
import { SHOP_STATES, type ShopState } from './tables.js'

function decision(name: DecisionName, summary: string): CliCommand {
  const { needsReason } = DECISIONS[name]
  const usage = `shop-${name} <phone>${needsReason ? ' <reason>' : ''}`
  return {
    summary,
    usage,
    async run(ctx, [phone, ...reason]) {
      if (!phone) throw new Error(`usage: ${usage}`)
      // The words after the phone are joined again with single spaces, so a reason needs no
      // quotes; with none given, `decide` gets an empty string.
      const shop = await decide(ctx, CLI, name, phone, reason.join(' '))
      return `shop of ${phone} (${shop.name}) is now ${shop.state}${shop.reason ? `: ${shop.reason}` : ''}`
    },
  }
}

export const sellersCommands: Record<string, CliCommand> = {
  shops: {
    summary: 'list shops in a state (default: applications waiting for review)',
    usage: `shops [${[...SHOP_STATES, 'all'].join('|')}]`,
    async run(ctx, [which = 'pending']) {
      // An unknown state matches nothing and leaves an empty list, which the next line answers
      // with the usage.
      const states = which === 'all' ? SHOP_STATES : SHOP_STATES.filter((s) => s === which)
      if (states.length === 0) throw new Error(`usage: shops [${[...SHOP_STATES, 'all'].join('|')}]`)
      const rows = await shopsIn(ctx.db, states as ShopState[])
      if (rows.length === 0) return `no shops ${which === 'all' ? 'at all' : which}`
      // Whitespace in the introduction is collapsed, since a line break or tab in it would split
      // the row.
      const lines = rows.map((s) =>
        [s.phone, s.state, s.name, s.mobile, s.wx, s.address, formatTime(Number(s.updated_at), ctx.settings.TIMEZONE), s.content.replace(/\s+/g, ' '), s.reason].join('\t'),
      )
      return ['phone\tstate\tname\tmobile\twx\tregion\tchanged\tintroduction\treason', ...lines].join('\n')
    },
  },
  'shop-approve': decision('approve', 'approve a shop application: the member becomes a seller'),
  'shop-reject': decision('reject', 'reject a shop application with a reason the member reads; the member may apply again'),
  'shop-suspend': decision('suspend', 'suspend an open shop with a reason: its goods leave the lists, seller calls are refused'),
  'shop-reopen': decision('reopen', 'reopen a suspended shop: its goods on sale go back into the lists'),
}
