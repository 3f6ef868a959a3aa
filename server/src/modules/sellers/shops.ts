import { sql, type Kysely } from 'kysely'
import type { AppContext } from '../../context.js'
import type { Dialect } from '../../db/database.js'
import { inBatches, ordered, orderOf, type ListOrder, type SortAsked } from '../../db/lists.js'
import { pageAndTotal } from '../../db/paging.js'
import type { Database, Queryable } from '../../db/types.js'
import { OperatorRefusal, Refusal } from '../../refusals.js'
import { recordAudit, type Actor } from '../audit/service.js'
import { memberById, memberByPhone, phonesOf, PHONE } from '../accounts/members.js'
import type { SignedInMember } from '../accounts/tokens.js'
import type { ShopLookup } from '../profile/index.js'
import type { SellerCard } from '../orders/screens.js'
import { goodsOnSaleCounts, holdSellerGoods } from '../shop/catalogue/sellerGoods.js'
import type { Shop, ShopState } from './tables.js'
import { TEXT } from './texts.js'

/**
 * Shops: a member's application, the operator's review, suspension and reopening, and the one
 * check every seller's call makes first. State changes are conditional updates
 * (`where state = ...`), so each decision is taken once however the calls interleave.
 */

/** Answer value of a seller's call by a member whose shop is not open; the app then shows the shop state. */
export const NOT_OPEN = 10

/** The shop's data as the member fills it in; checked by `checkShopForm`. */
export interface ShopForm {
  name: string
  mobile: string
  wx: string
  address: string
  content: string
}

const length = (text: string) => Array.from(text).length
const within = (text: string, min: number, max: number) => length(text) >= min && length(text) <= max

/** The form's five checks, in the order the form makes them; the first that fails is refused. Trims first. */
export function checkShopForm(raw: ShopForm): ShopForm {
  const f: ShopForm = { name: raw.name.trim(), mobile: raw.mobile.trim(), wx: raw.wx.trim(), address: raw.address.trim(), content: raw.content.trim() }
  if (!within(f.name, 2, 15)) throw new Refusal(TEXT.badName)
  if (!PHONE.test(f.mobile)) throw new Refusal(TEXT.badMobile)
  if (!within(f.wx, 2, 30)) throw new Refusal(TEXT.badWx)
  if (!within(f.address, 5, 30)) throw new Refusal(TEXT.badArea)
  if (!within(f.content, 5, 100)) throw new Refusal(TEXT.badContent)
  return f
}

export async function shopOf(db: Queryable, memberId: number): Promise<Shop | undefined> {
  return db.selectFrom('shops').selectAll().where('member_id', '=', memberId).executeTakeFirst()
}

/**
 * Saves the member's own shop. Without a shop this is the application (under review); an
 * application under review or rejected is replaced and waits for review again; an open shop's
 * data changes at once. A suspended shop keeps its data. Answers the text to show.
 */
export async function saveShop(ctx: AppContext, member: SignedInMember, form: ShopForm): Promise<string> {
  const f = checkShopForm(form)
  const now = ctx.now()
  const applied = await ctx.db
    .insertInto('shops')
    .values({ member_id: member.id, ...f, state: 'pending', created_at: now, updated_at: now, decided_at: null })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .returning('state')
    .executeTakeFirst()
  if (applied) return TEXT.applied
  const saved = await ctx.db
    .updateTable('shops')
    .set({
      ...f,
      updated_at: now,
      state: sql<ShopState>`case when state = 'rejected' then 'pending' else state end`,
      reason: sql<string>`case when state = 'rejected' then '' else reason end`,
    })
    .where('member_id', '=', member.id)
    .where('state', '!=', 'suspended')
    .returning('state')
    .executeTakeFirst()
  if (!saved) throw new Refusal(TEXT.suspendedNoEdit)
  return saved.state === 'open' ? TEXT.saved : TEXT.applied
}

