import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../db/database.js'
import type { Database, Queryable } from '../db/types.js'
import { ledgerMismatches } from '../modules/ledger/service.js'
import { HOLDINGS } from '../modules/ledger/tables.js'
import { ORDER_PAYMENT } from '../modules/orders/paying.js'
import { SANDBOX_REF_PREFIX } from '../modules/payments/service.js'
import { GIFT_KINDS, GIFTS_PER_DAY, giftRef } from '../modules/wallet/give.js'
import { LEDGER_KINDS, withdrawalRef } from '../modules/wallet/service.js'

/**
 * What must hold of the money spine whatever happened before, crashes included. Each check
 * answers one line per fault found; all of them read one snapshot of the database.
 */

/** Stock each variant was created with, by variant id: stock taken by live orders must add up to it. */
export type StockAtStart = ReadonlyMap<number, number>

export async function moneySpineFaults(db: Kysely<Database>, dialect: Dialect, stockAtStart: StockAtStart = new Map()): Promise<string[]> {
  const snapshot = db.transaction()
  return (dialect === 'postgres' ? snapshot.setIsolationLevel('repeatable read') : snapshot).execute(async (trx) => {
    const faults: string[] = []
    for (const check of CHECKS) faults.push(...(await check(trx, stockAtStart)))
    return faults
  })
}

type Check = (db: Queryable, stockAtStart: StockAtStart) => Promise<string[]>

