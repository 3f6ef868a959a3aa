import type { AppContext } from '../../context.js'
import { formatTime } from '../../time.js'
import { maskPhone } from '../accounts/members.js'
import { nextNoticeAt, noticeStrip } from '../notices/service.js'
import { recentPaidOrders } from '../orders/screens.js'
import { adPictures, banners, floors, nextFlashSaleChange, runningFlashSale } from '../shop/showcase/showcase.js'
import { TEXT } from './texts.js'

/**
 * The home page, put together from the modules it shows: the shop's showcase, the notice strip
 * and the newest paid orders as purchase records.
 */

const STRIP_NOTICES = 5
const PURCHASE_RECORDS = 20

/** "张**" for a nickname, "138****0001" for a phone number. */
export function maskBuyer(nick: string, phone: string): string {
  const first = Array.from(nick.trim())[0]
  if (first) return `${first}**`
  if (phone.length >= 7) return maskPhone(phone)
  return TEXT.anonymous
}

export async function purchaseRecords(ctx: AppContext): Promise<Array<Record<string, unknown>>> {
  const rows = await recentPaidOrders(ctx.db, PURCHASE_RECORDS)
  return rows.map((r) => ({
    user: { avatar: r.buyerAvatar || '/static/shop/avatar.svg', user_name_view: maskBuyer(r.buyerNick, r.buyerPhone), province: '' },
    images: r.cover,
    title: r.title,
    add_time: formatTime(r.paidAt, ctx.settings.TIMEZONE),
  }))
}

/** The flash sale's time left, worked out for each answer; what the countdown starts from. */
export const SALE_TIME = Symbol('sale time')

/**
 * Everything the home page shows, in the members of `data` it reads; empty parts are left out.
 * The flash sale's `time` is SALE_TIME, with `saleEndsAt`; `changesAt` is the next moment the page
 * changes by itself (a notice published, a flash sale starting or ending).
 */
export async function homeData(ctx: AppContext): Promise<{ data: Record<string, unknown>; saleEndsAt?: number; changesAt?: number }> {
  // The parts are read at once (on PostgreSQL each is a round trip of its own), then laid out in
  // the answer's order.
  const [bannerList, strip, ads, sale, floorList, records, nextNotice, nextSale] = await Promise.all([
    banners(ctx), noticeStrip(ctx, STRIP_NOTICES), adPictures(ctx), runningFlashSale(ctx), floors(ctx), purchaseRecords(ctx), nextNoticeAt(ctx), nextFlashSaleChange(ctx),
  ])
  const data: Record<string, unknown> = { banner_list: bannerList, article_list: strip }
  if (ads.length > 0) data.plugins_homemiddleadv_data = ads
  if (sale) data.plugins_seckill_data = { time: SALE_TIME, goods: sale.goods }
  data.data_list = floorList
  if (records.length > 0) data.plugins_salerecords_data = { base: { home_bottom_title: TEXT.purchaseRecords }, data: records }
  data.common_cart_total = 0
  const changes = [nextNotice, nextSale].filter((t): t is number => t !== undefined)
  return { data, ...(sale ? { saleEndsAt: sale.endsAt } : {}), ...(changes.length ? { changesAt: Math.min(...changes) } : {}) }
}