/** The member's shop state: none, or the shop's with the operator's reason. */
export type ShopStatus = { state: 'none' } | { state: ShopState; reason: string; shop: Shop }

export async function shopStatus(db: Queryable, memberId: number): Promise<ShopStatus> {
  const shop = await shopOf(db, memberId)
  return shop ? { state: shop.state, reason: shop.reason, shop } : { state: 'none' }
}

/** What the member is told about the shop state. */
export function statusText(s: ShopStatus): string {
  switch (s.state) {
    case 'none': return TEXT.state.none
    case 'pending': return TEXT.state.pending
    case 'open': return TEXT.state.open
    case 'rejected': return TEXT.state.rejected(s.reason)
    case 'suspended': return TEXT.state.suspended(s.reason)
  }
}

/**
 * The check in front of every seller's call: the member's shop is open. Otherwise refused with
 * NOT_OPEN and a text that says why (no shop, under review, rejected, suspended).
 */
export async function requireOpenShop(db: Queryable, memberId: number): Promise<Shop> {
  const status = await shopStatus(db, memberId)
  if (status.state !== 'open') throw new Refusal(statusText(status), NOT_OPEN)
  return status.shop
}

/**
/**
 * The check in front of the seller's order calls: the member's shop took orders, and is open or
 * suspended (a suspended shop still ships and completes the orders it had taken). Otherwise
 * refused as requireOpenShop refuses.
 */
export async function requireOrderTakingShop(db: Queryable, memberId: number): Promise<void> {
  const status = await shopStatus(db, memberId)
  if (status.state !== 'open' && status.state !== 'suspended') throw new Refusal(statusText(status), NOT_OPEN)
}

/**
 * The mine page's seller check: a shop the operator approved, open or suspended (the seller center
 * then tells why), or an application waiting or rejected, with what the member is told about it.
 */
export const hasShop: ShopLookup = async (db, memberId) => {
  const status = await shopStatus(db, memberId)
  if (status.state === 'open' || status.state === 'suspended') return { shop: 'seller' }
  return status.state === 'none' ? { shop: 'none' } : { shop: 'applied', text: statusText(status) }
}

/**
 * How a seller is named on orders: by its approved shop (name, service phone, WeChat, region);
 * a seller without one by its nickname (or "卖家" and the phone's last four digits) and phone.
 */
export async function sellerCard(db: Kysely<Database>, sellerId: number): Promise<SellerCard> {
  const shop = await db
    .selectFrom('shops')
    .select(['name', 'mobile', 'wx', 'address'])
    .where('member_id', '=', sellerId)
    .where('state', 'in', ['open', 'suspended'])
    .executeTakeFirst()
  if (shop) return { shopName: shop.name, name: shop.name, mobile: shop.mobile, address: shop.address, wx: shop.wx }
  const m = await memberById(db, sellerId)
  const name = m?.nick || (m ? `${TEXT.seller}${m.phone.slice(-4)}` : TEXT.seller)
  return { shopName: name, name, mobile: m?.phone ?? '', address: '', wx: '' }
}

/**
 * Another member's open shop, as a buyer sees it; the visit is counted (a seller looking at its
 * own shop is not a visit). Refused when there is no such shop or it is not open.
 */
export async function visitShop(ctx: AppContext, viewer: SignedInMember, ownerId: number): Promise<Shop> {
  const shop = await shopOf(ctx.db, ownerId)
  if (!shop || shop.state === 'pending' || shop.state === 'rejected') throw new Refusal(TEXT.noSuchShop)
  if (shop.state !== 'open') throw new Refusal(TEXT.shopClosed)
  if (viewer.id !== ownerId) await ctx.db.updateTable('shops').set({ visits: sql`visits + 1` }).where('member_id', '=', ownerId).execute()
  return shop
}

// ---------------------------------------------------------------- the operator's review

