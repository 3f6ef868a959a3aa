import type { AppContext } from '../../context.js'
import { Refusal } from '../../refusals.js'
import { claimGuess, releaseGuesses, settleWrongGuess } from '../accounts/lockout.js'
import type { SignedInMember } from '../accounts/tokens.js'
import { receivingAccount, saveReceivingAccount } from '../profile/receiving.js'
import { normalizeCard } from './idcard.js'
import { cardHash, identityKeys, sameHash } from './cards.js'
import { TEXT } from './texts.js'

/**
 * The receiving QR code's change (memberInfo/setsk): a verified member proves it by typing the
 * verified identity-card number, compared through its keyed hash in constant time. The numbers
 * go through the lock-out that passwords use (accounts/lockout.ts), counted per member: at most
 * MAX_FAILURES are compared within LOCK_MS however many arrive at once, the one that takes the
 * last turn locks the change for LOCK_MS, and a right one gives the turns back.
 */

/** Longest text compared; anything longer is simply wrong. */
const MAX_TYPED = 64

/**
 * Replaces a verified member's receiving QR code with `qr` (an id of our store; the caller has
 * checked both) when `typedCard` is the member's verified number.
 */
export async function changeReceivingQr(ctx: AppContext, member: SignedInMember, typedCard: string, qr: string): Promise<void> {
  const identity = await ctx.db.selectFrom('identities').select(['name', 'card_hash']).where('member_id', '=', member.id).executeTakeFirst()
  if (!identity) throw new Refusal(TEXT.noIdentity)
  const typed = normalizeCard(typedCard)
  const claim = await claimGuess(ctx, 'card', String(member.id))
  if (!claim) throw new Refusal(TEXT.cardLockedOut)
  const right = typed.length <= MAX_TYPED && sameHash(cardHash(identityKeys(ctx.settings), typed), identity.card_hash)
  if (!right) {
    const left = await settleWrongGuess(ctx, claim)
    throw new Refusal(left === 0 ? TEXT.cardLockedOut : TEXT.wrongCard(left))
  }
  await ctx.db.transaction().execute(async (trx) => {
    // A lock-out set meanwhile by parallel wrong numbers still holds.
    if (await releaseGuesses(trx, claim, ctx.now())) throw new Refusal(TEXT.cardLockedOut)
    const current = await receivingAccount(trx, member.id)
    await saveReceivingAccount(trx, member.id, { ...(current ?? { name: identity.name, channel: '0', account: '' }), qr }, ctx.now())
  })
}
