/*
 * Lets an operator list, add, change and remove notices from the command line. The options become
 * one NoticeInput, which the service checks and writes together with an audit record under the CLI
 * actor; listing reads the table directly and leaves no record.
 */
import { readFileSync } from 'node:fs'
import { formatTime, parseLocalTime } from '../../time.js'
import { CLI } from '../audit/service.js'
import { idArg, operatorPath, readArgs, rowLines, saved } from '../commandArgs.js'
import type { CliCommand } from '../module.js'
import { addNotice, changeNotice, removeNotice, type NoticeInput } from './service.js'

const notice: CliCommand = {
  summary: 'list, add, change or remove notices (body: paragraphs split by blank lines, "## " starts a bold line)',
  usage: 'notice list | add --title t [--category c] [--color #c00] [--body text | --body-file f] [--at "YYYY-MM-DD HH:mm"] | set <id> [same options] | remove <id>',
  async run(ctx, args) {
    const { words, opts } = readArgs(args, { title: 'string', category: 'string', color: 'string', body: 'string', 'body-file': 'string', at: 'string' })
    const [verb, arg] = words
    if (verb === 'list' || verb === undefined) {
      // No filter on the time here, so notices still to come are listed too.
      const rows = await ctx.db.selectFrom('notices').select(['id', 'title', 'category', 'access_count', 'published_at']).orderBy('published_at', 'desc').execute()
      return rowLines(rows.map((r) => ({ ...r, published_at: formatTime(Number(r.published_at), ctx.settings.TIMEZONE) })))
    }
    // An option not given stays undefined, which set takes as leaving that column alone and add as
    // using the default. --body-file wins when --body is given as well.
    const input: NoticeInput = {
      title: opts.title,
      category: opts.category,
      color: opts.color,
      body: opts['body-file'] !== undefined ? readFileSync(operatorPath(opts['body-file']), 'utf8') : opts.body,
      publishedAt: opts.at === undefined ? undefined : parseLocalTime(opts.at, ctx.settings.TIMEZONE),
    }
    if (verb === 'add') {
      // An empty title is refused like a missing one, and the check narrows opts.title to the
      // string addNotice requires.
      if (!opts.title) throw new Error('--title is needed')
      return saved('notice', await addNotice(ctx, CLI, { ...input, title: opts.title }))
    }
    const target = idArg(arg)
    if (verb === 'set') {
      await changeNotice(ctx, CLI, target, input)
      return saved('notice', target)
    }
    if (verb === 'remove') {
      await removeNotice(ctx, CLI, target)
      return `notice ${target} removed`
    }
    throw new Error(notice.usage)
  },
}

export const noticesCommands: Record<string, CliCommand> = { notice }
