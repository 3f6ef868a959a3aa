import { hashSecret } from '../accounts/hashing.js'
import { memberByPhone } from '../accounts/members.js'
import { insertMember } from '../accounts/registration.js'
import { rootMember } from '../accounts/root.js'
import type { SeedContext } from '../module.js'
import { placeMissing } from './recount.js'

export const TEAM_DEMO_PASSWORD = 'demo123'

/**
 * A small demo team under the root member, with levels and real-name states:
 *
 *   root
 *   └ 13800000101 V3 verified (the payee of the demo upgrades)
 *     ├ 13800000102 V2 verified
 *     │ ├ 13800000105 V0 verified
 *     │ └ 13800000106 V0
 *     ├ 13800000103 V0 verified (an upgrade order waiting for confirmation)
 *     └ 13800000104 V0 (free to buy an upgrade)
 */
export const TEAM_DEMO = [
  { phone: '13800000101', nick: '王芳', invitedBy: null, level: 3, realName: 1, note: '团队演示：V3 已实名，升级订单收款人' },
  { phone: '13800000102', nick: '李雷', invitedBy: '13800000101', level: 2, realName: 1, note: '团队演示：V2 已实名，由 13800000101 邀请' },
  { phone: '13800000103', nick: '韩梅梅', invitedBy: '13800000101', level: 0, realName: 1, note: '团队演示：升级订单待确认（已上传凭证）' },
  { phone: '13800000104', nick: '', invitedBy: '13800000101', level: 0, realName: 0, note: '团队演示：可购买会员升级' },
  { phone: '13800000105', nick: '', invitedBy: '13800000102', level: 0, realName: 1, note: '团队演示：由 13800000102 邀请' },
  { phone: '13800000106', nick: '', invitedBy: '13800000102', level: 0, realName: 0, note: '团队演示：由 13800000102 邀请' },
] as const

export async function seedTeam(ctx: SeedContext): Promise<void> {
  // Members of the modules seeded before this one were stored without a place.
  await placeMissing(ctx.db, ctx.now())
  const root = await rootMember(ctx.db)
  if (!root) throw new Error('the root member is missing')
  const [passwordHash, tradeHash] = await Promise.all([hashSecret(TEAM_DEMO_PASSWORD), hashSecret(ctx.settings.DEFAULT_TRADE_PASSWORD)])
  for (const demo of TEAM_DEMO) {
    const inviter = demo.invitedBy ? await memberByPhone(ctx.db, demo.invitedBy) : root
    await insertMember(ctx, {
      phone: demo.phone,
      password_hash: passwordHash,
      trade_password_hash: tradeHash,
      referrer_id: inviter!.id,
      nick: demo.nick,
      level: demo.level,
      real_name: demo.realName,
      created_at: ctx.now(),
    }, ctx.memberJoined)
    ctx.logins.push({ phone: demo.phone, password: TEAM_DEMO_PASSWORD, note: demo.note })
  }
}
