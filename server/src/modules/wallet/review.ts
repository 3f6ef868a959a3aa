import { sql } from 'kysely'
import type { AppContext } from '../../context.js'
import type { Queryable } from '../../db/types.js'
import { pageAndTotal } from '../../db/paging.js'
import { inBatches, inRange, ordered, orderOf, type ListOrder, type SortAsked, type TimeRange } from '../../db/lists.js'
import { OperatorRefusal } from '../../refusals.js'
import { formatTime } from '../../time.js'
import { csvText } from '../../http/csv.js'
import { actorName, recordAudit, type Actor } from '../audit/service.js'
import { formatCents, applyChange } from '../ledger/service.js'
import { HOLDING_TEXT } from '../ledger/texts.js'
import { memberByPhone, memberCards, unfrozenAmong } from '../accounts/members.js'
import { payableMembers, receivingAccounts } from '../profile/receiving.js'
import { holdsUnrealMoney, LEDGER_KINDS, withdrawalRef } from './service.js'
import type { Withdrawal, WithdrawalBatch, WithdrawalHolding, WithdrawalState } from './tables.js'
import { dayOfRow, withinDays, type DayCount, type DayGrid } from '../../db/days.js'

/**
 * The operator's review of withdrawals: approvals (in payout batches), rejections with a reason,
 * the list the console shows and the CSV of a batch for the payout. Every decision is a
 * conditional update (`where state = 'pending'`), so a withdrawal is decided once however the
 * decisions interleave, and writes its audit row in the same transaction.
 */

export const STATE_TEXT: Record<WithdrawalState, string> = { pending: '待审核', paid: '已打款', rejected: '已驳回' }

/** Most withdrawals one batch approval takes. */
export const BATCH_MAX = 200

async function whyNotPending(db: Queryable, id: number): Promise<OperatorRefusal> {
  const row = await db.selectFrom('withdrawals').select('state').where('id', '=', id).executeTakeFirst()
  if (!row) return new OperatorRefusal(`withdrawal ${id} does not exist`, `没有编号为 ${id} 的提现`, 'missing')
  return new OperatorRefusal(`withdrawal ${id} is already ${row.state}`, `提现 ${id} 已处理（${STATE_TEXT[row.state]}）`)
}

const decided = (w: Withdrawal) => ({ state: w.state, batchId: w.batch_id, decidedBy: w.decided_by })

export interface BatchOutcome {
  batch: WithdrawalBatch | undefined
  approved: Withdrawal[]
  refused: Array<{ id: number; message: string; text: string; why: OperatorRefusal['why'] }>
}

const sandboxRefusal = (id: number) =>
  new OperatorRefusal(`withdrawal ${id}: the balance holds money paid on the sandbox cashier; reject it instead`, `提现 ${id} 的余额含有沙箱收银台的付款，不能打款，请驳回`)

const noAccountRefusal = (id: number) =>
  new OperatorRefusal(`withdrawal ${id}: the member has no receiving account to be paid on`, `提现 ${id}：收款账户未设置`)

const heldRefusal = (id: number) =>
  new OperatorRefusal(`withdrawal ${id} is held: its member is frozen (unfreeze the member first, or reject it)`, `提现 ${id}：会员账户已冻结，暂缓审核`)

/**
 * Approves the pending withdrawals among `ids` as one payout batch (marked paid: the money is to
 * be sent outside the app, from the batch's CSV); the others are refused and named, among them
 * those whose member has no receiving account to be paid on, those held because their member is
 * frozen (checked in the approving transaction, which holds the members' rows against a freeze
 * meanwhile) and, outside the demo, those whose balance holds sandbox money. No batch is made when
 * none was approved.
 */
