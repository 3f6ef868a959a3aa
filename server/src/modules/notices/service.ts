import { articleBlocks, type ArticleBlock } from '../../articles.js'
import type { AppContext } from '../../context.js'
import { Refusal } from '../../refusals.js'
import { formatTime } from '../../time.js'
import { TEXT } from './texts.js'

const LIST_LIMIT = 100
/** Where the notice strip's category text leads. */
export const NOTICE_LIST_ROUTE = '/pages/article-category/article-category'

/**
 * The operator's notice text as article blocks: paragraphs are separated by blank lines, a
 * paragraph starting with "## " is a bold heading. The text is kept as given.
 */
export function blocksFromText(text: string): ArticleBlock[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => (p.startsWith('## ') ? { type: 'strong', content: p.slice(3).trim() } : { type: 'txt', content: p }))
}

/** The notices published by now, newest first. */
const published = (ctx: AppContext) =>
  ctx.db.selectFrom('notices').where('published_at', '<=', ctx.now()).orderBy('published_at', 'desc').orderBy('id', 'desc')

/** The newest published notices as the home page's notice strip shows them. */
export async function noticeStrip(ctx: AppContext, limit: number): Promise<Array<Record<string, unknown>>> {
  const notices = await published(ctx).select(['id', 'title', 'category', 'title_color']).limit(limit).execute()
  return notices.map((n) => ({
    id: n.id,
    title: n.title,
    ...(n.title_color ? { title_color: n.title_color } : {}),
    article_category_name: n.category,
    category_url: NOTICE_LIST_ROUTE,
  }))
}

/** The published notices, newest first, as the notice list reads them. */
export async function noticeList(ctx: AppContext): Promise<{ rows: Array<Record<string, unknown>>; total: number }> {
  const rows = await published(ctx).select(['id', 'title', 'access_count', 'published_at']).limit(LIST_LIMIT).execute()
  return {
    rows: rows.map((n) => ({
      id: n.id,
      title: n.title,
      add_time: formatTime(Number(n.published_at), ctx.settings.TIMEZONE, false),
      access_count: Number(n.access_count),
      url: String(n.id),
    })),
    total: rows.length,
  }
}

/** One published notice (counted as viewed), with its neighbours in the list. */
export async function noticeDetail(ctx: AppContext, id: number): Promise<{ notice: Record<string, unknown>; lastNext: Record<string, unknown> }> {
  const now = ctx.now()
  const notice = await ctx.db.selectFrom('notices').selectAll().where('id', '=', id).where('published_at', '<=', now).executeTakeFirst()
  if (!notice) throw new Refusal(TEXT.noNotice)
  await ctx.db.updateTable('notices').set((eb) => ({ access_count: eb('access_count', '+', 1) })).where('id', '=', id).execute()
  const neighbour = (newer: boolean) =>
    ctx.db
      .selectFrom('notices')
      .select(['id', 'title'])
      .where('published_at', '<=', now)
      .where((eb) =>
        newer
          ? eb.or([eb('published_at', '>', notice.published_at), eb.and([eb('published_at', '=', notice.published_at), eb('id', '>', id)])])
          : eb.or([eb('published_at', '<', notice.published_at), eb.and([eb('published_at', '=', notice.published_at), eb('id', '<', id)])]),
      )
      .orderBy('published_at', newer ? 'asc' : 'desc')
      .orderBy('id', newer ? 'asc' : 'desc')
      .executeTakeFirst()
  const [last, next] = await Promise.all([neighbour(true), neighbour(false)])
  return {
    notice: {
      id: notice.id,
      title: notice.title,
      category: notice.category,
      add_time: formatTime(Number(notice.published_at), ctx.settings.TIMEZONE),
      access_count: Number(notice.access_count) + 1,
      content: articleBlocks(notice.body),
    },
    lastNext: { last: last ?? null, next: next ?? null },
  }
}
