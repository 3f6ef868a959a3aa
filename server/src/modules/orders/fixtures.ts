/*
 * Builds the rows that order tests start from, through the modules' own service functions instead
 * of raw inserts. The member is created first, because the ledger changes and the delivery row
 * both need its id.
 */
import type { AppContext } from '../../context.js'
import { applyChanges, type Change } from '../ledger/service.js'
import { createProduct, type NewProduct } from '../shop/service.js'
import { createMember } from '../../testing.js'
import { saveDeliveryDetails } from './service.js'

/** Test fixtures: a seller's product and buyers with holdings and delivery details. */

export async function addProduct(ctx: AppContext, sellerId: number, p: Partial<NewProduct> = {}): Promise<number> {
  // The spread of p comes last, so a field given there replaces its default.
  return ctx.db.transaction().execute((trx) =>
    createProduct(trx, {
      sellerId, kind: 'money', categoryId: null, title: '测试商品', cover: '/static/x.png', pictures: [], description: [],
      price1: 1000, price2: 500, stock: 10, ...p,
    }, ctx.now()),
  )
}

export async function addBuyer(ctx: AppContext, holdings: { guoshi?: number; jifen?: number } = {}, props: { tradePassword?: string; delivery?: boolean } = {}) {
  const { member, token } = await createMember(ctx, { tradePassword: props.tradePassword ?? '135790', nick: '张三' })
  const changes: Change[] = []
  // A holding of 0 or left out adds no change, and with no changes at all no ledger transaction is
  // opened.
  if (holdings.guoshi) changes.push({ memberId: member.id, holding: 'guoshi', amount: holdings.guoshi, kind: 'operator', ref: 'test' })
  if (holdings.jifen) changes.push({ memberId: member.id, holding: 'jifen', amount: holdings.jifen, kind: 'operator', ref: 'test' })
  if (changes.length) await ctx.db.transaction().execute((trx) => applyChanges(trx, changes, ctx.now()))
  // Only an explicit false skips this; leaving the option out saves the details.
  if (props.delivery !== false) await saveDeliveryDetails(ctx.db, member.id, { name: '张三', phone: '13900000000', address: '上海市浦东新区世纪大道1号' }, ctx.now())
  return { member, token }
}
