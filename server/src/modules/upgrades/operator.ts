import type { AppContext } from '../../context.js'
import type { Queryable } from '../../db/types.js'
import { OperatorRefusal } from '../../refusals.js'
import { recordAudit, type Actor } from '../audit/service.js'
import { formatTime } from '../../time.js'
import { memberByPhone, phonesOf } from '../accounts/members.js'
import { formatCents } from '../ledger/service.js'
import { closePayments } from '../payments/service.js'
import { payeeCard, payeeColumns } from './matching.js'
import { OPEN_STATES, STATE_TEXT, type UpgradeOrder, type UpgradeState } from './tables.js'
import { confirm, UPGRADE_FEE } from './orders.js'
import { sql } from 'kysely'
import { inBatches, orderedPage, orderOf, type SortAsked } from '../../db/lists.js'

/** The operator's side of upgrades: the orders under way, and the three ways to settle one by hand. */

export interface OpenOrderLine {
  id: number
  order_no: string
  state: UpgradeState
  payer: string
  payee: string
  level: number
  amount: string
  proof: string
  since: string
}

export async function openOrders(ctx: AppContext): Promise<OpenOrderLine[]> {
  const rows = await ctx.db.selectFrom('upgrade_orders').selectAll().where('state', 'in', ['fee', ...OPEN_STATES]).orderBy('id').execute()
  const phones = await phonesOf(ctx.db, rows.map((o) => o.payer_id))
  return rows.map((o) => ({
    id: o.id, order_no: o.order_no, state: o.state, payer: phones.get(o.payer_id) ?? '', payee: o.payee_phone, level: o.level,
    amount: formatCents(Number(o.amount)), proof: o.proof, since: formatTime(Number(o.matched_at ?? o.created_at), ctx.settings.TIMEZONE),
  }))
}

async function orderById(db: Queryable, id: number): Promise<UpgradeOrder> {
  const order = await db.selectFrom('upgrade_orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!order) throw new OperatorRefusal(`no upgrade order ${id}`, `没有编号为 ${id} 的升级订单`, 'missing')
  return order
}

const target = (id: number) => `upgrade-order:${id}`

/** Operator: confirms an order in "待确认" for a payee who does not answer. */
export async function confirmByOperator(ctx: AppContext, actor: Actor, id: number, reason = ''): Promise<UpgradeOrder> {
  const now = ctx.now()
  const done = await ctx.db.transaction().execute(async (trx) => {
    const order = await confirm(trx, id, 'operator', now)
    if (order) await recordAudit(trx, actor, { action: 'upgrade.confirm', target: target(id), before: { state: 'proof' }, after: { state: 'confirmed', level: order.level }, reason }, now)
    return order
  })
  if (done) return done
  const order = await orderById(ctx.db, id)
  throw new OperatorRefusal(
    `upgrade order ${id} is ${order.state}; only an order with a proof (proof) can be confirmed`,
    `该订单${STATE_TEXT[order.state]}，只有待确认（已上传凭证）的订单可以确认`,
  )
}

/** Operator: gives an order still "待付款" to the member with this phone, at its receiving account as it is now. */
export async function reassignOrder(ctx: AppContext, actor: Actor, id: number, phone: string, reason = ''): Promise<UpgradeOrder> {
  const member = await memberByPhone(ctx.db, phone)
  if (!member) throw new OperatorRefusal(`no member has the phone ${phone}`, `没有手机号为 ${phone} 的会员`, 'missing')
  const payee = await payeeCard(ctx.db, member.id)
  const order = await orderById(ctx.db, id)
  if (payee.id === order.payer_id) throw new OperatorRefusal('the payer cannot be its own payee', '付款人不能是自己的收款人')
  if (!payee.qr) throw new OperatorRefusal(`${payee.phone} has no receiving QR code (member-receiving sets one)`, `${payee.phone} 没有收款码`)
  const now = ctx.now()
  const changed = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('upgrade_orders')
      .set({ ...payeeColumns(payee), matched_at: now })
      .where('id', '=', id)
      .where('state', '=', 'unpaid')
      .returningAll()
      .executeTakeFirst()
    if (row) await recordAudit(trx, actor, { action: 'upgrade.reassign', target: target(id), before: { payee: order.payee_phone }, after: { payee: payee.phone }, reason }, now)
    return row
  })
  if (changed) return changed
  throw new OperatorRefusal(
    `upgrade order ${id} is ${order.state}; only an order waiting for payment (unpaid) can be reassigned`,
    `该订单${STATE_TEXT[order.state]}，只有待付款的订单可以改派`,
  )
}