export async function approveWithdrawals(ctx: AppContext, actor: Actor, ids: number[], reason = ''): Promise<BatchOutcome> {
  const wanted = [...new Set(ids)]
  if (wanted.length === 0 || wanted.length > BATCH_MAX) {
    throw new OperatorRefusal(`give 1 to ${BATCH_MAX} withdrawal ids`, `一次可批准 1 到 ${BATCH_MAX} 笔提现`)
  }
  const asked = await ctx.db.selectFrom('withdrawals').select(['id', 'member_id', 'holding']).where('id', 'in', wanted).where('state', '=', 'pending').execute()
  const unpaid = new Map<number, OperatorRefusal>()
  // An account once given is never taken away, only replaced by another.
  const payees = await payableMembers(ctx.db, [...new Set(asked.map((w) => w.member_id))])
  for (const w of asked) {
    if (!payees.has(w.member_id)) unpaid.set(w.id, noAccountRefusal(w.id))
    else if (await holdsUnrealMoney(ctx, w.member_id, w.holding)) unpaid.set(w.id, sandboxRefusal(w.id))
  }
  const now = ctx.now()
  const by = actorName(actor)
  const { batch, approved } = await ctx.db.transaction().execute(async (trx) => {
    const unfrozen = await unfrozenAmong(trx, ctx.dialect, asked.filter((w) => !unpaid.has(w.id)).map((w) => w.member_id))
    for (const w of asked) if (!unpaid.has(w.id) && !unfrozen.has(w.member_id)) unpaid.set(w.id, heldRefusal(w.id))
    const payable = wanted.filter((id) => !unpaid.has(id))
    if (payable.length === 0) return { batch: undefined, approved: [] }
    const paid = await trx
      .updateTable('withdrawals')
      .set({ state: 'paid', decided_at: now, decided_by: by, reason: reason.trim() })
      .where('id', 'in', payable)
      .where('state', '=', 'pending')
      .returningAll()
      .execute()
    if (paid.length === 0) return { batch: undefined, approved: [] }
    const payout = paid.reduce((sum, w) => sum + Number(w.payout), 0)
    const batch = await trx.insertInto('withdrawal_batches').values({ count: paid.length, payout, created_by: by, created_at: now }).returningAll().executeTakeFirstOrThrow()
    await trx.updateTable('withdrawals').set({ batch_id: batch.id }).where('id', 'in', paid.map((w) => w.id)).execute()
    const approved = paid.map((w) => ({ ...w, batch_id: batch.id }))
    for (const w of approved) {
      await recordAudit(trx, actor, { action: 'withdrawal.approve', target: withdrawalRef(w.id), before: { state: 'pending' }, after: decided(w), reason }, now)
    }
    return { batch, approved }
  })
  const done = new Set(approved.map((w) => w.id))
  const refused = []
  for (const id of wanted.filter((i) => !done.has(i))) {
    const why = unpaid.get(id) ?? (await whyNotPending(ctx.db, id))
    refused.push({ id, message: why.message, text: why.text, why: why.why })
  }
  return { batch, approved, refused }
}

/** Approves one pending withdrawal (a batch of one); refused when it is not pending. */
export async function approveWithdrawal(ctx: AppContext, actor: Actor, id: number, reason = ''): Promise<Withdrawal & { batch: WithdrawalBatch }> {
  const { batch, approved: [w], refused: [no] } = await approveWithdrawals(ctx, actor, [id], reason)
  if (!w || !batch) throw new OperatorRefusal(no!.message, no!.text, no!.why)
  return { ...w, batch }
}

/** Rejects a pending withdrawal and gives the whole amount back to the holding it came from, in one transaction. */
export async function rejectWithdrawal(ctx: AppContext, actor: Actor, id: number, reason = ''): Promise<Withdrawal> {
  const now = ctx.now()
  const row = await ctx.db.transaction().execute(async (trx) => {
    const w = await trx
      .updateTable('withdrawals')
      .set({ state: 'rejected', decided_at: now, decided_by: actorName(actor), reason: reason.trim() })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .returningAll()
      .executeTakeFirst()
    if (!w) return undefined
    await applyChange(trx, { memberId: w.member_id, holding: w.holding, amount: w.amount, kind: LEDGER_KINDS.refund, ref: withdrawalRef(id) }, now)
    await recordAudit(trx, actor, { action: 'withdrawal.reject', target: withdrawalRef(id), before: { state: 'pending' }, after: { ...decided(w), refunded: w.amount }, reason }, now)
    return w
  })
  if (!row) throw await whyNotPending(ctx.db, id)
  return row
}

// ---------------------------------------------------------------- what the console lists

/** What the console's list of withdrawals may be sorted by, and the column (with its index) each is. */
export const WITHDRAWAL_SORTS = { createdAt: 'created_at', amount: 'amount', state: 'state' } as const
export type WithdrawalSort = keyof typeof WITHDRAWAL_SORTS

