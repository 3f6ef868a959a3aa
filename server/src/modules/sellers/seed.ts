/*
 * Seeds the demo seller's shop with two goods kept off sale, a buyer with orders left in different
 * states, a paid-out shop withdrawal and a second member with a pending application. Orders,
 * shipping, receipts and the withdrawal go through their services, while both shop rows are
 * inserted directly. The steps build on each other: the seller and its goods on sale must already
 * exist, the buyer needs fruit before spending it, and the withdrawal draws on an order completed
 * earlier. Without the demo seller nothing is written.
 */
import type { AppContext } from '../../context.js'
import { hashSecret } from '../accounts/hashing.js'
import { memberByPhone } from '../accounts/members.js'
import { insertMember } from '../accounts/registration.js'
import type { Member } from '../accounts/tables.js'
import { applyChange } from '../ledger/service.js'
import { payPendingForDemo } from '../payments/service.js'
import { saveReceivingAccount } from '../profile/receiving.js'
import type { SeedContext } from '../module.js'
import { saveDeliveryDetails } from '../orders/delivery.js'
import { confirmReceipt, deleteOrder, shipOrder } from '../orders/fulfilment.js'
import { markOrderPaid, placeOrder, ORDER_PAYMENT } from '../orders/paying.js'
import { createProduct } from '../shop/catalogue/products.js'
import { goodsOnSaleOf } from '../shop/catalogue/sellerGoods.js'
import { DEMO } from '../audit/service.js'
import { approveWithdrawal } from '../wallet/review.js'
import { requestShopWithdrawal } from '../wallet/service.js'
import type { ShopForm } from './shops.js'

/** The demo seller's shop; its goods are the shop module's demo goods. */
const DEMO_SELLER = '13800000001'
/**
 * The keys double as column names, since seedSellers spreads this object into the shops row.
 */
const DEMO_SHOP: ShopForm = {
  name: '小花优选',
  mobile: DEMO_SELLER,
  wx: 'xiaohua_youxuan',
  address: '浙江省杭州市西湖区',
  content: '产地直供的好吃好用，下单后48小时内发货。',
}
/** Fruit the demo seller starts with, for giving some away. */
const SELLER_FRUIT = 10_000

/** A buyer of the demo seller's orders in every state; its own, so the other demo members' lists stay as they are. */
export const SELLER_ORDERS_DEMO = { phone: '13800000022', password: 'demo123', tradePassword: '112233', guoshi: 200_000 }
/** A member whose shop application waits for the operator. */
export const APPLICANT_DEMO = { phone: '13800000023', password: 'demo123' }

/**
 * Hashes both passwords for the row, so a caller that later orders or confirms as this member has
 * to keep the plain trade password itself.
 */
async function demoMember(ctx: SeedContext, phone: string, password: string, tradePassword: string, nick: string, referrerId: number | null): Promise<Member> {
  return insertMember(ctx, {
    phone,
    password_hash: await hashSecret(password),
    trade_password_hash: await hashSecret(tradePassword),
    referrer_id: referrerId,
    nick,
    created_at: ctx.now(),
  }, ctx.memberJoined)
}

/** Pays an order waiting for the provider as the provider's notification would. */
async function paidByProvider(ctx: AppContext, orderNumber: string): Promise<void> {
  const now = ctx.now()
  // One transaction covers the payment and the order, so a failure in markOrderPaid undoes the
  // payment too.
  await ctx.db.transaction().execute(async (trx) => {
    await markOrderPaid(trx, await payPendingForDemo(trx, ORDER_PAYMENT, orderNumber, now), now)
  })
}

