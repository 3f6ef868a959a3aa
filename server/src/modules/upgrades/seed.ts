/*
 * Fills a demo database with upgrade products, receiving accounts and two orders. The sequence
 * matters: orders need the ids of the inserted products and copy the payee's card, so products and
 * accounts are written first. The members themselves must already exist, since a missing one stops
 * the run with an error.
 */
import { memberByPhone } from '../accounts/members.js'
import { rootMember } from '../accounts/root.js'
import { saveReceivingAccount } from '../profile/receiving.js'
import type { SeedContext } from '../module.js'
import { newOrderNumber } from '../../time.js'
import { addProduct } from './catalogue.js'
import { payeeColumns, payeeCard } from './matching.js'
import type { UpgradeState } from './tables.js'

/** Pictures of the demo (drawn in client/public/static/upgrade/). */
const PICTURES = '/static/upgrade'

/**
 * In orders, product is an index into products, not a database id, so reordering products changes
 * what the orders buy. payeeAmount is in cents: 10000 stands for 100.00.
 */
export const UPGRADE_DEMO = {
  products: [
    { level: 2, name: 'VIP2 会员', img: `${PICTURES}/vip2.svg`, price: 100, priceMarket: 200, payeeAmount: 10000 },
    { level: 3, name: 'VIP3 会员', img: `${PICTURES}/vip3.svg`, price: 200, priceMarket: 400, payeeAmount: 30000 },
    { level: 4, name: 'VIP4 会员', img: `${PICTURES}/vip4.svg`, price: 300, priceMarket: 600, payeeAmount: 50000 },
  ],
  receiving: [
    { phone: 'root', name: 'Zandel 平台', channel: '0', account: 'pay@zandel.example', qr: `${PICTURES}/qr-platform.svg` },
    { phone: '13800000101', name: '王芳', channel: '1', account: 'wangfang_wx', qr: `${PICTURES}/qr-wangfang.svg` },
    { phone: '13800000102', name: '李雷', channel: '0', account: 'lilei@example.com', qr: `${PICTURES}/qr-lilei.svg` },
  ],
  /** 13800000102 reached V2 through a confirmed order; 13800000103 has paid 王芳 and waits. */
  orders: [
    { payer: '13800000102', payee: '13800000101', product: 0, state: 'confirmed', proof: `${PICTURES}/proof-demo.svg` },
    { payer: '13800000103', payee: '13800000101', product: 0, state: 'proof', proof: `${PICTURES}/proof-demo.svg` },
  ],
} as const

export async function seedUpgrades(ctx: SeedContext): Promise<void> {
  const now = ctx.now()
  const productIds: number[] = []
  // Awaited one by one so that productIds keeps the order of products: index 0 here is the id that
  // an order with product 0 refers to.
  for (const p of UPGRADE_DEMO.products) productIds.push(await addProduct(ctx.db, p, now))
  for (const r of UPGRADE_DEMO.receiving) {
    // 'root' is a marker, not a phone number, and takes its own lookup.
    const member = r.phone === 'root' ? await rootMember(ctx.db) : await memberByPhone(ctx.db, r.phone)
    if (!member) throw new Error(`demo member ${r.phone} is missing`)
    await saveReceivingAccount(ctx.db, member.id, { name: r.name, channel: r.channel, account: r.account, qr: r.qr }, now)
  }
  for (const o of UPGRADE_DEMO.orders) {
    const payer = await memberByPhone(ctx.db, o.payer)
    const payee = await memberByPhone(ctx.db, o.payee)
    if (!payer || !payee) throw new Error('the demo team is missing')
    const product = UPGRADE_DEMO.products[o.product]
    const state: UpgradeState = o.state
    const confirmed = state === 'confirmed'
    // The row is written directly in its final state, skipping the fee and proof steps, so the
    // timestamps those steps would set are filled in here. The index of one live order per payer
    // still applies: a payer with a 'proof' order cannot get a second live one, while confirmed
    // orders do not count.
    await ctx.db.insertInto('upgrade_orders').values({
      order_no: newOrderNumber('U', now, ctx.settings.TIMEZONE), payer_id: payer.id, product_id: productIds[o.product]!, level: product.level,
      product_name: product.name, product_img: product.img, fee: product.price, amount: product.payeeAmount, state,
      ...payeeColumns(await payeeCard(ctx.db, payee.id)), proof: o.proof, confirmed_by: confirmed ? 'payee' : '',
      created_at: now, matched_at: now, proof_at: now, confirmed_at: confirmed ? now : null, cancelled_at: null,
    }).execute()
    // The direct insert bypasses confirm, which normally raises this count, so it is raised here.
    // Only the confirmed order adds one; the one in 'proof' adds nothing.
    if (confirmed) await ctx.db.updateTable('upgrade_products').set((eb) => ({ sold: eb('sold', '+', 1) })).where('id', '=', productIds[o.product]!).execute()
  }
}
