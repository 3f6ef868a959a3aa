import type { AppContext } from '../../context.js'
import { formatTime } from '../../time.js'
import { maskPhone } from '../accounts/service.js'
import { noticeStrip } from '../notices/service.js'
import { recentPaidOrders } from '../orders/screens.js'
import { adPictures, banners, flashSale, floors } from '../shop/showcase.js'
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

/** Everything the home page shows, in the members of `data` it reads; empty parts are left out. */
export async function homeData(ctx: AppContext): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {
    banner_list: await banners(ctx),
    article_list: await noticeStrip(ctx, STRIP_NOTICES),
  }
  const ads = await adPictures(ctx)
  if (ads.length > 0) out.plugins_homemiddleadv_data = ads
  const sale = await flashSale(ctx)
  if (sale) out.plugins_seckill_data = sale
  out.data_list = await floors(ctx)
  const records = await purchaseRecords(ctx)
  if (records.length > 0) out.plugins_salerecords_data = { base: { home_bottom_title: TEXT.purchaseRecords }, data: records }
  out.common_cart_total = 0
  return out
}
