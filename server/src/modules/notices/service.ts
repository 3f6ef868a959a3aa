import { articleBlocks, type ArticleBlock } from '../../articles.js'
import type { AppContext } from '../../context.js'
import { pageAndTotal } from '../../db/paging.js'
import { OperatorRefusal, Refusal } from '../../refusals.js'
import { audited, type Actor } from '../audit/service.js'
import { checkColor } from '../commandArgs.js'
import { formatTime } from '../../time.js'
import { TEXT } from './texts.js'

/** The change stamp counted up when a notice's title, category, colour or time changes (core/changes.ts). */
export const NOTICES_STAMP = 'notices'

/**
 * noticeList reads at most this many rows and its total counts just those, which fits the single
 * page the route reports.
 */
const LIST_LIMIT = 100
/** Where the notice strip's category text leads. */
export const NOTICE_LIST_ROUTE = '/pages/article-category/article-category'

/**
 * The operator's notice text as article blocks: paragraphs are separated by blank lines, a
 * paragraph starting with "## " is a bold heading. The text is kept as given.
 */
export function blocksFromText(text: string): ArticleBlock[] {
  // Line ends become \n first because the split looks for \n; a text with lone \r would otherwise
  // stay one paragraph. Lines of spaces count as blank, and a single line break stays inside its
  // paragraph. "## A\n\nb" gives a strong "A" and a txt "b"; an empty text gives []. A bare "## "
  // is trimmed to "##" before the heading test and so stays plain text.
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

/** When the next notice not yet published will be, or undefined. */
export async function nextNoticeAt(ctx: AppContext): Promise<number | undefined> {
  const row = await ctx.db.selectFrom('notices').select((eb) => eb.fn.min<number>('published_at').as('at')).where('published_at', '>', ctx.now()).executeTakeFirst()
  // min over no rows still answers one row, holding null, so null has to be caught before Number
  // would turn it into 0.
  return row?.at === null || row?.at === undefined ? undefined : Number(row.at)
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
  // Read once, so the notice and its neighbours are judged against the same moment.
  const now = ctx.now()
  const notice = await ctx.db.selectFrom('notices').selectAll().where('id', '=', id).where('published_at', '<=', now).executeTakeFirst()
  if (!notice) throw new Refusal(TEXT.noNotice)
  // The addition happens in the database, so views arriving together are each counted. It comes
  // after the refusal above, so a hidden notice gathers no views. The row was read before this,
  // which is why the answer adds 1 itself.
  await ctx.db.updateTable('notices').set((eb) => ({ access_count: eb('access_count', '+', 1) })).where('id', '=', id).execute()
  // Finds the nearest notice on one side, in the order published uses: by time, then by id. The
  // newer side sorts ascending so that its first row is the closest one. With ids 1, 2, 3 at times
  // 10, 20, 20, notice 2 has 3 as newer and 1 as older neighbour.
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
  // last is the newer notice and next the older; at either end of the list the answer holds null.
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

// ---------------------------------------------------------------- the operator's notices

/** The article blocks of a notice written back as the operator's text (the reverse of blocksFromText). */
export function textFromBlocks(body: string): string {
  // Blocks of other types have no form in the operator's text and are left out.
  return articleBlocks(body)
    .filter((b) => b.type === 'txt' || b.type === 'strong')
    .map((b) => (b.type === 'strong' ? `## ${b.content}` : b.content))
    .join('\n\n')
}

/**
 * What the operator may set. An undefined field gets a default in addNotice and keeps its stored
 * value in changeNotice.
 */
export interface NoticeInput {
  title?: string | undefined
  category?: string | undefined
  color?: string | undefined
  /** Plain text: paragraphs split by blank lines, "## " starts a bold line. */
  body?: string | undefined
  /** Hidden until then (ms); now when a notice is added without one. */
  publishedAt?: number | undefined
}

/** One page of the notices, published or still to come (members see those only from their time on), newest first. */
export async function noticesPage(ctx: AppContext, p: { page: number; size: number }) {
  const all = ctx.db.selectFrom('notices')
  const { rows, total } = await pageAndTotal(all.selectAll().orderBy('published_at', 'desc').orderBy('id', 'desc'), all, p)
  const now = ctx.now()
  return {
    total,
    rows: rows.map((n) => ({
      id: n.id, title: n.title, category: n.category, color: n.title_color, body: textFromBlocks(n.body),
      accessCount: Number(n.access_count), publishedAt: Number(n.published_at), published: Number(n.published_at) <= now,
    })),
  }
}

/**
 * Checks the given fields, then returns columns for just those, so callers can spread the result
 * over defaults or a stored row without undefined overwriting anything. Array.from counts code
 * points, so an emoji of two UTF-16 units is one character. The title's length is measured before
 * trimming.
 */
function noticeColumns(n: NoticeInput) {
  if (n.title !== undefined && (!n.title.trim() || Array.from(n.title).length > 100)) throw new OperatorRefusal('the title is 1 to 100 characters', '标题为1到100个字')
  if (n.category !== undefined && Array.from(n.category).length > 20) throw new OperatorRefusal('the category is at most 20 characters', '分类最多20个字')
  checkColor(n.color)
  if (n.body !== undefined && n.body.length > 20_000) throw new OperatorRefusal('the body is at most 20000 characters', '正文最多20000个字')
  const values: Record<string, string | number> = {}
  if (n.title !== undefined) values.title = n.title.trim()
  if (n.category !== undefined) values.category = n.category
  if (n.color !== undefined) values.title_color = n.color
  if (n.body !== undefined) values.body = JSON.stringify(blocksFromText(n.body))
  if (n.publishedAt !== undefined) values.published_at = n.publishedAt
  return values
}

/**
 * Reads the editable columns as the audit's picture of the notice before a change. An id without a
 * row is refused here, so changing or removing it leaves off before any write.
 */
const noticeRow = async (db: AppContext['db'], id: number) => {
  const row = await db.selectFrom('notices').select(['title', 'category', 'title_color', 'body', 'published_at']).where('id', '=', id).executeTakeFirst()
  if (!row) throw new OperatorRefusal(`no notice ${id}`, `没有编号为 ${id} 的公告`, 'missing')
  return row
}

export async function addNotice(ctx: AppContext, actor: Actor, n: NoticeInput & { title: string }): Promise<number> {
  return audited(ctx, actor, async ({ db, now }) => {
    // Defaults come first and the given columns last. The raw title is replaced by the trimmed
    // one: " A " alone gives title "A", category 公告 and body "[]", published now.
    const values = { title: n.title, category: '公告', title_color: '', body: '[]', published_at: now(), ...noticeColumns(n) }
    const row = await db.insertInto('notices').values({ ...values, created_at: now() }).returning('id').executeTakeFirstOrThrow()
    return { result: row.id, audit: { action: 'notice.add', target: `notice:${row.id}`, after: values } }
  })
}

export async function changeNotice(ctx: AppContext, actor: Actor, id: number, n: NoticeInput): Promise<void> {
  await audited(ctx, actor, async ({ db }) => {
    const values = noticeColumns(n)
    const before = await noticeRow(db, id)
    // An update without columns is not valid SQL, so it is skipped when nothing was given; the
    // audit entry then has equal before and after.
    if (Object.keys(values).length > 0) await db.updateTable('notices').set(values).where('id', '=', id).execute()
    return { result: undefined, audit: { action: 'notice.set', target: `notice:${id}`, before, after: { ...before, ...values } } }
  })
}

export async function removeNotice(ctx: AppContext, actor: Actor, id: number): Promise<void> {
  await audited(ctx, actor, async ({ db }) => {
    // Must come before the delete: afterwards the row is gone and the audit would have nothing to
    // record.
    const before = await noticeRow(db, id)
    await db.deleteFrom('notices').where('id', '=', id).execute()
    return { result: undefined, audit: { action: 'notice.remove', target: `notice:${id}`, before } }
  })
}
