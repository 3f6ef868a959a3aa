import type { AppContext } from '../../../context.js'
import { JsonText, result } from '../../../http/envelopes.js'
import { stampsReader } from '../../core/changes.js'
import { GOODS_PAGES_STAMP } from '../migrations.js'
import { listGoods, type ListQuery } from './search.js'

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
 * kept. At most PAGES_KEPT pages are kept, the least recently asked for going first; callers of a
 * page being built wait for that build.
 */

/** Pages kept at most (a page is about 2 KB). */
export const PAGES_KEPT = 2000

export interface GoodsPages {
  answer(q: ListQuery): Promise<JsonText>
}

interface Kept {
  stamp: number
  pages: Map<string, Promise<Buffer>>
}

const keyOf = (q: ListQuery) => [q.kind, q.filterIndex, q.priceOrder, q.page, q.categoryId ?? '', q.sellerId ?? '', q.word?.trim() ?? ''].join('\u0000')

export function goodsPages(ctx: Pick<AppContext, 'db' | 'dialect'>): GoodsPages {
  const readStamp = stampsReader(ctx.db, [GOODS_PAGES_STAMP])
  let kept: Kept = { stamp: -1, pages: new Map() }

  const build = async (q: ListQuery) => Buffer.from(JSON.stringify(result(1, { goodslist: await listGoods(ctx.db, ctx.dialect, q) })))

  return {
    async answer(q) {
      const stamp = await readStamp()
      if (stamp > kept.stamp) kept = { stamp, pages: new Map() }
      const { pages } = kept
      const key = keyOf(q)
      let page = pages.get(key)
      if (page) {
        // Asked for again: it goes last in the order of dropping.
        pages.delete(key)
      } else {
        page = build(q)
        page.catch(() => { if (pages.get(key) === page) pages.delete(key) })
        if (pages.size >= PAGES_KEPT) pages.delete(pages.keys().next().value!)
      }
      pages.set(key, page)
      return new JsonText(await page)
    },
  }
}
