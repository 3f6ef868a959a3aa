/*
 * Builds the operator's commands on member accounts. Each one checks its arguments, throws its
 * usage line when they don't fit, and otherwise hands the work to a function of operator.js
 * together with CLI from the audit service. What it returns is the text for the operator; errors
 * from those functions pass through unchanged.
 */
import type { CliCommand } from '../module.js'
import type { AccountsNeeds } from './index.js'
import { CLI } from '../audit/service.js'
import { setFrozen, setPassword, setRealName, signOutEverywhere, unlockMember } from './operator.js'

/**
 * 1 gives "1 login signed out"; 0 and 2 give "0 logins" and "2 logins".
 */
const signedOut = (n: number) => `${n} ${n === 1 ? 'login' : 'logins'} signed out`

export const accountsCommands = (needs: AccountsNeeds): Record<string, CliCommand> => ({
  'member-password': {
    summary: "sets a member's login password (also the root member's first one) and signs the member out everywhere",
    usage: 'member-password <phone> <password>',
    async run(ctx, [phone, password]) {
      // Only absence is checked here, an empty string included; the length rule of 6 to 30
      // characters is applied further down.
      if (!phone || !password) throw new Error('usage: member-password <phone> <password>')
      const ended = await setPassword(ctx, CLI, phone, password)
      return `login password set for ${phone}; ${signedOut(ended)}`
    },
  },
  'member-signout': {
    summary: 'signs a member out on every device (every login token ends)',
    usage: 'member-signout <phone>',
    async run(ctx, [phone]) {
      if (!phone) throw new Error('usage: member-signout <phone>')
      return `${phone}: ${signedOut(await signOutEverywhere(ctx, CLI, phone))}`
    },
  },
  'member-unlock': {
    summary: "lifts a member's lock-outs: logins of the phone, the trade password, the identity-card number",
    usage: 'member-unlock <phone>',
    async run(ctx, [phone]) {
      if (!phone) throw new Error('usage: member-unlock <phone>')
      // Names the lock-outs that were lifted; an empty list means there were none, which is not an
      // error.
      const locked = await unlockMember(ctx, CLI, phone)
      return `${phone}: ${locked.length ? `${locked.join(', ')} lock-out lifted` : 'nothing was locked'}`
    },
  },
  'member-freeze': {
    summary: "freezes a member: its login and every request with its tokens are refused (\"账户已冻结，请联系客服\") and its pending withdrawals are held until member-unfreeze",
    usage: 'member-freeze <phone> <reason>',
    // A reason typed without quotes arrives as several words, so the rest of the arguments are
    // joined again with spaces.
    async run(ctx, [phone, ...words]) {
      const reason = words.join(' ')
      // A reason of nothing but spaces counts as missing.
      if (!phone || !reason.trim()) throw new Error('usage: member-freeze <phone> <reason>')
      await setFrozen(ctx, CLI, phone, true, reason)
      return `${phone} is frozen; its withdrawals wait until member-unfreeze`
    },
  },
  'member-unfreeze': {
    summary: 'unfreezes a member: its logins, tokens and withdrawals work again as before',
    usage: 'member-unfreeze <phone> [reason]',
    async run(ctx, [phone, ...words]) {
      if (!phone) throw new Error('usage: member-unfreeze <phone> [reason]')
      // The reason is optional here and becomes an empty string when none is given.
      await setFrozen(ctx, CLI, phone, false, words.join(' '))
      return `${phone} is no longer frozen`
    },
  },
  'member-verify': {
    summary: "sets a member's real-name state (1 verified, 0 not; default 1)",
    usage: 'member-verify <phone> [1|0]',
    // The default applies only when the argument is left out; any text other than 0 or 1, even an
    // empty one, is refused.
    async run(ctx, [phone, state = '1']) {
      if (!phone || (state !== '0' && state !== '1')) throw new Error('usage: member-verify <phone> [1|0]')
      // The hook goes along so that the team's figures change in the same transaction as the
      // state.
      await setRealName(ctx, CLI, phone, state === '1' ? 1 : 0, needs.memberVerified)
      return `${phone} is now ${state === '1' ? 'real-name verified' : 'not real-name verified'}`
    },
  },
})
