/*
 * Adds one demo member with an opening balance and puts its login on ctx.logins. The member row
 * comes first because the holdings and the ledger change need its id.
 */
import { hashSecret } from '../accounts/secrets.js'
import { applyChange, openHoldings } from '../ledger/service.js'
import type { SeedContext } from '../module.js'

/** A member of its own for the mine-page walk-through, so the shared demo members stay untouched. */
export const MINE_DEMO = { phone: '13800000020', password: 'demo123', yqm: 'MMM666', jinbi: 12345 }

export async function seedMembers(ctx: SeedContext): Promise<void> {
  const { db } = ctx
  // The member with the fixed phone number is preferred, then the one holding the root invite
  // code; with neither, referrer_id is stored as null.
  const referrer =
    (await db.selectFrom('members').select('id').where('phone', '=', '13800000001').executeTakeFirst()) ??
    (await db.selectFrom('members').select('id').where('yqm', '=', ctx.settings.ROOT_INVITE_CODE).executeTakeFirst())
  const now = ctx.now()
  const member = await db
    .insertInto('members')
    .values({
      phone: MINE_DEMO.phone,
      yqm: MINE_DEMO.yqm,
      password_hash: await hashSecret(MINE_DEMO.password),
      trade_password_hash: await hashSecret(ctx.settings.DEFAULT_TRADE_PASSWORD),
      referrer_id: referrer?.id ?? null,
      level: 1,
      nick: '',
      avatar: '',
      real_name: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await openHoldings(db, member.id)
  // The balance is booked as a ledger change inside a transaction. The amount is in hundredths:
  // 12345 is shown as 123.45.
  await db.transaction().execute((trx) => applyChange(trx, { memberId: member.id, holding: 'jinbi', amount: MINE_DEMO.jinbi, kind: 'operator', ref: 'demo' }, now))
  ctx.logins.push({ phone: MINE_DEMO.phone, password: MINE_DEMO.password, note: '我的页面与密码修改演示（123.45 金币）' })
}
