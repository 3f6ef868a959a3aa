import { readFileSync } from 'node:fs'
import { formatTime, parseLocalTime } from '../../time.js'
import { colorArg, idArg, operatorPath, parseArgs, rowLines, saved } from '../commandArgs.js'
import type { CliCommand } from '../module.js'
import { blocksFromText } from './service.js'

function noticeBody(opts: Record<string, string>): string | undefined {
  const text = opts['body-file'] !== undefined ? readFileSync(operatorPath(opts['body-file']), 'utf8') : opts.body
  return text === undefined ? undefined : JSON.stringify(blocksFromText(text))
}

const notice: CliCommand = {
  summary: 'list, add, change or remove notices (body: paragraphs split by blank lines, "## " starts a bold line)',
  usage: 'notice list | add --title t [--category c] [--color #c00] [--body text | --body-file f] [--at "YYYY-MM-DD HH:mm"] | set <id> [same options] | remove <id>',
  async run(ctx, args) {
    const { words, opts } = parseArgs(args)
    const [verb, arg] = words
    if (verb === 'list' || verb === undefined) {
      const rows = await ctx.db.selectFrom('notices').select(['id', 'title', 'category', 'access_count', 'published_at']).orderBy('published_at', 'desc').execute()
      return rowLines(rows.map((r) => ({ ...r, published_at: formatTime(Number(r.published_at), ctx.settings.TIMEZONE) })))
    }
    const values: Record<string, unknown> = {}
    if (opts.title !== undefined) values.title = opts.title
    if (opts.category !== undefined) values.category = opts.category
    if (opts.color !== undefined) values.title_color = colorArg(opts.color)
    const body = noticeBody(opts)
    if (body !== undefined) values.body = body
    if (opts.at !== undefined) values.published_at = parseLocalTime(opts.at, ctx.settings.TIMEZONE)
    if (verb === 'add') {
      if (!opts.title) throw new Error('--title is needed')
      const row = await ctx.db
        .insertInto('notices')
        .values({ title: opts.title, category: '公告', title_color: '', body: '[]', published_at: ctx.now(), created_at: ctx.now(), ...values })
        .returning('id')
        .executeTakeFirstOrThrow()
      return saved('notice', row.id)
    }
    const target = idArg(arg)
    if (verb === 'set') {
      const res = await ctx.db.updateTable('notices').set(values).where('id', '=', target).executeTakeFirst()
      if (Number(res.numUpdatedRows) === 0) throw new Error(`no notice ${target}`)
      return saved('notice', target)
    }
    if (verb === 'remove') {
      const res = await ctx.db.deleteFrom('notices').where('id', '=', target).executeTakeFirst()
      if (Number(res.numDeletedRows) === 0) throw new Error(`no notice ${target}`)
      return `notice ${target} removed`
    }
    throw new Error(notice.usage)
  },
}

export const noticesCommands: Record<string, CliCommand> = { notice }