/** Shops in a state, oldest change first, with their member's phone. */
export async function shopsIn(db: Queryable, states: readonly ShopState[]): Promise<Array<Shop & { phone: string }>> {
  const shops = await db.selectFrom('shops').selectAll().where('state', 'in', [...states]).orderBy('updated_at').orderBy('member_id').execute()
  const phones = await phonesOf(db, shops.map((s) => s.member_id))
  return shops.flatMap((s) => {
    const phone = phones.get(s.member_id)
    return phone === undefined ? [] : [{ ...s, phone }]
  })
}

/** The audit log's target of a shop: its member's phone. */
export const shopRef = (phone: string): string => `shop:${phone}`

/** What the console's shop list may be sorted by, and the column (with its index) each is. */
export const SHOP_SORTS = { createdAt: 'created_at' } as const
export type ShopSort = keyof typeof SHOP_SORTS

/** Which shops an operator's list holds: in some states, of a member's phone or with a word in their name; in which order. */
export interface ShopFilter {
  states: readonly ShopState[]
  /** A phone (the shop's member), or a word of the shop's name. */
  q: string
  /** Asked for; otherwise applications first, then the others, each oldest change first. */
  sort?: SortAsked<ShopSort> | undefined
}

async function listedShops(db: Queryable, dialect: Dialect, f: ShopFilter) {
  let rows = db.selectFrom('shops').where('state', 'in', [...f.states])
  if (PHONE.test(f.q)) rows = rows.where('member_id', '=', (await memberByPhone(db, f.q))?.id ?? 0)
  else if (f.q) rows = rows.where(sql<boolean>`${sql.raw(dialect === 'postgres' ? 'strpos' : 'instr')}(name, ${f.q}) > 0`)
  return rows
}

/** Shops as the console shows them, with their member's phone and how many goods each has on sale. */
async function shopLines(db: Queryable, rows: Shop[]) {
  const ids = rows.map((s) => s.member_id)
  const [phones, onSale] = await Promise.all([phonesOf(db, ids), goodsOnSaleCounts(db, ids)])
  return rows.map((s) => ({
    memberId: s.member_id, phone: phones.get(s.member_id) ?? '', name: s.name, mobile: s.mobile, wx: s.wx, address: s.address, content: s.content, state: s.state,
    reason: s.reason, visits: Number(s.visits), goodsOnSale: onSale.get(s.member_id) ?? 0,
    createdAt: Number(s.created_at), updatedAt: Number(s.updated_at), decidedAt: s.decided_at === null ? null : Number(s.decided_at),
  }))
}

export type ShopLine = Awaited<ReturnType<typeof shopLines>>[number]

/** One page of shops (the console's list). */
export async function shopsPage(db: Queryable, dialect: Dialect, f: ShopFilter, p: { page: number; size: number }): Promise<{ rows: ShopLine[]; total: number }> {
  const all = await listedShops(db, dialect, f)
  const rows = f.sort
    ? ordered(all.selectAll(), orderOf(SHOP_SORTS, f.sort, { column: 'member_id', order: 'asc' }), 'member_id')
    : all.selectAll().orderBy(sql`case when state = 'pending' then 0 else 1 end`).orderBy('updated_at').orderBy('member_id')
  const page = await pageAndTotal(rows, all, p)
  return { total: page.total, rows: await shopLines(db, page.rows) }
}

/** The whole list in the order of its pages, a batch at a time (an export). */
export async function* shopBatches(db: Queryable, dialect: Dialect, f: ShopFilter): AsyncGenerator<ShopLine[]> {
  const all = await listedShops(db, dialect, f)
  const parts = f.sort
    ? [{ rows: all, by: orderOf(SHOP_SORTS, f.sort, { column: 'member_id', order: 'asc' }) }]
    : [{ rows: all.where('state', '=', 'pending'), by: OLDEST_CHANGE }, { rows: all.where('state', '<>', 'pending'), by: OLDEST_CHANGE }]
  for (const { rows, by } of parts) {
    for await (const batch of inBatches(rows.selectAll(), by, 'member_id')) yield await shopLines(db, batch)
  }
}

