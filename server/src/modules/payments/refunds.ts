import type { Transaction } from 'kysely'
import type { AppContext } from '../../context.js'
import { pageAndTotal } from '../../db/paging.js'
import type { Database, Queryable } from '../../db/types.js'
import { OperatorRefusal } from '../../refusals.js'
import { phonesOf } from '../accounts/members.js'
import { recordAudit, type Actor } from '../audit/service.js'
import { betweenSteps, runExclusive } from '../core/jobs.js'
import type { BackgroundJob } from '../module.js'
import { formatCents } from '../ledger/service.js'
import { ProviderFailure } from './provider.js'
import { providerOf } from './service.js'
import type { Payment, RefundReason } from './tables.js'

/**
 * Refunds: money that came in for something that could not take it, or that an operator gave back,
 * is "refund_due" until the provider's refund call has gone through, then "refunded". Each call is
 * claimed first by one conditional update, so parallel attempts (the background job on several
 * servers, an operator's retry, the attempt right after a notification) make one call at a time;
 * the refund's number is the same on every call, so a call repeated after a crash refunds nothing
 * more at the provider. A failed call is made again later, waiting longer each time.
 */

/** How long a claimed refund call may take before another attempt may make it again. */
export const REFUND_CLAIM_MS = 5 * 60_000
/** Longest wait between two refund calls of one payment. */
export const REFUND_BACKOFF_MAX_MS = 60 * 60_000
/** Refunds the background job looks at per step. */
export const REFUND_BATCH = 20

/** Our number of a payment's refund: one per payment, the same on every call. */
export const refundNumber = (payment: Pick<Payment, 'out_trade_no'>): string => `R${payment.out_trade_no}`

/** Wait before the next call after `attempts` failed ones: 1, 2, 4, … minutes, at most an hour. */
export const refundBackoff = (attempts: number): number => Math.min(2 ** Math.max(0, attempts - 1) * 60_000, REFUND_BACKOFF_MAX_MS)

/** What the provider is told of why the money goes back. */
const REFUND_REASON_TEXT: Record<RefundReason, string> = {
  late: '订单已关闭，款项退回',
  not_taken: '业务未能完成，款项退回',
  operator: '订单已取消，款项退回',
  complaint: '售后退款，款项退回',
}

/**
 * Keeps the money of the paid payment of a thing as due back, inside the caller's transaction (an
 * operator cancelling a paid order). Answers that payment, or undefined when none of it is paid.
 */
export async function keepPaidForRefund(trx: Transaction<Database>, purpose: string, ref: string, reason: RefundReason): Promise<Payment | undefined> {
  return trx.updateTable('payments').set({ state: 'refund_due', refund_reason: reason, refund_next_at: null })
    .where('purpose', '=', purpose).where('ref', '=', ref).where('state', '=', 'paid')
    .returningAll().executeTakeFirst()
}

export type RefundOutcome =
  | 'refunded' // the provider took the refund now
  | 'failed' // the provider's call failed: it is made again later
  | 'busy' // another attempt's call is under way
  | 'not_due' // nothing is due back (refunded already, or never due)