export interface WithdrawalFilter extends TimeRange {
  state?: WithdrawalState | undefined
  holding?: WithdrawalHolding | undefined
  phone?: string | undefined
  /** Asked for; otherwise pending ones first, oldest first, then the decided ones, newest first. */
  sort?: SortAsked<WithdrawalSort> | undefined
}

export interface WithdrawalQuery extends WithdrawalFilter {
  page: number
  size: number
}

const listed = (db: Queryable, q: WithdrawalFilter, memberId: number | undefined) => {
  let query = inRange(db.selectFrom('withdrawals'), 'created_at', q)
  if (q.state) query = query.where('state', '=', q.state)
  if (q.holding) query = query.where('holding', '=', q.holding)
  if (memberId !== undefined) query = query.where('member_id', '=', memberId)
  return query
}

/** The withdrawals' members: their phones, whether they are frozen, and their receiving accounts, by member id. */
async function payees(db: Queryable, memberIds: number[]) {
  const [cards, accounts] = await Promise.all([memberCards(db, memberIds), receivingAccounts(db, memberIds)])
  const phones = new Map([...cards].map(([id, m]) => [id, m.phone]))
  const frozen = new Set([...cards].filter(([, m]) => m.frozen_at !== null).map(([id]) => id))
  return { phones, frozen, accounts }
}

/**
 * Withdrawals as the console shows them, with their member's phone and receiving account. A
 * pending one whose member is frozen is `held`: it is not approved until the member is unfrozen.
 */
async function withdrawalLines(db: Queryable, rows: Withdrawal[]) {
  const { phones, frozen, accounts } = await payees(db, rows.map((w) => w.member_id))
  return rows.map((w) => {
    const r = accounts.get(w.member_id)
    return {
      id: w.id, memberId: w.member_id, phone: phones.get(w.member_id) ?? '', holding: w.holding, amount: Number(w.amount), fee: Number(w.fee), payout: Number(w.payout),
      state: w.state, reason: w.reason, batchId: w.batch_id, createdAt: Number(w.created_at), decidedAt: w.decided_at === null ? null : Number(w.decided_at),
      decidedBy: w.decided_by, held: w.state === 'pending' && frozen.has(w.member_id),
      receiving: r ? { name: r.name, channel: r.channel, account: r.account, qr: r.qr } : null,
    }
  })
}

export type WithdrawalLine = Awaited<ReturnType<typeof withdrawalLines>>[number]

/** The member a phone filter names: null when it names nobody (the list is empty), undefined without one. */
async function filteredMember(db: Queryable, phone: string | undefined): Promise<number | null | undefined> {
  if (!phone) return undefined
  return (await memberByPhone(db, phone))?.id ?? null
}

/** One page of withdrawals: in the asked order, or the pending ones first, oldest first, then the decided ones, newest decision first. */
export async function withdrawalsPage(db: Queryable, q: WithdrawalQuery): Promise<{ rows: WithdrawalLine[]; total: number }> {
  const member = await filteredMember(db, q.phone)
  if (member === null) return { total: 0, rows: [] }
  const rows = listed(db, q, member).selectAll()
  const sorted = q.sort
    ? ordered(rows, orderOf(WITHDRAWAL_SORTS, q.sort, { column: 'id', order: 'desc' }), 'id')
    : rows.orderBy(sql`case when state = 'pending' then 0 else 1 end`).orderBy(sql`case when state = 'pending' then id else -id end`)
  const page = await pageAndTotal(sorted, listed(db, q, member), q)
  return { total: page.total, rows: await withdrawalLines(db, page.rows) }
}

/**
 * The whole filtered list in the order of its pages, a batch at a time (an export): in the asked
 * order, or the pending ones by id, then the others newest first.
 */
export async function* withdrawalBatches(db: Queryable, q: WithdrawalFilter): AsyncGenerator<WithdrawalLine[]> {
  const member = await filteredMember(db, q.phone)
  if (member === null) return
  const newest: ListOrder = { column: 'id', order: 'desc' }
  let parts: Array<[ReturnType<typeof listed>, ListOrder]>
  if (q.sort) parts = [[listed(db, q, member), orderOf(WITHDRAWAL_SORTS, q.sort, newest)]]
  else if (q.state) parts = [[listed(db, q, member), q.state === 'pending' ? { column: 'id', order: 'asc' } : newest]]
  else parts = [[listed(db, { ...q, state: 'pending' }, member), { column: 'id', order: 'asc' }], [listed(db, q, member).where('state', '<>', 'pending'), newest]]
  for (const [rows, by] of parts) {
    for await (const batch of inBatches(rows.selectAll(), by, 'id')) yield await withdrawalLines(db, batch)
  }
}

