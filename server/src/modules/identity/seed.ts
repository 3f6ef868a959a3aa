/*
 * Gives the demo member an identity record and a receiving account, with the card number encrypted
 * and hashed as the receiving-QR change expects. The member must already exist, and the identity
 * key must be set.
 */
import { memberByPhone } from '../accounts/members.js'
import { saveReceivingAccount } from '../profile/receiving.js'
import type { SeedContext } from '../module.js'
import { cardHash, encryptCard, identityKeys } from './cards.js'

/** The identity of the wallet's verified demo member, so that the receiving-QR change can be walked through. */
export const IDENTITY_DEMO = { phone: '13800000011', name: '王小明', card: '110105199003071239', address: '北京市北京市朝阳区建国路88号' }

export async function seedIdentity(ctx: SeedContext): Promise<void> {
  const member = await memberByPhone(ctx.db, IDENTITY_DEMO.phone)
  // Without the demo member there is no id to bind the encrypted number to, so nothing is written.
  if (!member) return
  const keys = identityKeys(ctx.settings)
  const now = ctx.now()
  await ctx.db.insertInto('identities').values({
    member_id: member.id,
    name: IDENTITY_DEMO.name,
    card_cipher: encryptCard(keys, member.id, IDENTITY_DEMO.card),
    card_hash: cardHash(keys, IDENTITY_DEMO.card),
    address: IDENTITY_DEMO.address,
    application_id: null,
    face_passed_at: null,
    verified_at: now,
  }).execute()
  // The QR code is left empty for the walk-through to fill.
  await saveReceivingAccount(ctx.db, member.id, { name: IDENTITY_DEMO.name, channel: '0', account: 'wangxiaoming@example.com', qr: '' }, now)
}
