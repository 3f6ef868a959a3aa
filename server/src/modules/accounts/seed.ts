/*
 * Stores three demo members, each invited by the one before, and notes their logins in the
 * context's list. The root member must already exist, because the chain hangs from it. Members go
 * in one at a time, in list order, since each later one looks up its inviter by phone.
 */
import type { SeedContext } from '../module.js'
import { hashSecret } from './hashing.js'
import { memberByPhone } from './members.js'
import { insertMember } from './registration.js'
import { rootMember } from './root.js'

export const DEMO_PASSWORD = 'demo123'

/** The demo referral chain: root → 13800000001 → 13800000002 → 13800000003. */
const DEMO_MEMBERS = [
  { phone: '13800000001', yqm: 'AAA222', invitedBy: null, realName: 1, note: '已实名，邀请码 AAA222，演示卖家' },
  { phone: '13800000002', yqm: 'BBB333', invitedBy: '13800000001', realName: 0, note: '由 13800000001 邀请，邀请码 BBB333' },
  { phone: '13800000003', yqm: 'CCC444', invitedBy: '13800000002', realName: 0, note: '由 13800000002 邀请，邀请码 CCC444' },
] as const

export async function seedAccounts(ctx: SeedContext): Promise<void> {
  const root = await rootMember(ctx.db)
  if (!root) throw new Error('the root member is missing')
  for (const demo of DEMO_MEMBERS) {
    // Order matters here: 13800000002 finds its inviter only because the turn before stored
    // 13800000001. A null `invitedBy` places the member directly under the root.
    const inviter = demo.invitedBy ? await memberByPhone(ctx.db, demo.invitedBy) : root
    const [passwordHash, tradeHash] = await Promise.all([hashSecret(DEMO_PASSWORD), hashSecret(ctx.settings.DEFAULT_TRADE_PASSWORD)])
    await insertMember(ctx, {
      phone: demo.phone,
      yqm: demo.yqm,
      password_hash: passwordHash,
      trade_password_hash: tradeHash,
      referrer_id: inviter!.id,
      real_name: demo.realName,
      created_at: ctx.now(),
    }, ctx.memberJoined)
    ctx.logins.push({ phone: demo.phone, password: DEMO_PASSWORD, note: demo.note })
  }
}
