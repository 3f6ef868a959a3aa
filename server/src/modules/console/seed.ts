import { hashSecret } from '../accounts/hashing.js'
import { insertMember } from '../accounts/registration.js'
import { rootMember } from '../accounts/root.js'
import { DEMO } from '../audit/service.js'
import { applyChange } from '../ledger/service.js'
import { saveReceivingAccount } from '../profile/receiving.js'
import type { SeedContext } from '../module.js'
import { requestWithdrawal } from '../wallet/service.js'
import { addOperator } from './operators.js'

/**
 * Demo operators: an admin with the TOTP second factor (its secret is printed with the demo
 * logins, for an authenticator app or the browser tests) and a reviewer without one.
 */
export const CONSOLE_DEMO = {
  admin: { name: 'admin', password: 'demo-admin-2026' },
  reviewer: { name: 'reviewer', password: 'demo-review-2026' },
  /** The demo admin's TOTP secret (base32). Demo data only. */
  totpSecret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
  /** A verified member with two withdrawals waiting for review (20.00 free, 50.00 with its fee). */
  payee: { phone: '13800000041', password: 'demo123', balance: 10000, withdrawals: [1, 2] },
} as const

export async function seedConsole(ctx: SeedContext): Promise<void> {
  const { admin, reviewer, totpSecret } = CONSOLE_DEMO
  await addOperator(ctx, DEMO, { name: admin.name, role: 'admin', password: admin.password, totp: true, totpSecret })
  await addOperator(ctx, DEMO, { name: reviewer.name, role: 'reviewer', password: reviewer.password, totp: false })
  await seedPendingWithdrawals(ctx)
  ctx.logins.push(
    { phone: admin.name, password: admin.password, note: `控制台 /admin/ 管理员，动态验证码密钥 ${totpSecret}` },
    { phone: reviewer.name, password: reviewer.password, note: '控制台 /admin/ 审核员（无动态验证码）' },
  )
}

/** Withdrawals waiting for the reviewer: a member of the root member's, placed under it, with a balance and an Alipay account. */
async function seedPendingWithdrawals(ctx: SeedContext): Promise<void> {
  const { payee } = CONSOLE_DEMO
  const now = ctx.now()
  const root = await rootMember(ctx.db)
  const member = await insertMember(ctx, {
    phone: payee.phone,
    password_hash: await hashSecret(payee.password),
    trade_password_hash: await hashSecret(ctx.settings.DEFAULT_TRADE_PASSWORD),
    referrer_id: root?.id ?? null,
    real_name: 1,
    created_at: now,
  }, ctx.memberJoined)
  await ctx.db.transaction().execute((trx) => applyChange(trx, { memberId: member.id, holding: 'bdsum', amount: payee.balance, kind: 'operator', ref: 'demo balance' }, now))
  await saveReceivingAccount(ctx.db, member.id, { name: '赵六', channel: '0', account: 'zhaoliu@example.com', qr: '' }, now)
  for (const position of payee.withdrawals) await requestWithdrawal(ctx, member, position)
  ctx.logins.push({ phone: payee.phone, password: payee.password, note: '两笔提现待审核（20.00、50.00）' })
}
