/*
 * Creates one demo member with known passwords and a coin balance, then adds its login to the
 * seed's list. The member has to be inserted first, because the ledger change needs its id.
 */
import { hashSecret } from '../accounts/hashing.js'
import { memberByPhone } from '../accounts/members.js'
import { insertMember } from '../accounts/registration.js'
import { rootMember } from '../accounts/root.js'
import { applyChange } from '../ledger/service.js'
import type { SeedContext } from '../module.js'

/** A member of its own for the mine-page walk-through, so the shared demo members stay untouched. */
export const MINE_DEMO = { phone: '13800000020', password: 'demo123', yqm: 'MMM666', jinbi: 12345 }

export async function seedProfile(ctx: SeedContext): Promise<void> {
  // Falls back to the root member when the demo inviter does not exist; without either,
  // referrer_id is null.
  const inviter = (await memberByPhone(ctx.db, '13800000001')) ?? (await rootMember(ctx.db))
  const [passwordHash, tradeHash] = await Promise.all([hashSecret(MINE_DEMO.password), hashSecret(ctx.settings.DEFAULT_TRADE_PASSWORD)])
  const now = ctx.now()
  const member = await insertMember(ctx, {
    phone: MINE_DEMO.phone,
    yqm: MINE_DEMO.yqm,
    password_hash: passwordHash,
    trade_password_hash: tradeHash,
    referrer_id: inviter?.id ?? null,
    created_at: now,
  }, ctx.memberJoined)
  // Amounts are in hundredths, so 12345 is the 123.45 coins named in the login note.
  await ctx.db.transaction().execute((trx) => applyChange(trx, { memberId: member.id, holding: 'jinbi', amount: MINE_DEMO.jinbi, kind: 'operator', ref: 'demo' }, now))
  ctx.logins.push({ phone: MINE_DEMO.phone, password: MINE_DEMO.password, note: '我的页面与密码修改演示（123.45 金币）' })
}
