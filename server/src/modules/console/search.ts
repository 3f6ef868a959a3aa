import type { SearchHit } from '@zandel/contract'
import type { AppContext } from '../../context.js'
import { memberById, memberByPhone, memberByYqm, PHONE } from '../accounts/members.js'
import { formatCents } from '../ledger/service.js'
import { ordersPage } from '../orders/screens.js'
import { STATE_TEXT as ORDER_STATE_TEXT } from '../orders/tables.js'
import { goodsDetail } from '../shop/catalogue/takedown.js'
import { STATE_TEXT as WITHDRAWAL_STATE_TEXT, withdrawalDetail } from '../wallet/review.js'

/**
 * The console's global search: what a phone, a member id, an invitation code, an order number, a
 * product id or a withdrawal id names, each row with the page it is shown on. Digits can name a
 * member, a product and a withdrawal at once: every row they name is a hit, members first.
 */
export async function searchRows(ctx: AppContext, words: string): Promise<SearchHit[]> {
  const { db } = ctx
  const q = words.trim()
  const hits: SearchHit[] = []
  const member = (m: { id: number; phone: string; yqm: string; nick: string }) =>
    hits.push({ kind: 'member', key: String(m.id), title: `会员 ${m.phone}`, detail: `ID ${m.id} · 邀请码 ${m.yqm}${m.nick ? ` · ${m.nick}` : ''}` })

  if (PHONE.test(q)) {
    const m = await memberByPhone(db, q)
    if (m) member(m)
    return hits
  }
  if (/^\d{1,9}$/.test(q)) {
    const id = Number(q)
    const [m, product, withdrawal] = await Promise.all([memberById(db, id), goodsDetail(db, id), withdrawalDetail(db, id)])
    if (m) member(m)
    if (product) hits.push({ kind: 'product', key: q, title: `商品 ${id}`, detail: product.product.title })
    if (withdrawal) {
      const w = withdrawal.withdrawal
      hits.push({ kind: 'withdrawal', key: q, title: `提现 #${id}`, detail: `${w.phone} · ¥${formatCents(w.amount)} · ${WITHDRAWAL_STATE_TEXT[w.state]}` })
    }
  }
  if (/^[A-Za-z0-9]{1,40}$/.test(q)) {
    const [byCode, { rows: [order] }] = await Promise.all([memberByYqm(db, q), ordersPage(db, { orderNumber: q }, { page: 1, size: 1 })])
    if (byCode && !hits.some((h) => h.kind === 'member' && h.key === String(byCode.id))) member(byCode)
    if (order) hits.push({ kind: 'order', key: order.order_number, title: `订单 ${order.order_number}`, detail: `${order.title} × ${order.quantity} · ${ORDER_STATE_TEXT[order.state]}` })
  }
  return hits
}