/** One withdrawal as the console shows it, with its batch; undefined when there is none of that id. */
export async function withdrawalDetail(db: Queryable, id: number) {
  const row = await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  const [[line], batch] = await Promise.all([
    withdrawalLines(db, [row]),
    row.batch_id === null ? undefined : db.selectFrom('withdrawal_batches').selectAll().where('id', '=', row.batch_id).executeTakeFirst(),
  ])
  return {
    withdrawal: line!,
    batch: batch ? { id: batch.id, count: Number(batch.count), payout: Number(batch.payout), createdAt: Number(batch.created_at), createdBy: batch.created_by } : null,
    auditTargets: [withdrawalRef(id)],
  }
}

export async function batchesPage(db: Queryable, page: number, size: number) {
  const batches = db.selectFrom('withdrawal_batches')
  const { rows, total } = await pageAndTotal(batches.selectAll().orderBy('id', 'desc'), batches, { page, size })
  return {
    total,
    rows: rows.map((b) => ({ id: b.id, count: Number(b.count), payout: Number(b.payout), createdAt: Number(b.created_at), createdBy: b.created_by })),
  }
}

/** The receiving channels by their code. */
export const CHANNEL_TEXT: Record<string, string> = { '0': '支付宝', '1': '微信' }

/**
 * The payout list of a batch as CSV (UTF-8 with a byte-order mark, CRLF lines): one line per
 * withdrawal with whom to pay, how much and where. Undefined when there is no such batch.
 */
export async function batchCsv(ctx: AppContext, batchId: number): Promise<string | undefined> {
  const batch = await ctx.db.selectFrom('withdrawal_batches').select('id').where('id', '=', batchId).executeTakeFirst()
  if (!batch) return undefined
  const withdrawals = await withdrawalLines(ctx.db, await ctx.db.selectFrom('withdrawals').selectAll().where('batch_id', '=', batchId).orderBy('id').execute())
  const tz = ctx.settings.TIMEZONE
  return csvText(['批次', '提现编号', '手机号', '来源', '金额', '手续费', '实付', '收款人', '收款方式', '收款账号', '申请时间', '审核时间'], withdrawals.map((w) => [
    batchId, w.id, w.phone, HOLDING_TEXT[w.holding], formatCents(w.amount), formatCents(w.fee), formatCents(w.payout),
    w.receiving?.name, CHANNEL_TEXT[w.receiving?.channel ?? ''], w.receiving?.account,
    formatTime(w.createdAt, tz), w.decidedAt === null ? '' : formatTime(w.decidedAt, tz),
  ]))
}

/** Withdrawals asked for on each of the days (console dashboard): how many, and their amounts. */
export async function requestedByDay(db: Queryable, days: DayGrid): Promise<DayCount[]> {
  return db.selectFrom('withdrawals').select([dayOfRow('created_at', days), sql<number>`count(*)`.as('n'), sql<number>`sum(amount)`.as('a')]).where(withinDays('created_at', days)).groupBy('d').execute()
}

/** Withdrawals paid out on each of the days (console dashboard): how many, their payouts and their fees. */
export async function paidOutByDay(db: Queryable, days: DayGrid): Promise<DayCount[]> {
  return db.selectFrom('withdrawals')
    .select([dayOfRow('decided_at', days), sql<number>`count(*)`.as('n'), sql<number>`sum(payout)`.as('a'), sql<number>`sum(fee)`.as('b')])
    .where('state', '=', 'paid').where(withinDays('decided_at', days)).groupBy('d').execute()
}

/** How many withdrawals wait for the operator's decision. */
export async function pendingCount(db: Queryable): Promise<number> {
  const row = await db.selectFrom('withdrawals').select(sql<number>`count(*)`.as('n')).where('state', '=', 'pending').executeTakeFirstOrThrow()
  return Number(row.n)
}
