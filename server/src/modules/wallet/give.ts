import type { AppContext } from '../../context.js'
import { countDailyUse } from '../../db/daily.js'
import type { Queryable } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { dayOf } from '../../time.js'
import { maskPhone, memberByPhone, phonesOf, PHONE } from '../accounts/members.js'
import type { SignedInMember } from '../accounts/tokens.js'
import { applyChange, formatCents, parseCents, type Change } from '../ledger/service.js'
import { checkTradePassword } from '../accounts/tradePassword.js'
import { TEXT } from './texts.js'

/** Gifts of fruit a member may give on one calendar day (TIMEZONE). */
export const GIFTS_PER_DAY = 3

/** Ledger kinds of a gift, both with ref "gift:<id>". */
export const GIFT_KINDS = { out: 'gift_out', in: 'gift_in' } as const
export const giftRef = (id: number): string => `gift:${id}`

export interface GiftRequest {
  /** The amount as typed: a positive figure with at most two decimals. */
  money: string
  /** The receiver's phone number. */
  mobile: string
  pass: string
}

/**
 * Gives fruit to another member, found by phone, without a fee. The trade password is checked
 * first (with its lock-out), then the amount and the receiver. In one transaction the day's gift
 * is claimed (a conditional upsert: at most GIFTS_PER_DAY, never read-then-write), the gift is
 * recorded, and the giver's fruit is debited (conditionally) and the receiver's credited; a
 * refusal anywhere rolls all of it back, the claim included. Answers the text to show.
 */
export async function giveFruit(ctx: AppContext, giver: SignedInMember, req: GiftRequest): Promise<string> {
  const now = ctx.now()
  await checkTradePassword(ctx, giver, req.pass)
  const amount = parseCents(req.money)
  if (amount === null || amount <= 0) throw new Refusal(TEXT.badGiftAmount)
  const phone = req.mobile.trim()
  if (!phone) throw new Refusal(TEXT.noReceiver)
  const receiver = PHONE.test(phone) ? await memberByPhone(ctx.db, phone) : undefined
  if (!receiver) throw new Refusal(TEXT.unknownReceiver)
  if (receiver.id === giver.id) throw new Refusal(TEXT.giftToSelf)
  const day = dayOf(now, ctx.settings.TIMEZONE)

  await ctx.db.transaction().execute(async (trx) => {
    if ((await countDailyUse(trx, { table: 'fruit_gift_counts', column: 'gifts' }, giver.id, day, GIFTS_PER_DAY)) === undefined) throw new Refusal(TEXT.giftLimit(GIFTS_PER_DAY))
    const gift = await trx
      .insertInto('fruit_gifts')
      .values({ giver_id: giver.id, receiver_id: receiver.id, amount, day, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ref = giftRef(gift.id)
    const changes: Change[] = [
      { memberId: giver.id, holding: 'guoshi', amount: -amount, kind: GIFT_KINDS.out, ref, insufficient: TEXT.notEnoughFruit },
      { memberId: receiver.id, holding: 'guoshi', amount, kind: GIFT_KINDS.in, ref },
    ]
    // Holdings rows are taken in member order, so two members giving to each other cannot deadlock.
    changes.sort((a, b) => a.memberId - b.memberId)
    for (const c of changes) await applyChange(trx, c, now)
  })
  return TEXT.given(formatCents(amount), maskPhone(receiver.phone))
}

/** These gifts with the phones of their giver and receiver. */
export async function giftsWithPhones(db: Queryable, ids: number[]): Promise<Array<{ id: number; giver_phone: string; receiver_phone: string }>> {
  if (ids.length === 0) return []
  const gifts = await db.selectFrom('fruit_gifts').select(['id', 'giver_id', 'receiver_id']).where('id', 'in', ids).execute()
  const phones = await phonesOf(db, gifts.flatMap((g) => [g.giver_id, g.receiver_id]))
  return gifts.flatMap((g) => {
    const [giver, receiver] = [phones.get(g.giver_id), phones.get(g.receiver_id)]
    return giver === undefined || receiver === undefined ? [] : [{ id: g.id, giver_phone: giver, receiver_phone: receiver }]
  })
}
