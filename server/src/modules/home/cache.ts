import type { AppContext } from '../../context.js'
import { data, JsonText } from '../../http/envelopes.js'
import { MEMBER_NAMES_STAMP } from '../accounts/members.js'
import { stampsReader } from '../core/changes.js'
import { NOTICES_STAMP } from '../notices/service.js'
import { PAID_ORDERS_STAMP } from '../orders/screens.js'
import { SHOWCASE_STAMP, timeLeft } from '../shop/showcase/showcase.js'
import { homeData, SALE_TIME } from './service.js'

/**
 * The home answer, assembled once and sent to every visitor as the same text.
 *
 * It is used while the change stamps of what it shows still add up to what they did when the answer
 * was assembled: the owners of the tables the page shows count up their stamps in the transaction
 * of every change (their migrations install the triggers, core/changes.ts), whichever instance or
 * process makes it, so each request asks for one number and no instance serves a page older than
 * the last committed change. It is also assembled again when
 * the page changes by itself (a notice's publication time, a flash sale's start or end), and at
 * the latest HOME_CACHE_SECONDS after it was assembled. The flash sale's time left is written into
 * each answer.
 */

interface Assembled {
  stamp: number
  until: number
  /** The answer's text before and after the flash sale's time, or all of it in `head`. */
  head: string
  tail?: string
  saleEndsAt?: number
}

const MARK = '\u0000sale-time\u0000'

export interface HomeCache {
  answer(): Promise<JsonText>
}

export function homeCache(ctx: AppContext): HomeCache {
  const readStamp = stampsReader(ctx.db, [SHOWCASE_STAMP, NOTICES_STAMP, PAID_ORDERS_STAMP, MEMBER_NAMES_STAMP])
  const maxAge = ctx.settings.HOME_CACHE_SECONDS * 1000
  let kept: Assembled | undefined
  let pending: { stamp: number; assembled: Promise<Assembled> } | undefined

  async function assemble(stamp: number): Promise<Assembled> {
    const started = ctx.now()
    const home = await homeData(ctx)
    const text = JSON.stringify(data(0, home.data), (_key, value: unknown) => (value === SALE_TIME ? MARK : value))
    const at = text.indexOf(JSON.stringify(MARK))
    const until = Math.min(started + maxAge, home.changesAt ?? Infinity)
    if (at < 0 || home.saleEndsAt === undefined) return { stamp, until, head: text }
    return { stamp, until, head: text.slice(0, at), tail: text.slice(at + JSON.stringify(MARK).length), saleEndsAt: home.saleEndsAt }
  }

  return {
    async answer() {
      const stamp = await readStamp()
      const now = ctx.now()
      let page = kept
      if (!page || page.stamp !== stamp || now >= page.until) {
        if (!pending || pending.stamp !== stamp) {
          const assembled = assemble(stamp)
          pending = { stamp, assembled }
          assembled.then(
            (a) => { if (maxAge > 0 && (!kept || a.stamp >= kept.stamp)) kept = a },
            () => {},
          ).finally(() => { if (pending?.assembled === assembled) pending = undefined })
        }
        page = await pending.assembled
      }
      return new JsonText(page.tail === undefined ? page.head : page.head + JSON.stringify(timeLeft(page.saleEndsAt!, now)) + page.tail)
    },
  }
}