/** Makes the refund call of one payment whose money is due back, unless another attempt's call is under way. */
export async function refundDue(ctx: AppContext, paymentId: number): Promise<RefundOutcome> {
  const claim = ctx.now()
  const claimed = await ctx.db.updateTable('payments')
    .set((eb) => ({ refund_claimed_at: claim, refund_attempts: eb('refund_attempts', '+', 1) }))
    .where('id', '=', paymentId)
    .where('state', '=', 'refund_due')
    .where((eb) => eb.or([eb('refund_claimed_at', 'is', null), eb('refund_claimed_at', '<', claim - REFUND_CLAIM_MS)]))
    .returningAll()
    .executeTakeFirst()
  if (!claimed) {
    const row = await ctx.db.selectFrom('payments').select('state').where('id', '=', paymentId).executeTakeFirst()
    return row?.state === 'refund_due' ? 'busy' : 'not_due'
  }
  const ours = ctx.db.updateTable('payments').where('id', '=', paymentId).where('state', '=', 'refund_due').where('refund_claimed_at', '=', claim)
  try {
    await providerOf(ctx, claimed.provider).refund({
      outTradeNo: claimed.out_trade_no,
      tradeNo: claimed.trade_no,
      amount: Number(claimed.amount),
      refundNo: refundNumber(claimed),
      reason: REFUND_REASON_TEXT[claimed.refund_reason || 'not_taken'],
    })
  } catch (err) {
    const error = err instanceof ProviderFailure ? err.message : `${err instanceof Error ? err.name : 'error'}: ${String(err instanceof Error ? err.message : err)}`
    if (!(err instanceof ProviderFailure)) ctx.log.error({ err, out_trade_no: claimed.out_trade_no }, 'refund call failed')
    else ctx.log.warn({ out_trade_no: claimed.out_trade_no, error }, 'refund refused by the provider; it is tried again later')
    await ours.set({ refund_claimed_at: null, refund_error: error.slice(0, 500), refund_next_at: ctx.now() + refundBackoff(Number(claimed.refund_attempts)) }).execute()
    return 'failed'
  }
  await ours.set({ state: 'refunded', refunded_at: ctx.now(), refund_claimed_at: null, refund_error: '' }).execute()
  ctx.log.info({ out_trade_no: claimed.out_trade_no, purpose: claimed.purpose, ref: claimed.ref, amount: Number(claimed.amount) }, 'payment refunded')
  return 'refunded'
}

/**
 * Makes the refund calls that are due now (not waiting after a failure, none under way), a batch
 * per step, in one run at a time however many servers ask. Answers how many were refunded and
 * failed, or undefined when another run is at it.
 */
export async function refundDuePayments(ctx: AppContext): Promise<{ refunded: number; failed: number } | undefined> {
  return runExclusive(ctx, 'payments-refund', async (stillOurs) => {
    const done = { refunded: 0, failed: 0 }
    let after = 0
    for (;;) {
      const now = ctx.now()
      const batch = await ctx.db.selectFrom('payments').select('id')
        .where('state', '=', 'refund_due')
        .where('id', '>', after)
        .where((eb) => eb.or([eb('refund_next_at', 'is', null), eb('refund_next_at', '<=', now)]))
        .where((eb) => eb.or([eb('refund_claimed_at', 'is', null), eb('refund_claimed_at', '<', now - REFUND_CLAIM_MS)]))
        .orderBy('id').limit(REFUND_BATCH).execute()
      for (const { id } of batch) {
        const outcome = await refundDue(ctx, id)
        if (outcome === 'refunded') done.refunded += 1
        if (outcome === 'failed') done.failed += 1
      }
      if (batch.length < REFUND_BATCH || !(await stillOurs())) return done
      after = batch[batch.length - 1]!.id
      await betweenSteps()
    }
  })
}

/** The job that makes the due refund calls. */
export const REFUNDER = 'payments-refund-due'

/** Makes the due refund calls every REFUND_RETRY_SECONDS. */
export const refunder: BackgroundJob = {
  every: (settings) => settings.REFUND_RETRY_SECONDS,
  async round(ctx) {
    const done = await refundDuePayments(ctx)
    if (done && (done.refunded || done.failed)) ctx.log.info(done, 'refunds made')
  },
}

/**
 * An operator's "refund now" of a payment whose money is due back: its wait after a failed call is
 * dropped and the call made at once, with its audit row. Answers what became of it.
 */
