import type { AppContext } from '../../context.js'
import { formatTime } from '../../time.js'
import { formatCents } from '../ledger/service.js'
import { changeSellerGoods, onSaleForSeller, sellerGoodsPage, takedownOf, type SellerGoodsAction, type SellerGoodsTab } from '../shop/catalogue/sellerGoods.js'
import type { Shop } from './tables.js'
import { TEXT } from './texts.js'

/** The seller's own goods as the "我的商品" page lists them, by tab name. */

export const GOODS_TABS: Record<string, SellerGoodsTab> = { 全部商品: 'all', 出售中: 'on', 已下架: 'off' }

/**
 * One page of the tab's rows: the view count in `orderNumber`, the state text, the date it was
 * listed, and the product in one shop group (money price in `goods_price`, fruit price in
 * `goods_buynum`; points goods also carry their points in `goods_jifen`). A product an operator
 * took down reads "已被平台下架" and carries the operator's reason in `takedown`.
 */
export async function myGoodsPage(ctx: AppContext, shop: Shop, tab: SellerGoodsTab, page: number): Promise<Array<Record<string, unknown>>> {
  const rows = await sellerGoodsPage(ctx.db, shop.member_id, tab, page)
  return rows.map((p) => ({
    id: p.id,
    orderNumber: Number(p.views),
    status: p.taken_down_at !== null ? TEXT.takenDown : onSaleForSeller(p) ? TEXT.onSale : TEXT.offSale,
    ...(p.taken_down_at !== null ? { takedown: takedownOf(p) } : {}),
    orderDate: formatTime(Number(p.created_at), ctx.settings.TIMEZONE),
    items: [{
      shopName: shop.name,
      goods: [{
        goods_id: p.id,
        goods_img: p.cover,
        goods_name: p.title,
        goods_price: formatCents(Number(p.price1)),
        goods_buynum: formatCents(Number(p.price2)),
        ...(p.kind === 'points' ? { goods_jifen: String(p.jifen) } : {}),
      }],
    }],
  }))
}

/** The row actions by the `type` the page sends, with the text each answers. */
const ACTIONS: Record<'1' | '2' | '3', [SellerGoodsAction, string]> = {
  '1': ['delete', TEXT.productDeleted],
  '2': ['on', TEXT.productOnSale],
  '3': ['off', TEXT.productOffSale],
}

/** Deletes the seller's product (type 1), puts it on sale (2) or takes it off sale (3). */
export async function changeMyGoods(ctx: AppContext, sellerId: number, productId: number, type: keyof typeof ACTIONS): Promise<string> {
  const [action, text] = ACTIONS[type]
  await ctx.db.transaction().execute((trx) => changeSellerGoods(trx, sellerId, productId, action, ctx.now()))
  return text
}
