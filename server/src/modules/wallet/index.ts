import { hashSecret } from '../accounts/secrets.js'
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

/** Demo balances: the demo seller gets 200.00 yuan, and a verified member of the wallet's own gets 200.00. */
const DEMO_BALANCE = 20000
const WALLET_DEMO = { phone: '13800000011', password: 'demo123', yqm: 'WAL011' }

async function seed(ctx: SeedContext): Promise<void> {
  const now = ctx.now()
  const seller = await ctx.db.selectFrom('members').select('id').where('phone', '=', '13800000001').executeTakeFirst()
  let own = await ctx.db.selectFrom('members').select('id').where('phone', '=', WALLET_DEMO.phone).executeTakeFirst()
  if (!own) {
    const root = await ctx.db.selectFrom('members').select('id').where('yqm', '=', ctx.settings.ROOT_INVITE_CODE).executeTakeFirst()
    own = await ctx.db
      .insertInto('members')
      .values({
        phone: WALLET_DEMO.phone,
        yqm: WALLET_DEMO.yqm,
        password_hash: await hashSecret(WALLET_DEMO.password),
        trade_password_hash: await hashSecret(ctx.settings.DEFAULT_TRADE_PASSWORD),
        referrer_id: root?.id ?? null,
        level: 1,
        nick: '',
        avatar: '',
        real_name: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ctx.logins.push({ phone: WALLET_DEMO.phone, password: WALLET_DEMO.password, note: '已实名认证，余额 200.00 元（钱包与提现演示）' })
  }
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
