/*
 * Provides the operator command that prints a member's receiving account or changes parts of it.
 * The member is found by phone; without options the stored account is printed, otherwise the
 * options are laid over it, the merged result is checked as a whole, and it is saved inside an
 * audited action.
 */
import { memberByPhone } from '../accounts/members.js'
import { audited, CLI } from '../audit/service.js'
import { readArgs, rowLines } from '../commandArgs.js'
import type { CliCommand } from '../module.js'
import { isPictureAddress, receivingAccount, saveReceivingAccount } from './receiving.js'

export const profileCommands: Record<string, CliCommand> = {
  'member-receiving': {
    summary: "shows or sets a member's receiving account (the root member's is where unmatched upgrades are paid)",
    usage: 'member-receiving <phone> [--name n --channel 0|1 --account a --qr address]',
    async run(ctx, args) {
      const { words, opts } = readArgs(args, { name: 'string', channel: 'string', account: 'string', qr: 'string' })
      const [phone] = words
      if (!phone) throw new Error(profileCommands['member-receiving']!.usage)
      const member = await memberByPhone(ctx.db, phone)
      if (!member) throw new Error(`no member has the phone ${phone}`)
      const current = await receivingAccount(ctx.db, member.id)
      if (Object.keys(opts).length === 0) return rowLines(current ? [{ ...current }] : [])
      // Later spreads win: given only --account, the name, channel and QR code stay as stored, or
      // take the defaults when nothing is stored.
      const next = { name: '', channel: '0' as const, account: '', qr: '', ...current, ...opts }
      // Narrows the free string to the two allowed values; anything else gives undefined.
      const channel = (['0', '1'] as const).find((c) => c === next.channel)
      if (!channel) throw new Error('--channel is 0 (Alipay) or 1 (WeChat)')
      // The length is measured before trimming, so surrounding spaces count towards the 64.
      if (!next.name.trim() || next.name.length > 64) throw new Error('--name is needed (up to 64 characters)')
      if (!next.account.trim() || next.account.length > 100) throw new Error('--account is needed (up to 100 characters)')
      if (!isPictureAddress(next.qr)) throw new Error('--qr is the address of the receiving QR code picture (https://... or /files/...)')
      const after = { name: next.name.trim(), channel, account: next.account.trim(), qr: next.qr }
      await audited(ctx, CLI, async ({ db, now }) => {
        await saveReceivingAccount(db, member.id, after, now())
        return { result: undefined, audit: { action: 'member.receiving', target: `member:${phone}`, before: current ?? null, after } }
      })
      return `receiving account of ${phone} saved`
    },
  },
}