const OLDEST_CHANGE: ListOrder = { column: 'updated_at', order: 'asc' }

/** One shop as the console shows it, with the audit log's targets that name it; undefined when the member has none. */
export async function shopDetail(db: Queryable, memberId: number) {
  const shop = await shopOf(db, memberId)
  if (!shop) return undefined
  const [line] = await shopLines(db, [shop])
  return { shop: line!, auditTargets: [shopRef(line!.phone)] }
}

/** A decision of the operator: the state it moves a shop from, to, and what else happens with it. */
interface Decision {
  from: ShopState
  to: ShopState
  /** The reason is kept for rejections and suspensions and cleared otherwise. */
  needsReason: boolean
  goods?: 'hold' | 'release'
}

export const DECISIONS = {
  approve: { from: 'pending', to: 'open', needsReason: false },
  reject: { from: 'pending', to: 'rejected', needsReason: true },
  suspend: { from: 'open', to: 'suspended', needsReason: true, goods: 'hold' },
  reopen: { from: 'suspended', to: 'open', needsReason: false, goods: 'release' },
} as const satisfies Record<string, Decision>

export type DecisionName = keyof typeof DECISIONS

const STATE_TEXT: Record<ShopState, string> = { pending: '待审核', open: '营业中', rejected: '已驳回', suspended: '已暂停' }

/**
 * Takes one decision on the shop of the member with this phone, once: refused (with the
 * operator's text) when there is no such shop or it is not in the state the decision starts
 * from. A suspension takes the shop's goods out of the lists, a reopening puts them back, in the
 * same transaction as the decision and its audit row.
 */
export async function decide(ctx: AppContext, actor: Actor, name: DecisionName, phone: string, reason = ''): Promise<Shop> {
  const d: Decision = DECISIONS[name]
  const why = reason.trim()
  if (d.needsReason && !why) throw new OperatorRefusal(`a reason is needed: shop-${name} <phone> <reason>`, '请填写原因')
  if (length(why) > 200) throw new OperatorRefusal('the reason is at most 200 characters', '原因最多200个字')
  const member = await memberByPhone(ctx.db, phone)
  if (!member) throw new OperatorRefusal(`no member has the phone ${phone}`, `没有手机号为 ${phone} 的会员`, 'missing')
  const now = ctx.now()
  const shop = await ctx.db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('shops')
      .set({ state: d.to, reason: d.needsReason ? why : '', decided_at: now, updated_at: now })
      .where('member_id', '=', member.id)
      .where('state', '=', d.from)
      .returningAll()
      .executeTakeFirst()
    if (!changed) return undefined
    if (d.goods) await holdSellerGoods(trx, member.id, d.goods === 'hold', now)
    await recordAudit(trx, actor, { action: `shop.${name}`, target: shopRef(phone), before: { state: d.from }, after: { state: d.to, reason: changed.reason }, reason: why }, now)
    return changed
  })
  if (shop) return shop
  const current = await shopOf(ctx.db, member.id)
  if (!current) throw new OperatorRefusal(`${phone} has no shop`, `${phone} 没有店铺`, 'missing')
  throw new OperatorRefusal(`the shop of ${phone} is ${current.state}, not ${d.from}`, `该店铺${STATE_TEXT[current.state]}，不能${DECISION_TEXT[name]}`)
}

const DECISION_TEXT: Record<DecisionName, string> = { approve: '通过', reject: '驳回', suspend: '暂停', reopen: '恢复营业' }

/** How many shop applications wait for the operator. */
export async function applicationsWaiting(db: Queryable): Promise<number> {
  const row = await db.selectFrom('shops').select(sql<number>`count(*)`.as('n')).where('state', '=', 'pending').executeTakeFirstOrThrow()
  return Number(row.n)
}
