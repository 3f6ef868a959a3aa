/*
 * Operator commands for the withdrawal queue, each answering with plain text to print. Ids are
 * parsed by withdrawalId before any decision is made; approvals and rejections then go to
 * review.ts with CLI as the actor, which is how they appear in the audit. Amounts stay in
 * hundredths until formatCents writes them out.
 */
import { formatCents } from '../ledger/service.js'
import type { CliCommand } from '../module.js'
import type { WithdrawalHolding } from './tables.js'
import { CLI } from '../audit/service.js'
import { approveWithdrawal, approveWithdrawals, rejectWithdrawal } from './review.js'
import { pendingWithdrawals } from './service.js'

/**
 * Reads only the first argument. A missing id becomes NaN and an empty one 0, so both are refused
 * along with fractions and negatives.
 */
function withdrawalId(args: string[]): number {
  const id = Number(args[0])
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error('give the withdrawal id, e.g. withdrawal-approve 12')
  return id
}

/** The holding a withdrawal came from, as the operator reads it. */
const FROM: Record<WithdrawalHolding, string> = { bdsum: 'balance', zysum: 'shop balance' }

const describe = (w: { id: number; amount: number; fee: number; payout: number }) =>
  `withdrawal ${w.id}: amount ${formatCents(w.amount)}, fee ${formatCents(w.fee)}, payout ${formatCents(w.payout)}`

export const walletCommands: Record<string, CliCommand> = {
  withdrawals: {
    summary: 'list the withdrawals waiting for review (those of frozen members are held)',
    usage: 'withdrawals',
    async run(ctx) {
      const rows = await pendingWithdrawals(ctx.db)
      if (rows.length === 0) return 'no pending withdrawals'
      // Seven columns, with an eighth only for a held row, so the other lines end before the note
      // column.
      const lines = rows.map((w) =>
        [w.id, w.phone, formatCents(w.amount), formatCents(w.fee), formatCents(w.payout), new Date(w.created_at).toISOString(), FROM[w.holding], ...(w.held ? ['held: member frozen'] : [])].join('\t'),
      )
      return ['id\tphone\tamount\tfee\tpayout\tasked at\tfrom\tnote', ...lines].join('\n')
    },
  },
  'withdrawal-approve': {
    summary: 'mark a pending withdrawal as paid (a payout batch of one)',
    usage: 'withdrawal-approve <id>',
    async run(ctx, args) {
      const w = await approveWithdrawal(ctx, CLI, withdrawalId(args))
      return `${describe(w)} — paid, batch ${w.batch.id}`
    },
  },
  'withdrawals-approve': {
    summary: 'approve several pending withdrawals as one payout batch',
    usage: 'withdrawals-approve <id> [<id>...]',
    async run(ctx, args) {
      // withdrawalId looks at args[0], so each argument is wrapped in its own array. One malformed
      // id throws here, before anything is approved.
      const ids = args.map((a) => withdrawalId([a]))
      if (ids.length === 0) throw new Error('give the withdrawal ids, e.g. withdrawals-approve 12 13 14')
      const { batch, approved, refused } = await approveWithdrawals(ctx, CLI, ids)
      const lines = refused.map((r) => `not approved: ${r.message}`)
      // batch is undefined when nothing was approved, and then the answer holds refusals only.
      // Otherwise its line is put ahead of them.
      if (batch) lines.unshift(`batch ${batch.id}: ${approved.length} paid, payout ${formatCents(Number(batch.payout))}`)
      return lines.join('\n')
    },
  },
  'withdrawal-reject': {
    summary: 'reject a pending withdrawal (with an optional reason) and give the amount back to the balance it came from',
    usage: 'withdrawal-reject <id> [reason]',
    async run(ctx, args) {
      // The words after the id are joined into the reason; with none it is an empty string.
      const w = await rejectWithdrawal(ctx, CLI, withdrawalId(args), args.slice(1).join(' '))
      return `${describe(w)} — rejected, ${formatCents(w.amount)} back to the ${FROM[w.holding]}`
    },
  },
}
