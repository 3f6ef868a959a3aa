import type { AppContext } from '../../../context.js'
import { JsonText, result } from '../../../http/envelopes.js'
import { stampsReader } from '../../core/changes.js'
import { GOODS_ORDER_STAMP, GOODS_PAGES_STAMP } from '../migrations.js'
import { listGoods, type ListQuery, type MatchLists } from './search.js'

/**
 * Goods list pages and search pages, each answer's bytes built once and sent to every caller of
 * the same page while nothing it shows has changed.
 *
 * What a page shows (which goods, in which order, with which figures) changes only with the rows
 * whose changes count on the goods pages' stamp: the shop's migrations install the triggers that
 * count it up in the transaction of every such change, whichever instance or process makes it
 * (core/changes.ts). Each request reads the stamp; the pages kept were all built after the stamp
 * reached the value they are kept under, so a page kept under a stamp at least the one read is
 * never older than the last change committed before the request. A higher stamp drops every page
 * kept. The searches' lists of matches in order (search.ts) are kept the same way under the goods
 * order's stamp, which sales and prices as shown leave alone, read when a search's page is built.
 * At most PAGES_KEPT pages and MATCH_LISTS_KEPT lists are kept, the least recently asked for going
 * first; callers of a page being built wait for that build.
 */

/** Pages kept at most (a page is about 2 KB). */
export const PAGES_KEPT = 2000
/** Searches' lists of matches kept at most (4 bytes a match, at most MOST_MATCHES a list). */
export const MATCH_LISTS_KEPT = 20

export interface GoodsPages {
  answer(q: ListQuery): Promise<JsonText>
}

/** At most `most` entries, the one least recently asked for or set going first. */
class RecentlyUsed<V> implements MatchLists<V> {
  private readonly entries = new Map<string, V>()
  constructor(private readonly most: number) {}

  get(key: string): V | undefined {
    const value = this.entries.get(key)
    if (value !== undefined) this.set(key, value)
    return value
  }

  set(key: string, value: V): void {
    this.entries.delete(key)
    if (this.entries.size >= this.most) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, value)
  }

  delete(key: string): void {
    this.entries.delete(key)
  }
}

interface Kept<V> {
  stamp: number
  entries: RecentlyUsed<V>
}

/**
 * Reads shared by the callers that come while one runs: they all get the next read, begun once
 * the running one ends and so after each of them called, never one begun before.
 */
export function sharedReads(read: () => Promise<number>): () => Promise<number> {
  let running: Promise<number> | undefined
  let next: Promise<number> | undefined
  const start = () => {
    const r = read()
    running = r
    const done = () => { if (running === r) running = undefined }
    r.then(done, done)
    return r
  }
  return () => {
    if (!running) return start()
    if (!next) {
      const settled = running.then(() => {}, () => {})
      next = settled.then(() => {
        next = undefined
        return start()
      })
    }
    return next
  }
}

/** Entries kept under a change stamp: those of a higher stamp read replace them all. */
function underStamp<V>(db: AppContext['db'], stamp: string, most: number): () => Promise<RecentlyUsed<V>> {
  const readStamp = sharedReads(stampsReader(db, [stamp]))
  let kept: Kept<V> = { stamp: -1, entries: new RecentlyUsed(most) }
  return async () => {
    const n = await readStamp()
    if (n > kept.stamp) kept = { stamp: n, entries: new RecentlyUsed(most) }
    return kept.entries
  }
}

const keyOf = (q: ListQuery) => [q.kind, q.filterIndex, q.priceOrder, q.page, q.categoryId ?? '', q.sellerId ?? '', q.word?.trim() ?? ''].join('\u0000')

export function goodsPages(ctx: Pick<AppContext, 'db' | 'dialect'>): GoodsPages {
  const keptPages = underStamp<Promise<Buffer>>(ctx.db, GOODS_PAGES_STAMP, PAGES_KEPT)
  const keptMatches = underStamp<Promise<Int32Array | undefined>>(ctx.db, GOODS_ORDER_STAMP, MATCH_LISTS_KEPT)

  const build = async (q: ListQuery) => {
    const matches = q.word?.trim() ? await keptMatches() : undefined
    return Buffer.from(JSON.stringify(result(1, { goodslist: await listGoods(ctx.db, ctx.dialect, q, matches) })))
  }

  return {
    async answer(q) {
      const pages = await keptPages()
      const key = keyOf(q)
      let page = pages.get(key)
      if (!page) {
        const built = build(q)
        built.catch(() => pages.delete(key))
        pages.set(key, (page = built))
      }
      return new JsonText(await page)
    },
  }
}
