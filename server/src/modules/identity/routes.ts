/*
 * Registers the member-only shop routes for the face check, the real-name application and its
 * state, the receiving QR code and the avatar. The field schemas trim and check the input first;
 * the handlers then test what needs the member or the file store, and pass the work on. A failed
 * test throws a Refusal carrying the text to show, while success returns a result envelope.
 */
import * as z from 'zod'
import { appAnswers } from '@zandel/contract'
import type { ApiRouter } from '../../http/api.js'
import { result } from '../../http/envelopes.js'
import { Refusal } from '../../refusals.js'
import { dayOf } from '../../time.js'
import { setAvatar } from '../accounts/members.js'
import { isStoreFile } from '../files/service.js'
import { checkFace } from './face.js'
import { isCardNumber, normalizeCard } from './idcard.js'
import { changeReceivingQr } from './receiving.js'
import { TEXT } from './texts.js'
import { applyForRealName, lostToAnotherMember } from './verification.js'

/** A text trimmed, of `min`–`max` characters (counted as characters, not UTF-16 units). */
const chars = (min: number, max: number, message: string) =>
  z.string({ error: message }).transform((s) => s.trim()).refine((s) => [...s].length >= min && [...s].length <= max, message)

/** Any text, trimmed; absent reads as "". */
const loose = z.string().default('').transform((s) => s.trim())

// The latest calendar day anywhere: no date of birth comes after it.
const latestToday = () => dayOf(Date.now(), 'Pacific/Kiritimati')

/** The real-name form's checks, in the form's order, with its messages. */
const realNameFields = z.object({
  name: chars(2, 4, TEXT.badName),
  cardid: chars(18, 18, TEXT.cardLength).transform(normalizeCard).refine((c) => isCardNumber(c, latestToday()), TEXT.badCard),
  address: chars(5, 500, TEXT.badAddress),
  shoukuanzh: chars(3, 100, TEXT.badAccount),
  shoukuanfs: z.enum(['0', '1'], { error: TEXT.badChannel }),
  shoukuan: loose,
})

/**
 * In the handlers the order of the checks decides which message a member sees when several things
 * are wrong.
 */
export function identityRoutes(api: ApiRouter): void {
  // The face check's verdict: "1" passed, "2" with the reason.
  api.shop.post('face/auth', { envelope: 'result', answer: appAnswers.faceCheck, member: true, fields: z.object({ token: z.string().default('') }) }, async ({ ctx, member, fields }) => {
    // An absent token reads as "", which is judged as an empty picture and still uses one of the
    // day's checks. A failed check is returned as 2, not thrown.
    const verdict = await checkFace(ctx, member.id, fields.token)
    return result(verdict.passed ? 1 : 2, verdict.text)
  })

  api.shop.post('pay/shiming', { envelope: 'result', answer: appAnswers.applyRealName, member: true, fields: realNameFields }, async ({ ctx, member, fields }) => {
    // The schema lets an empty QR code through, so this message comes after those of the other
    // fields.
    if (!fields.shoukuan) throw new Refusal(TEXT.noQr)
    // The owner is part of the test, so another member's upload is refused like an address from
    // elsewhere.
    if (!(await isStoreFile(ctx, fields.shoukuan, { ownerId: member.id }))) throw new Refusal(TEXT.badQr)
    const fee = await applyForRealName(ctx, member, {
      name: fields.name, card: fields.cardid, address: fields.address,
      qr: fields.shoukuan, account: fields.shoukuanzh, channel: fields.shoukuanfs,
    })
    // The member is not verified yet at this point; that happens when the fee of this order is
    // paid.
    return result(1, { orderinfo: fee.orderString, orderno: fee.outTradeNo })
  })

  // Above 0 once the member is verified; a fee paid for a number another member verified first is refused with why.
  api.shop.get('pay/smstate', { envelope: 'result', answer: appAnswers.realNameState, member: true }, async ({ ctx, member }) => {
    // The flag is tested first, so a verified member is answered without the query for a lost
    // number.
    if (member.real_name === 1) return result(1, 1)
    if (await lostToAnotherMember(ctx.db, member.id)) throw new Refusal(TEXT.cardTakenRefunded)
    // The first number says the request succeeded, the second that the member is not verified yet.
    return result(1, 0)
  })

  api.shop.post('memberInfo/setsk', { envelope: 'result', answer: appAnswers.changeReceivingQr, member: true, fields: z.object({ cardid: loose, shoukuan: loose }) }, async ({ ctx, member, fields }) => {
    // All four checks come before changeReceivingQr, which claims one of the limited guesses, so a
    // missing number or an unusable QR code costs no turn.
    if (member.real_name !== 1) throw new Refusal(TEXT.notVerified)
    if (!fields.cardid) throw new Refusal(TEXT.noCard)
    if (!fields.shoukuan) throw new Refusal(TEXT.noQr)
    if (!(await isStoreFile(ctx, fields.shoukuan, { ownerId: member.id }))) throw new Refusal(TEXT.badQr)
    // A wrong number or a lock-out throws here, so the success text is reached only once the new
    // code is saved.
    await changeReceivingQr(ctx, member, fields.cardid, fields.shoukuan)
    return result(1, TEXT.receivingChanged)
  })

  api.shop.post('memberInfo/setfacezd', { envelope: 'result', answer: appAnswers.setAvatar, member: true, fields: z.object({ tx: loose }) }, async ({ ctx, member, fields }) => {
    if (!fields.tx) throw new Refusal(TEXT.noAvatar)
    // Ownership is tested before the id is stored, so a refused picture leaves the old avatar in
    // place.
    if (!(await isStoreFile(ctx, fields.tx, { ownerId: member.id }))) throw new Refusal(TEXT.badAvatar)
    await setAvatar(ctx.db, member.id, fields.tx)
    return result(1, TEXT.avatarChanged)
  })
}
