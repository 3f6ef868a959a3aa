import type { AppContext } from '../../context.js'
import type { Queryable } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import type { VerifiedHook } from '../accounts/index.js'
import { markRealName } from '../accounts/members.js'
import type { SignedInMember } from '../accounts/tokens.js'
import type { ReceivingChannel } from '../profile/tables.js'
import { saveReceivingAccount } from '../profile/receiving.js'
import { closePayments, startPayment, type PaidHandler } from '../payments/service.js'
import { lastPassedFaceCheck } from './face.js'
import { cardHash, encryptCard, identityKeys } from './cards.js'
import { TEXT } from './texts.js'
import { sql } from 'kysely'
import { dayOfRow, withinDays, type DayCount, type DayGrid } from '../../db/days.js'
import type { Identity } from './tables.js'

/**
 * Real-name verification: the form (pay/shiming) is kept as a pending application and its fee is
 * asked of the payment provider; the fee's paid notification, checked and taken once by the
 * payments module, verifies the member with the application's values (paidApplication).
 */

/** The payments module's purpose of a verification fee; its ref is the application's id. */
export const IDENTITY_FEE = 'identity'

/** The real-name form, checked (routes.ts): the card number normalized and well formed. */
export interface RealNameForm {
  name: string
  card: string
  address: string
  qr: string
  account: string
  channel: ReceivingChannel
}

/**
 * Keeps the form as the member's pending application, in place of any earlier one, and answers
 * the fee's order string. Refused for a verified member and for a number another member verified.
 */
export async function applyForRealName(ctx: AppContext, member: SignedInMember, form: RealNameForm): Promise<{ orderString: string; outTradeNo: string }> {
  if (member.real_name === 1) throw new Refusal(TEXT.alreadyVerified)
  const keys = identityKeys(ctx.settings)
  const hash = cardHash(keys, form.card)
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    const other = await trx.selectFrom('identities').select('member_id').where('card_hash', '=', hash).where('member_id', '!=', member.id).executeTakeFirst()
    if (other) throw new Refusal(TEXT.cardTaken)
    const earlier = await trx.selectFrom('identity_applications').select('id').where('member_id', '=', member.id).where('state', '=', 'pending').execute()
    for (const { id } of earlier) {
      // A fee already paid is being taken: the member is verified by it, or told why not.
      if (!(await closePayments(trx, IDENTITY_FEE, String(id)))) throw new Refusal(TEXT.paying)
    }
    if (earlier.length > 0) {
      await trx.updateTable('identity_applications').set({ state: 'replaced', decided_at: now }).where('id', 'in', earlier.map((e) => e.id)).execute()
    }
    const application = await trx.insertInto('identity_applications').values({
      member_id: member.id,
      name: form.name,
      card_cipher: encryptCard(keys, member.id, form.card),
      card_hash: hash,
      address: form.address,
      qr: form.qr,
      account: form.account,
      channel: form.channel,
      state: 'pending',
      created_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    return startPayment(trx, ctx, {
      purpose: IDENTITY_FEE,
      ref: String(application.id),
      memberId: member.id,
      amount: ctx.settings.IDENTITY_FEE,
      subject: TEXT.feeSubject,
    })
  })
}

/**
 * Whether the member's latest application was paid for a number that another member had verified
 * first: its fee is refunded (the payments module's refunds) and the member is told so.
 */
export async function lostToAnotherMember(db: Queryable, memberId: number): Promise<boolean> {
  const latest = await db.selectFrom('identity_applications').select(['state', 'card_hash']).where('member_id', '=', memberId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (latest?.state !== 'refused') return false
  const other = await db.selectFrom('identities').select('member_id').where('card_hash', '=', latest.card_hash).where('member_id', '!=', memberId).executeTakeFirst()
  return other !== undefined
}

/**
 * The fee of an application arrived (run once per payment by the payments module, inside its
 * transaction): the member becomes verified with the application's identity and receiving
 * account, and `verified` runs in that transaction (the team's figures). Answers false, and the
 * payments module refunds the fee, when the application was replaced, the member is verified
 * already, or another member has verified the number meanwhile.
 */
export const paidApplication = (verified: VerifiedHook): PaidHandler => async (trx, payment, now) => {
  const application = await trx.selectFrom('identity_applications').selectAll().where('id', '=', Number(payment.ref)).executeTakeFirst()
  if (!application || application.member_id !== payment.member_id) return false
  const taken = await trx.updateTable('identity_applications').set({ state: 'paid', decided_at: now })
    .where('id', '=', application.id).where('state', '=', 'pending').executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) return false
  const other = await trx.selectFrom('identities').select('member_id')
    .where('card_hash', '=', application.card_hash).where('member_id', '!=', application.member_id).executeTakeFirst()
  if (other || !(await markRealName(trx, application.member_id, 1, verified, now))) {
    await trx.updateTable('identity_applications').set({ state: 'refused' }).where('id', '=', application.id).execute()
    return false
  }
  const identity = {
    name: application.name,
    card_cipher: application.card_cipher,
    card_hash: application.card_hash,
    address: application.address,
    application_id: application.id,
    face_passed_at: await lastPassedFaceCheck(trx, application.member_id),
    verified_at: now,
  }
  await trx.insertInto('identities').values({ member_id: application.member_id, ...identity })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(identity)).execute()
  await saveReceivingAccount(trx, application.member_id, {
    name: application.name, channel: application.channel, account: application.account, qr: application.qr,
  }, now)
  return true
}

/** Members verified on each of the days (console dashboard). */
export async function verifiedByDay(db: Queryable, days: DayGrid): Promise<DayCount[]> {
  return db.selectFrom('identities').select([dayOfRow('verified_at', days), sql<number>`count(*)`.as('n')]).where(withinDays('verified_at', days)).groupBy('d').execute()
}

/** The member's verified identity, if it has one (its card number sealed: decryptCard opens it). */
export async function identityOf(db: Queryable, memberId: number): Promise<Identity | undefined> {
  return db.selectFrom('identities').selectAll().where('member_id', '=', memberId).executeTakeFirst()
}