export async function retryRefund(ctx: AppContext, actor: Actor, outTradeNo: string): Promise<RefundOutcome> {
  const payment = await ctx.db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
  if (!payment) throw new OperatorRefusal(`no payment ${outTradeNo}`, `没有支付单 ${outTradeNo}`, 'missing')
  if (payment.state !== 'refund_due') throw new OperatorRefusal(`payment ${outTradeNo} has no refund due (${payment.state})`, payment.state === 'refunded' ? '该款项已退款' : '该款项无需退款')
  await ctx.db.updateTable('payments').set({ refund_next_at: null }).where('id', '=', payment.id).where('state', '=', 'refund_due').execute()
  const outcome = await refundDue(ctx, payment.id)
  const after = await ctx.db.selectFrom('payments').select(['state', 'refund_attempts', 'refund_error']).where('id', '=', payment.id).executeTakeFirstOrThrow()
  await recordAudit(ctx.db, actor, {
    action: 'payment.refund-retry',
    target: `payment:${outTradeNo}`,
    before: { state: payment.state, attempts: Number(payment.refund_attempts) },
    after: { state: after.state, attempts: Number(after.refund_attempts), outcome, ...(after.refund_error ? { error: after.refund_error } : {}) },
  }, ctx.now())
  return outcome
}

/** Which refunds a list shows: those still due, those made, or both. */
export type RefundFilter = 'due' | 'refunded' | 'all'

/** A refund as the operator reads it: the payment, its member, and how far its refund is. */
export interface RefundLine {
  outTradeNo: string
  provider: string
  purpose: string
  ref: string
  memberId: number
  memberPhone: string
  amount: number
  tradeNo: string
  state: 'refund_due' | 'refunded'
  reason: RefundReason | ''
  attempts: number
  /** "due" (no call yet or waiting for the next), "calling" (a call under way), "failed" (the last call failed), "refunded". */
  progress: 'due' | 'calling' | 'failed' | 'refunded'
  error: string
  nextAt: number | null
  paidAt: number | null
  refundedAt: number | null
}

const nullable = (v: number | null) => (v === null ? null : Number(v))

/** One page of the refunds (or the one of a payment number), newest first. */
export async function refundsPage(db: Queryable, now: number, q: { filter: RefundFilter; outTradeNo?: string; page: number; size: number }): Promise<{ rows: RefundLine[]; total: number }> {
  const states = q.filter === 'due' ? ['refund_due' as const] : q.filter === 'refunded' ? ['refunded' as const] : ['refund_due' as const, 'refunded' as const]
  const all = db.selectFrom('payments').where('state', 'in', states)
    .$if(q.outTradeNo !== undefined, (qb) => qb.where('out_trade_no', '=', q.outTradeNo!))
  const { rows, total } = await pageAndTotal(all.selectAll().orderBy('id', 'desc'), all, q)
  const phones = await phonesOf(db, rows.map((p) => p.member_id))
  return {
    total,
    rows: rows.map((p) => {
      const calling = p.refund_claimed_at !== null && Number(p.refund_claimed_at) >= now - REFUND_CLAIM_MS
      return {
        outTradeNo: p.out_trade_no, provider: p.provider, purpose: p.purpose, ref: p.ref, memberId: p.member_id, memberPhone: phones.get(p.member_id) ?? '',
        amount: Number(p.amount), tradeNo: p.trade_no, state: p.state as RefundLine['state'], reason: p.refund_reason, attempts: Number(p.refund_attempts),
        progress: p.state === 'refunded' ? 'refunded' : calling ? 'calling' : p.refund_error ? 'failed' : 'due',
        error: p.refund_error, nextAt: nullable(p.refund_next_at), paidAt: nullable(p.paid_at), refundedAt: nullable(p.refunded_at),
      }
    }),
  }
}

/** A refund as the command line prints it. */
export const refundText = (r: RefundLine): string =>
  `${r.outTradeNo}  ${r.purpose}:${r.ref}  ${r.memberPhone}  ${formatCents(r.amount)}  ${r.provider}  ${r.reason}  ${r.progress}  attempts=${r.attempts}${r.error ? `  error="${r.error}"` : ''}`