const n = Number
const sum = (rows: Array<{ amount: number }>) => rows.reduce((s, r) => s + n(r.amount), 0)
function groupBy<T>(rows: T[], key: (r: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>()
  for (const r of rows) out.set(key(r), [...(out.get(key(r)) ?? []), r])
  return out
}

const CHECKS: Check[] = [
  // Every holding is the sum of its ledger rows, and none is negative.
  async (db) => {
    const faults = await ledgerMismatches(db)
    for (const h of await db.selectFrom('holdings').selectAll().execute()) {
      for (const name of HOLDINGS) if (n(h[name]) < 0) faults.push(`member ${h.member_id} ${name} is negative: ${h[name]}`)
    }
    return faults
  },

  // No stock is negative; stock left plus what live orders took is what the variant started with,
  // and each product's sales count those orders.
  async (db, stockAtStart) => {
    const faults: string[] = []
    const variants = await db.selectFrom('product_variants').selectAll().execute()
    // An order holds its stock until it is cancelled, or refunded with its goods back in stock.
    const orders = (await db.selectFrom('orders').select(['product_id', 'option1', 'option2', 'quantity', 'state', 'restocked']).where('state', '!=', 'cancelled').execute())
      .filter((o) => !(o.state === 'refunded' && n(o.restocked) === 1))
    const taken = groupBy(orders, (o) => `${o.product_id}/${o.option1}/${o.option2}`)
    for (const v of variants) {
      if (n(v.stock) < 0) faults.push(`variant ${v.id} stock is negative: ${v.stock}`)
      const start = stockAtStart.get(v.id)
      const out = (taken.get(`${v.product_id}/${v.option1}/${v.option2}`) ?? []).reduce((s, o) => s + o.quantity, 0)
      if (start !== undefined && n(v.stock) + out !== start) faults.push(`variant ${v.id}: stock ${v.stock} + ordered ${out} is not its starting ${start}`)
    }
    const byProduct = groupBy(orders, (o) => String(o.product_id))
    for (const p of await db.selectFrom('products').select(['id', 'sold']).execute()) {
      const sold = (byProduct.get(String(p.id)) ?? []).reduce((s, o) => s + o.quantity, 0)
      if (n(p.sold) !== sold) faults.push(`product ${p.id}: sold ${p.sold}, live orders ${sold}`)
    }
    return faults
  },

  // Every paid order has exactly one payment for its money (none when paid from holdings); no
  // order that is not paid has a paid payment, and a refunded one has its money due back or
  // refunded; what the buyer paid from holdings left once, and came back once when the order was
  // cancelled or refunded.
  async (db) => {
    const faults: string[] = []
    const orderPayments = await db.selectFrom('payments').selectAll().where('purpose', '=', ORDER_PAYMENT).execute()
    const payments = groupBy(orderPayments.filter((p) => p.state === 'paid'), (p) => p.ref)
    const goingBack = groupBy(orderPayments.filter((p) => p.state === 'refund_due' || p.state === 'refunded'), (p) => p.ref)
    const ledger = groupBy(await db.selectFrom('ledger').select(['ref', 'kind', 'holding', 'amount', 'member_id']).where('ref', 'like', '%order:%').execute(), (r) => r.ref.replace(SANDBOX_REF_PREFIX, ''))
    for (const o of await db.selectFrom('orders').selectAll().execute()) {
      const paid = payments.get(o.order_number) ?? []
      const rows = ledger.get(`order:${o.order_number}`) ?? []
      const of = (kind: string, holding: string) => rows.filter((r) => r.kind === kind && r.holding === holding)
      const isPaid = o.state === 'paid' || o.state === 'shipped' || o.state === 'completed'
      const money = n(o.amount_money)
      if (isPaid && money > 0 && (paid.length !== 1 || n(paid[0]!.amount) !== money)) faults.push(`order ${o.order_number} (${o.state}) has ${paid.length} paid payments for ${money}`)
      if ((!isPaid || money === 0) && paid.length > 0) faults.push(`order ${o.order_number} (${o.state}) has a paid payment`)
      if (o.state === 'refunded' && money > 0 && !(goingBack.get(o.order_number) ?? []).some((p) => n(p.amount) === money)) faults.push(`order ${o.order_number} (refunded): its money is not going back`)
      for (const [holding, amount] of [['guoshi', n(o.amount_coins)], ['jifen', n(o.amount_points)]] as const) {
        const taken = of('order_pay', holding)
        if (amount > 0 ? taken.length !== 1 || sum(taken) !== -amount : taken.length > 0) faults.push(`order ${o.order_number}: ${holding} taken ${sum(taken)} in ${taken.length} rows, owed ${amount}`)
        const back = of('order_refund', holding)
        const owedBack = o.state === 'cancelled' || o.state === 'refunded' ? amount : 0
        if (sum(back) !== owedBack || back.length > 1) faults.push(`order ${o.order_number} (${o.state}): ${holding} given back ${sum(back)} in ${back.length} rows, owed ${owedBack}`)
      }
      // The seller is credited once, on receipt (the money to its shop balance), and it is taken back
      // once when an operator refunds the received order; money that came through the sandbox is marked.
      const received = o.completed_at !== null
      for (const [holding, amount] of [['zysum', money], ['guoshi', n(o.amount_coins)], ['jifen', n(o.amount_points)]] as const) {
        const credited = of('order_proceeds', holding)
        const owed = received ? amount : 0
        if (sum(credited) !== owed || credited.length > 1 || credited.some((r) => r.member_id !== o.seller_id)) faults.push(`order ${o.order_number} (${o.state}): seller credited ${holding} ${sum(credited)} in ${credited.length} rows, owed ${owed}`)
        const takenBack = of('order_proceeds_back', holding)
        const owedBack = received && o.state === 'refunded' ? -amount : 0
        if (sum(takenBack) !== owedBack || takenBack.length > 1 || takenBack.some((r) => r.member_id !== o.seller_id)) faults.push(`order ${o.order_number} (${o.state}): seller gave back ${holding} ${sum(takenBack)} in ${takenBack.length} rows, owed ${owedBack}`)
      }
      const proceeds = rows.find((r) => r.kind === 'order_proceeds' && r.holding === 'zysum')
      if (proceeds && paid[0] && (paid[0].provider === 'sandbox') !== proceeds.ref.startsWith(SANDBOX_REF_PREFIX)) faults.push(`order ${o.order_number}: proceeds ref ${proceeds.ref} for a ${paid[0].provider} payment`)
    }
    return faults
  },

  // Every cat day is paid at most once: one yield row per member and day, a day's yield only
  // after its care was complete, no cat past its period or its yield, and the yields add up to
  // what the cats say they paid.
  async (db) => {
    const faults: string[] = []
    const yields = await db.selectFrom('ledger').select(['member_id', 'ref', 'amount']).where('kind', '=', 'cat_yield').execute()
    const credited = new Set((await db.selectFrom('care_days').select(['member_id', 'day']).where('credited', '=', 1).execute()).map((d) => `${d.member_id}:care:${d.day}`))
    for (const [key, rows] of groupBy(yields, (y) => `${y.member_id}:${y.ref}`)) {
      if (rows.length > 1) faults.push(`${key} paid ${rows.length} times`)
      if (!credited.has(key)) faults.push(`${key} paid without a completed care day`)
    }
    const cats = await db.selectFrom('member_cats').selectAll().execute()
    for (const c of cats) {
      if (c.day > c.zhouqi || n(c.paid) > n(c.shouyi)) faults.push(`cat ${c.id}: day ${c.day}/${c.zhouqi}, paid ${c.paid}/${c.shouyi}`)
    }
    const paidByMember = groupBy(cats, (c) => String(c.member_id))
    for (const [member, rows] of groupBy(yields, (y) => String(y.member_id))) {
      const paid = (paidByMember.get(member) ?? []).reduce((s, c) => s + n(c.paid), 0)
      if (sum(rows) !== paid) faults.push(`member ${member}: cat yields ${sum(rows)}, cats paid ${paid}`)
    }
    return faults
  },

  // No withdrawal is both refunded and paid: each took exactly its amount once, and a rejected
  // one (only) came back once, whole.
  async (db) => {
    const faults: string[] = []
    const rows = groupBy(await db.selectFrom('ledger').select(['ref', 'kind', 'amount']).where('ref', 'like', 'withdrawal:%').execute(), (r) => r.ref)
    for (const w of await db.selectFrom('withdrawals').selectAll().execute()) {
      const own = rows.get(withdrawalRef(w.id)) ?? []
      const taken = own.filter((r) => r.kind === LEDGER_KINDS.payout || r.kind === LEDGER_KINDS.fee)
      const back = own.filter((r) => r.kind === LEDGER_KINDS.refund)
      if (sum(taken) !== -n(w.amount) || n(w.fee) + n(w.payout) !== n(w.amount)) faults.push(`withdrawal ${w.id}: took ${-sum(taken)} of ${w.amount} (fee ${w.fee}, payout ${w.payout})`)
      const owedBack = w.state === 'rejected' ? [n(w.amount)] : []
      if (JSON.stringify(back.map((r) => n(r.amount))) !== JSON.stringify(owedBack)) faults.push(`withdrawal ${w.id} (${w.state}) given back ${JSON.stringify(back.map((r) => n(r.amount)))}`)
    }
    return faults
  },

  // Every gift of fruit left the giver and reached the receiver once, whole; at most GIFTS_PER_DAY a day.
  async (db) => {
    const faults: string[] = []
    const rows = groupBy(await db.selectFrom('ledger').select(['ref', 'kind', 'member_id', 'amount']).where('ref', 'like', 'gift:%').execute(), (r) => r.ref)
    const gifts = await db.selectFrom('fruit_gifts').selectAll().execute()
    for (const g of gifts) {
      const own = (rows.get(giftRef(g.id)) ?? []).map((r) => `${r.kind} ${r.member_id} ${n(r.amount)}`).sort()
      const owed = [`${GIFT_KINDS.in} ${g.receiver_id} ${n(g.amount)}`, `${GIFT_KINDS.out} ${g.giver_id} ${-n(g.amount)}`]
      if (JSON.stringify(own) !== JSON.stringify(owed)) faults.push(`gift ${g.id}: ledger ${JSON.stringify(own)}`)
    }
    for (const [key, day] of groupBy(gifts, (g) => `${g.giver_id} ${g.day}`)) if (day.length > GIFTS_PER_DAY) faults.push(`member and day ${key}: ${day.length} gifts`)
    return faults
  },

  // A thing is paid by one payment at most.
  async (db) => {
    const twice = await db.selectFrom('payments').select(['purpose', 'ref', sql<number>`count(*)`.as('times')])
      .where('state', '=', 'paid').groupBy(['purpose', 'ref']).having(sql`count(*)`, '>', 1).execute()
    return twice.map((p) => `${p.purpose} ${p.ref} paid ${p.times} times`)
  },
]
