/*
 * Gives an operator a command line over one member's uploads. The action word picks the path:
 * listing turns the member's rows into text lines, removal resolves the file names, deletes them
 * through the service and then writes an audit entry. Both look the member up by phone first and
 * fail when there is none.
 */
import type { AppContext } from '../../context.js'
import { formatTime } from '../../time.js'
import { memberByPhone } from '../accounts/members.js'
import { rowLines } from '../commandArgs.js'
import { CLI, recordAudit } from '../audit/service.js'
import type { CliCommand } from '../module.js'
import { memberFiles, removeMemberFiles, storedName } from './service.js'
import { fileStorage } from './storage.js'

const USAGE = 'member-files list <phone> | remove <phone> (<hash>.<ext>... | --all)'

async function memberId(ctx: AppContext, phone: string | undefined): Promise<number> {
  const member = phone ? await memberByPhone(ctx.db, phone) : undefined
  if (!member) throw new Error(`no member with phone ${phone ?? ''}`)
  return member.id
}

export const filesCommands: Record<string, CliCommand> = {
  'member-files': {
    summary: "lists a member's uploaded pictures, or removes some or all of them",
    usage: USAGE,
    async run(ctx, [action, phone, ...rest]) {
      if (action === 'list') {
        const rows = await memberFiles(ctx.db, await memberId(ctx, phone))
        return rowLines(rows.map((r) => ({
          file: `/files/${r.hash}.${r.ext}`, name: r.name, size: Number(r.size), width: r.width, height: r.height,
          uploaded: formatTime(Number(r.created_at), ctx.settings.TIMEZONE),
        })))
      }
      if (action === 'remove' && rest.length > 0) {
        // Only a lone "--all" means everything, passed on as undefined names; next to other
        // arguments it is handled as a file name like them.
        const all = rest.length === 1 && rest[0] === '--all'
        // A file may be given as its stored name or as its whole address.
        const names = all ? undefined : rest.map((r) => r.slice(r.lastIndexOf('/') + 1))
        // Names are checked before the removal starts, so one bad name among several removes
        // nothing.
        const bad = names?.find((n) => !storedName(n))
        if (bad !== undefined) throw new Error(`not a stored file name: ${bad}`)
        const removed = await removeMemberFiles(ctx, await fileStorage(ctx.settings), await memberId(ctx, phone), names)
        await recordAudit(ctx.db, CLI, { action: 'member.files-remove', target: `member:${phone}`, before: { files: names ?? 'all' }, after: { removed } }, ctx.now())
        return `${removed} upload(s) of ${phone} removed`
      }
      // An unknown action ends here, and so does "remove" without files.
      throw new Error(`usage: ${USAGE}`)
    },
  },
}