export async function seedSellers(ctx: SeedContext): Promise<void> {
  const { db } = ctx
  const seller = await memberByPhone(db, DEMO_SELLER)
  if (!seller) return
  const now = ctx.now()
  await db.insertInto('shops').values({ member_id: seller.id, ...DEMO_SHOP, state: 'open', created_at: now, updated_at: now, decided_at: now }).execute()
  await db.transaction().execute(async (trx) => {
    await applyChange(trx, { memberId: seller.id, holding: 'guoshi', amount: SELLER_FRUIT, kind: 'operator', ref: 'demo' }, now)
    // Prices are in hundredths: the tea costs 88.00 in money or 40.00 in fruit. Both goods are
    // created off sale, so they do not appear among the goods ordered below.
    for (const [slug, title, price1, price2] of [['tea', '明前龙井 100g', 8800, 4000], ['bowls', '手绘陶瓷茶杯', 3900, 2000]] as const) {
      const cover = `/static/shop/goods/${slug}.svg`
      const picture = `/static/shop/goods/${slug}-2.png`
      await createProduct(trx, {
        sellerId: seller.id, kind: 'money', categoryId: 1, title, cover, pictures: [cover, picture],
        description: [{ type: 'txt', content: '暂时下架，补货后上架。' }, { type: 'img', content: picture }],
        price1, price2, stock: 50, onSale: false,
      }, now)
    }
  })

  const buyer = await demoMember(ctx, SELLER_ORDERS_DEMO.phone, SELLER_ORDERS_DEMO.password, SELLER_ORDERS_DEMO.tradePassword, '李四', seller.id)
  // This fruit pays for the four orders placed with payType 0; 200,000 hundredths are 2000.00.
  await db.transaction().execute((trx) => applyChange(trx, { memberId: buyer.id, holding: 'guoshi', amount: SELLER_ORDERS_DEMO.guoshi, kind: 'operator', ref: 'demo' }, now))
  await saveDeliveryDetails(db, buyer.id, { name: '李四', phone: SELLER_ORDERS_DEMO.phone, address: '北京市朝阳区建国路88号' }, now)

  const goods = new Map((await goodsOnSaleOf(db, seller.id)).map((p) => [p.title, p.id]))
  // Orders one piece by title, so the titles below must match goods the seller has on sale; a
  // renamed one stops the seed with an error. With payType 0 the buyer's fruit pays at once, with
  // 1 the order waits for the provider. The default param, a single space, stands for no choice of
  // specs.
  const order = async (title: string, payType: 0 | 1, param = ' ', note = '') => {
    const productId = goods.get(title)
    if (productId === undefined) throw new Error(`demo good missing: ${title}`)
    const outcome = await placeOrder(ctx, buyer, { productId, quantity: 1, payType, pass: SELLER_ORDERS_DEMO.tradePassword, note, param })
    return outcome.orderNumber
  }
  const ship = (orderNumber: string, n: string) => shipOrder(ctx, orderNumber, '顺丰快递', `SF${n}`, seller.id)
  const complete = (orderNumber: string) => confirmReceipt(ctx, buyer, orderNumber, SELLER_ORDERS_DEMO.tradePassword)

  // Oldest first, so that the newest orders head the lists: one of every state.
  const cancelled = await order('即食燕麦片 1kg', 1)
  // A buyer's delete of a still unpaid order cancels it.
  await deleteOrder(ctx, buyer, 'buyer', cancelled)
  const moneyDone = await order('新西兰蜂蜜 250g', 1)
  // An unpaid order cannot be shipped, so the payment comes first. The buyer's confirmation at the
  // end puts the price into the shop balance.
  await paidByProvider(ctx, moneyDone)
  await ship(moneyDone, '7001')
  await complete(moneyDone)
  const coinsDone = await order('保湿护手霜 50ml', 0)
  await ship(coinsDone, '7002')
  await complete(coinsDone)
  // This one stays shipped, without the buyer's confirmation. The next two stay paid but
  // unshipped, and the last stays unpaid because paidByProvider is not called for it.
  await ship(await order('陶瓷早餐碗套装', 0), '7003')
  await order('手工牛肉干', 0, '香辣 250g', '周末送到')
  await order('云南小粒咖啡豆 500g', 0, '中度烘焙')
  await order('东北五常大米 5kg', 1)

  // One withdrawal from the shop balance, paid out to the seller's receiving account.
  await saveReceivingAccount(db, seller.id, { name: '张小花', channel: '0', account: 'xiaohua@example.com', qr: '' }, now)
  // Takes 50.00 from the proceeds of the completed money order, so it must follow that
  // confirmation. It also relies on the seller having the default trade password from the
  // settings.
  const { withdrawal } = await requestShopWithdrawal(ctx, seller, '50', ctx.settings.DEFAULT_TRADE_PASSWORD)
  await approveWithdrawal(ctx, DEMO, withdrawal.id)

  const applicant = await demoMember(ctx, APPLICANT_DEMO.phone, APPLICANT_DEMO.password, ctx.settings.DEFAULT_TRADE_PASSWORD, '店铺申请演示', seller.id)
  // A pending application has no decision time, while the open shop above has decided_at set.
  await db.insertInto('shops').values({
    member_id: applicant.id, name: '阿强的茶叶店', mobile: APPLICANT_DEMO.phone, wx: 'aqiang_tea', address: '福建省福州市鼓楼区', content: '自家茶园，春茶现采现炒。',
    state: 'pending', created_at: now, updated_at: now, decided_at: null,
  }).execute()

  // The approval command in the second note spells the phone out, so it has to change together
  // with APPLICANT_DEMO.
  ctx.logins.push(
    { phone: SELLER_ORDERS_DEMO.phone, password: SELLER_ORDERS_DEMO.password, note: `向演示卖家下过各状态订单的买家（交易密码 ${SELLER_ORDERS_DEMO.tradePassword}）` },
    { phone: APPLICANT_DEMO.phone, password: APPLICANT_DEMO.password, note: '店铺申请审核中（npm run cli -- shop-approve 13800000023）' },
  )
}
