import { sql } from 'kysely'
import type { AppContext } from '../../context.js'
import { Refusal } from '../../refusals.js'
import { LOCK_MS, MAX_FAILURES } from '../accounts/lockout.js'
import type { Member } from '../accounts/tables.js'
import { receivingAccount, saveReceivingAccount } from '../members/receiving.js'
import { normalizeCard } from './idcard.js'
import { cardHash, identityKeys, sameHash } from './key.js'
import { TEXT } from './texts.js'

/**
 * The receiving QR code's change (memberInfo/setsk): only a verified member, who proves it by
 * typing the verified identity-card number. The number is compared through its keyed hash in
 * constant time; after MAX_FAILURES wrong numbers in a row the change is refused for LOCK_MS, and
 * a right one resets the count.
 *
 * Each attempt takes the member's guard row for its transaction, reads the lock, compares and
 * counts before it lets go, so parallel attempts are compared one after another and no more than
 * MAX_FAILURES of them before the lock.
 */

/** Longest text compared; anything longer is simply wrong. */
const MAX_TYPED = 64

type Outcome = { changed: true } | { changed: false; text: string }

/**
 * Replaces a verified member's receiving QR code with `qr` (an id of our store; the caller has
 * checked both) when `typedCard` is the member's verified number.
 */
export async function changeReceivingQr(ctx: AppContext, member: Member, typedCard: string, qr: string): Promise<void> {
  const identity = await ctx.db.selectFrom('identities').select(['name', 'card_hash']).where('member_id', '=', member.id).executeTakeFirst()
  if (!identity) throw new Refusal(TEXT.noIdentity)
  const keys = identityKeys(ctx.settings)
  const typed = normalizeCard(typedCard)

  const outcome = await ctx.db.transaction().execute(async (trx): Promise<Outcome> => {
    const guard = await trx
      .insertInto('identity_card_guard')
      .values({ member_id: member.id, failures: 0, locked_until: 0 })
      .onConflict((oc) => oc.column('member_id').doUpdateSet({ failures: sql<number>`identity_card_guard.failures` }))
      .returning(['failures', 'locked_until'])
      .executeTakeFirstOrThrow()
    const now = ctx.now()
    if (Number(guard.locked_until) > now) return { changed: false, text: TEXT.cardLockedOut }
    const right = typed.length <= MAX_TYPED && sameHash(cardHash(keys, typed), identity.card_hash)
    if (right) {
      await trx.updateTable('identity_card_guard').set({ failures: 0 }).where('member_id', '=', member.id).execute()
      const current = await receivingAccount(trx, member.id)
      await saveReceivingAccount(trx, member.id, { ...(current ?? { name: identity.name, channel: '0', account: '' }), qr }, now)
      return { changed: true }
    }
    const failures = Number(guard.failures) + 1
    const locked = failures >= MAX_FAILURES
    await trx.updateTable('identity_card_guard')
      .set(locked ? { failures: 0, locked_until: now + LOCK_MS } : { failures })
      .where('member_id', '=', member.id)
      .execute()
    return { changed: false, text: locked ? TEXT.cardLockedOut : TEXT.wrongCard(MAX_FAILURES - failures) }
  })
  if (!outcome.changed) throw new Refusal(outcome.text)
}
