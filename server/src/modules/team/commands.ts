/*
 * Offers the recount of the team figures as an operator command. recountTeam does the counting
 * and, when asked, the correcting; the code here checks the arguments, records corrections in the
 * audit log and puts the result into words.
 */
import { CLI, recordAudit } from '../audit/service.js'
import type { CliCommand } from '../module.js'
import { recountTeam } from './recount.js'

export const teamCommands: Record<string, CliCommand> = {
  'team-recount': {
    summary: 'counts every team figure from scratch and lists where the kept counters differ; --fix corrects them',
    usage: 'team-recount [--fix]',
    async run(ctx, args) {
      const fix = args.includes('--fix')
      if (args.some((a) => a !== '--fix')) throw new Error('usage: team-recount [--fix]')
      const r = await recountTeam(ctx.db, { fix, now: ctx.now() })
      // A run with --fix that changed nothing leaves no audit entry.
      if (fix && (r.fixed > 0 || r.placed > 0)) {
        await recordAudit(ctx.db, CLI, { action: 'team.recount-fix', target: 'team', before: { differences: r.total }, after: { fixed: r.fixed, placed: r.placed } }, ctx.now())
      }
      const lines = [...r.differences]
      // The list can be shorter than the total: 20 listed out of 57 adds "... and 37 more".
      if (r.total > r.differences.length) lines.push(`... and ${r.total - r.differences.length} more`)
      if (r.placed) lines.push(`${r.placed} members without a place were placed under their referrer`)
      lines.push(r.total === 0 ? 'team figures agree with a count from scratch' : `${r.total} differences${fix ? `, ${r.fixed} rows corrected` : ' (run with --fix to correct them)'}`)
      return lines.join('\n')
    },
  },
}
