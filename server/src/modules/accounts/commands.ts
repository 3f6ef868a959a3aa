import type { CliCommand } from '../module.js'
import { setPassword, setRealName } from './service.js'

export const accountsCommands: Record<string, CliCommand> = {
  'member-password': {
    summary: "sets a member's login password (also the root member's first one)",
    usage: 'member-password <phone> <password>',
    async run(ctx, [phone, password]) {
      if (!phone || !password) throw new Error('usage: member-password <phone> <password>')
      await setPassword(ctx, phone, password)
      return `login password set for ${phone}`
    },
  },
  'member-verify': {
    summary: "sets a member's real-name state (1 verified, 0 not; default 1)",
    usage: 'member-verify <phone> [1|0]',
    async run(ctx, [phone, state = '1']) {
      if (!phone || (state !== '0' && state !== '1')) throw new Error('usage: member-verify <phone> [1|0]')
      await setRealName(ctx, phone, state === '1' ? 1 : 0)
      return `${phone} is now ${state === '1' ? 'real-name verified' : 'not real-name verified'}`
    },
  },
}