/** Operator: cancels an order that waits for its fee or is open (a fee already taken is not given back here). */
export async function cancelOrder(ctx: AppContext, actor: Actor, id: number, reason = ''): Promise<UpgradeOrder> {
  const now = ctx.now()
  const order = await orderById(ctx.db, id)
  return ctx.db.transaction().execute(async (trx) => {
    if (order.state === 'fee' && !(await closePayments(trx, UPGRADE_FEE, order.order_no))) {
      throw new OperatorRefusal(`the fee of upgrade order ${id} has been paid; it is being matched`, '该订单的手续费已到账，正在匹配收款人')
    }
    const row = await trx
      .updateTable('upgrade_orders')
      .set({ state: 'cancelled', cancelled_at: now })
      .where('id', '=', id)
      .where('state', 'in', ['fee', ...OPEN_STATES])
      .returningAll()
      .executeTakeFirst()
    if (!row) throw new OperatorRefusal(`upgrade order ${id} is ${order.state}; it cannot be cancelled`, `该订单${STATE_TEXT[order.state]}，不能取消`)
    await recordAudit(trx, actor, { action: 'upgrade.cancel', target: target(id), before: { state: order.state }, after: { state: 'cancelled' }, reason }, now)
    return row
  })
}

/** How many orders wait for a confirmation (their proof is there), and how many are under way in all (from the fee on). */
export async function ordersWaiting(db: Queryable): Promise<{ proofs: number; underWay: number }> {
  const count = sql<number>`count(*)`.as('n')
  const [proofs, underWay] = await Promise.all([
    db.selectFrom('upgrade_orders').select(count).where('state', '=', 'proof').executeTakeFirstOrThrow(),
    db.selectFrom('upgrade_orders').select(count).where('state', 'in', ['fee', ...OPEN_STATES]).executeTakeFirstOrThrow(),
  ])
  return { proofs: Number(proofs.n), underWay: Number(underWay.n) }
}

/** What the console's list of upgrade orders may be sorted by, and the column (with its index) each is. */
export const UPGRADE_SORTS = { createdAt: 'created_at', state: 'state' } as const
export type UpgradeSort = keyof typeof UPGRADE_SORTS

export interface UpgradeOrdersFilter {
  /** Only those under way (waiting for the fee, the payment, the confirmation), oldest first; otherwise all, newest first. */
  underWay: boolean
  sort?: SortAsked<UpgradeSort> | undefined
}

export type ListedUpgradeOrder = UpgradeOrder & { payer_phone: string }

const listedUpgrades = (db: Queryable, q: UpgradeOrdersFilter) => (q.underWay ? db.selectFrom('upgrade_orders').where('state', 'in', ['fee', ...OPEN_STATES]) : db.selectFrom('upgrade_orders'))
const upgradesOrder = (q: UpgradeOrdersFilter) => orderOf(UPGRADE_SORTS, q.sort, { column: 'id', order: q.underWay ? 'asc' : 'desc' })

async function withPayers(db: Queryable, rows: UpgradeOrder[]): Promise<ListedUpgradeOrder[]> {
  const phones = await phonesOf(db, rows.map((o) => o.payer_id))
  return rows.map((o) => ({ ...o, payer_phone: phones.get(o.payer_id) ?? '' }))
}

/** One page of the upgrade orders with their payer's phone (the console's list). */
export async function upgradeOrdersPage(db: Queryable, q: UpgradeOrdersFilter & { page: number; size: number }): Promise<{ rows: ListedUpgradeOrder[]; total: number }> {
  const orders = listedUpgrades(db, q)
  const { rows, total } = await orderedPage(orders.selectAll(), orders, upgradesOrder(q), 'id', q)
  return { rows: await withPayers(db, rows), total }
}

/** The whole list in the order of its pages, a batch at a time (an export). */
export async function* upgradeOrderBatches(db: Queryable, q: UpgradeOrdersFilter): AsyncGenerator<ListedUpgradeOrder[]> {
  for await (const batch of inBatches(listedUpgrades(db, q).selectAll(), upgradesOrder(q), 'id')) yield await withPayers(db, batch)
}
