/*
 * Seeds one demo member for trying out the cat center, with coins but no cats, and adds the login
 * to the list the seed run collects. The member is inserted first because the credit needs its id.
 */
import { hashSecret } from '../accounts/hashing.js'
import { memberByPhone } from '../accounts/members.js'
import { insertMember } from '../accounts/registration.js'
import { rootMember } from '../accounts/root.js'
import { applyChange } from '../ledger/service.js'
import type { SeedContext } from '../module.js'

/** A member of its own for the cat center walk-through (buying, care, yield), with 50.00 gold coins. */
export const CATS_DEMO = { phone: '13800000030', password: 'demo123', yqm: 'CAT777', jinbi: 5000 }

export async function seedCats(ctx: SeedContext): Promise<void> {
  const now = ctx.now()
  // Falls back to the root member, and then to no referrer at all.
  const referrer = (await memberByPhone(ctx.db, '13800000001')) ?? (await rootMember(ctx.db))
  const member = await insertMember(ctx, {
    phone: CATS_DEMO.phone,
    yqm: CATS_DEMO.yqm,
    password_hash: await hashSecret(CATS_DEMO.password),
    trade_password_hash: await hashSecret(ctx.settings.DEFAULT_TRADE_PASSWORD),
    referrer_id: referrer?.id ?? null,
    created_at: now,
  }, ctx.memberJoined)
  // The opening 5000 hundredths go through the ledger, not straight into the holdings, so that the
  // two agree when the books are checked.
  await ctx.db.transaction().execute((trx) => applyChange(trx, { memberId: member.id, holding: 'jinbi', amount: CATS_DEMO.jinbi, kind: 'operator', ref: 'demo' }, now))
  ctx.logins.push({ phone: CATS_DEMO.phone, password: CATS_DEMO.password, note: '喵喵演示（50.00 金币，尚无猫咪）' })
}
