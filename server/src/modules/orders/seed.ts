/*
 * Seeds one demo buyer who can place orders at once. The member row comes first, because the
 * ledger entries and the delivery details both need its id; the login is listed last, once
 * everything before it has succeeded.
 */
import { hashSecret } from '../accounts/hashing.js'
import { memberByPhone } from '../accounts/members.js'
import { insertMember } from '../accounts/registration.js'
import { applyChanges } from '../ledger/service.js'
import type { SeedContext } from '../module.js'
import { saveDeliveryDetails } from './delivery.js'

/** A buyer of its own for the order walk-through, so the shared demo members' holdings stay untouched. */
export const ORDERS_DEMO = { phone: '13800000021', password: 'demo123', tradePassword: '112233', yqm: 'OOO777', guoshi: 500_000, jifen: 50_000 }

export async function seedOrders(ctx: SeedContext): Promise<void> {
  const { db } = ctx
  // A missing referrer is no error: the buyer is then stored with a null referrer_id.
  const referrer = await memberByPhone(db, '13800000001')
  const now = ctx.now()
  const member = await insertMember(ctx, {
    phone: ORDERS_DEMO.phone,
    yqm: ORDERS_DEMO.yqm,
    password_hash: await hashSecret(ORDERS_DEMO.password),
    trade_password_hash: await hashSecret(ORDERS_DEMO.tradePassword),
    referrer_id: referrer?.id ?? null,
    nick: '订单演示',
    avatar: '',
    real_name: 0,
    created_at: now,
  }, ctx.memberJoined)
  // One transaction, so the buyer gets both holdings or neither. guoshi is counted in hundredths
  // (500_000 is the 5000.00 in the login note), jifen in whole points.
  await db.transaction().execute((trx) =>
    applyChanges(trx, [
      { memberId: member.id, holding: 'guoshi', amount: ORDERS_DEMO.guoshi, kind: 'operator', ref: 'demo' },
      { memberId: member.id, holding: 'jifen', amount: ORDERS_DEMO.jifen, kind: 'operator', ref: 'demo' },
    ], now),
  )
  // placeOrder refuses a buyer whose name, phone or address is blank, so all three are filled.
  await saveDeliveryDetails(db, member.id, { name: '张三', phone: ORDERS_DEMO.phone, address: '上海市浦东新区世纪大道100号' }, now)
  ctx.logins.push({ phone: ORDERS_DEMO.phone, password: ORDERS_DEMO.password, note: `下单与付款演示（5000.00 金币、50000 积分，交易密码 ${ORDERS_DEMO.tradePassword}）` })
}
