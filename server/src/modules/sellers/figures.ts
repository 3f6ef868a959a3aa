import type { AppContext } from '../../context.js'
import { dayBounds } from '../../time.js'
import { formatCents, getHoldings, ledgerTotal } from '../ledger/service.js'
import { PROCEEDS_KIND } from '../orders/fulfilment.js'
import { sellerOrderCounts } from '../orders/screens.js'
import { sellerGoodsViews } from '../shop/catalogue/sellerGoods.js'
import type { Shop } from './tables.js'

/**
 * The seller center's figures: the shop balance and the member's fruit, the orders waiting on
 * either side, all orders, visits (the shop page and the product pages of the shop's goods),
 * and today's money and coin proceeds (calendar day in TIMEZONE).
 */
export async function sellerFigures(ctx: AppContext, shop: Shop): Promise<Record<string, string | number>> {
  const sellerId = shop.member_id
  const [holdings, counts, views] = await Promise.all([
    getHoldings(ctx.db, sellerId),
    sellerOrderCounts(ctx.db, sellerId),
    sellerGoodsViews(ctx.db, sellerId),
  ])
  const [from, to] = dayBounds(ctx.now(), ctx.settings.TIMEZONE)
  const [money, coins] = await Promise.all([
    ledgerTotal(ctx.db, sellerId, 'zysum', PROCEEDS_KIND, from, to),
    ledgerTotal(ctx.db, sellerId, 'guoshi', PROCEEDS_KIND, from, to),
  ])
  return {
    yue: formatCents(Number(holdings.zysum)),
    guoshi: formatCents(Number(holdings.guoshi)),
    dfk: counts.unpaid,
    dfh: counts.paid,
    dqr: counts.shipped,
    dd: counts.all,
    fwl: Number(shop.visits) + views,
    sr2: formatCents(money),
    sr1: formatCents(coins),
  }
}
