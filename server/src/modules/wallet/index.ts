import { hashSecret } from '../accounts/secrets.js'
import { insertMember, memberByPhone, rootMember } from '../accounts/service.js'
import { applyChange, formatCents } from '../ledger/service.js'
import type { CliCommand, SeedContext, ServerModule } from '../module.js'
import { walletMigrations } from './migrations.js'
import { walletRoutes } from './routes.js'
import { approveWithdrawal, pendingWithdrawals, rejectWithdrawal } from './service.js'

function withdrawalId(args: string[]): number {
  const id = Number(args[0])
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error('give the withdrawal id, e.g. withdrawal-approve 12')
  return id
}

const describe = (w: { id: number; amount: number; fee: number; payout: number }) =>
  `withdrawal ${w.id}: amount ${formatCents(w.amount)}, fee ${formatCents(w.fee)}, payout ${formatCents(w.payout)}`

const commands: Record<string, CliCommand> = {
  withdrawals: {
    summary: 'list the withdrawals waiting for review',
    usage: 'withdrawals',
    async run(ctx) {
      const rows = await pendingWithdrawals(ctx.db)
      if (rows.length === 0) return 'no pending withdrawals'
      const lines = rows.map((w) =>
        [w.id, w.phone, formatCents(w.amount), formatCents(w.fee), formatCents(w.payout), new Date(w.created_at).toISOString()].join('\t'),
      )
      return ['id\tphone\tamount\tfee\tpayout\tasked at', ...lines].join('\n')
    },
  },
  'withdrawal-approve': {
    summary: 'mark a pending withdrawal as paid',
    usage: 'withdrawal-approve <id>',
    async run(ctx, args) {
      return `${describe(await approveWithdrawal(ctx, withdrawalId(args)))} — paid`
    },
  },
  'withdrawal-reject': {
    summary: 'reject a pending withdrawal and give the amount back to the balance',
    usage: 'withdrawal-reject <id>',
    async run(ctx, args) {
      const w = await rejectWithdrawal(ctx, withdrawalId(args))
      return `${describe(w)} — rejected, ${formatCents(w.amount)} back to the balance`
    },
  },
}

/** Demo balances: the demo seller gets 200.00 yuan, and so does a verified member of the wallet's own. */
const DEMO_BALANCE = 20000
const WALLET_DEMO = { phone: '13800000011', password: 'demo123' }

async function seed(ctx: SeedContext): Promise<void> {
  const now = ctx.now()
  const root = await rootMember(ctx.db)
  const own = await insertMember(ctx, {
    phone: WALLET_DEMO.phone,
    password_hash: await hashSecret(WALLET_DEMO.password),
    trade_password_hash: await hashSecret(ctx.settings.DEFAULT_TRADE_PASSWORD),
    referrer_id: root?.id ?? null,
    real_name: 1,
    created_at: now,
  })
  ctx.logins.push({ phone: WALLET_DEMO.phone, password: WALLET_DEMO.password, note: '已实名，可提现余额 200.00 元' })
  const seller = await memberByPhone(ctx.db, '13800000001')
  await ctx.db.transaction().execute(async (trx) => {
    for (const m of [seller, own]) {
      if (m) await applyChange(trx, { memberId: m.id, holding: 'bdsum', amount: DEMO_BALANCE, kind: 'operator', ref: 'demo balance' }, now)
    }
  })
}

export const walletModule: ServerModule = {
  name: 'wallet',
  migrations: walletMigrations,
  routes: (api) => walletRoutes(api),
  seed,
  commands,
}
