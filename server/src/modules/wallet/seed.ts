/*
 * Adds one member with real_name 1, which requestWithdrawal demands, and lists its login for the
 * seed's output. It then credits that member and the demo seller through applyChange, so each
 * balance has a ledger row behind it.
 */
import { hashSecret } from '../accounts/hashing.js'
import { memberByPhone } from '../accounts/members.js'
import { insertMember } from '../accounts/registration.js'
import { rootMember } from '../accounts/root.js'
import { applyChange } from '../ledger/service.js'
import type { SeedContext } from '../module.js'

/** Demo balances: the demo seller gets 200.00 yuan, and so does a verified member of the wallet's own. */
const DEMO_BALANCE = 20000
const WALLET_DEMO = { phone: '13800000011', password: 'demo123' }

export async function seedWallet(ctx: SeedContext): Promise<void> {
  const now = ctx.now()
  const root = await rootMember(ctx.db)
  const own = await insertMember(ctx, {
    phone: WALLET_DEMO.phone,
    password_hash: await hashSecret(WALLET_DEMO.password),
    trade_password_hash: await hashSecret(ctx.settings.DEFAULT_TRADE_PASSWORD),
    referrer_id: root?.id ?? null,
    real_name: 1,
    created_at: now,
  }, ctx.memberJoined)
  ctx.logins.push({ phone: WALLET_DEMO.phone, password: WALLET_DEMO.password, note: '已实名，可提现余额 200.00 元' })
  // This seller is not created here; when the lookup finds nobody, the loop skips it and credits
  // only the new member.
  const seller = await memberByPhone(ctx.db, '13800000001')
  // Both credits share one transaction, so a failure leaves neither, though the member inserted
  // above stays.
  await ctx.db.transaction().execute(async (trx) => {
    for (const m of [seller, own]) {
      if (m) await applyChange(trx, { memberId: m.id, holding: 'bdsum', amount: DEMO_BALANCE, kind: 'operator', ref: 'demo balance' }, now)
    }
  })
}
