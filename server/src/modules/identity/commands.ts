/*
 * Prints what is stored about one member's real-name check. The phone leads to the member, whose
 * id selects the rows of three tables; card numbers are decrypted on the way and masked before
 * they are printed.
 */
import { formatTime } from '../../time.js'
import { memberByPhone } from '../accounts/members.js'
import { rowLines } from '../commandArgs.js'
import type { CliCommand } from '../module.js'
import { maskCard } from './idcard.js'
import { decryptCard, identityKeys } from './cards.js'

export const identityCommands: Record<string, CliCommand> = {
  'member-identity': {
    summary: "shows a member's real-name state: the verified identity (the card number masked), a form waiting for its fee, the last face checks",
    usage: 'member-identity <phone>',
    async run(ctx, [phone]) {
      if (!phone) throw new Error('usage: member-identity <phone>')
      const member = await memberByPhone(ctx.db, phone)
      if (!member) throw new Error(`no member has the phone ${phone}`)
      // Derived before the rows are read, so a fault here ends the command even for a member with
      // no stored card.
      const keys = identityKeys(ctx.settings)
      const tz = ctx.settings.TIMEZONE
      const card = (cipher: string) => {
        const number = decryptCard(keys, member.id, cipher)
        // A number sealed with another key gives a remark instead of an error, so the other lines
        // are still printed.
        return number === undefined ? '(unreadable with this key)' : maskCard(number)
      }
      // A time not set yet, such as a face check never passed, prints as nothing.
      const time = (ms: number | null) => (ms === null ? '' : formatTime(Number(ms), tz))
      const identity = await ctx.db.selectFrom('identities').selectAll().where('member_id', '=', member.id).executeTakeFirst()
      // Only the newest waiting form is shown.
      const pending = await ctx.db.selectFrom('identity_applications').selectAll().where('member_id', '=', member.id).where('state', '=', 'pending').orderBy('id', 'desc').limit(1).executeTakeFirst()
      const faces = await ctx.db.selectFrom('face_checks').select(['passed', 'reason', 'created_at']).where('member_id', '=', member.id).orderBy('id', 'desc').limit(3).execute()
      // The member's own flag and the identity row are printed separately, so a disagreement
      // between them is visible.
      return [
        `${phone}: ${member.real_name === 1 ? 'real-name verified' : 'not real-name verified'}`,
        `identity: ${identity ? rowLines([{ name: identity.name, card: card(identity.card_cipher), address: identity.address, verified: time(identity.verified_at), face_passed: time(identity.face_passed_at) }]) : '(none)'}`,
        `waiting for its fee: ${pending ? rowLines([{ name: pending.name, card: card(pending.card_cipher), sent: time(pending.created_at) }]) : '(none)'}`,
        `face checks: ${rowLines(faces.map((f) => ({ passed: f.passed === 1, reason: f.reason, at: time(f.created_at) })))}`,
      ].join('\n')
    },
  },
}
