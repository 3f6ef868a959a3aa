import { randomBytes } from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import type { AppContext } from '../../context.js'
import type { Database, Queryable } from '../../db/types.js'
import type { Settings } from '../../settings.js'
import { wasCredited } from '../ledger/service.js'
import type { Holding } from '../ledger/tables.js'
import { AlipayProvider } from './alipay.js'
import { ProviderFailure, type PaymentProvider } from './provider.js'
import { SandboxProvider } from './sandbox.js'
import type { Payment } from './tables.js'
import { dayOfRow, withinDays, type DayCount, type DayGrid } from '../../db/days.js'

/**
 * Payments through the configured provider. A module that sells something for money starts a
 * payment for its thing (purpose + ref) and offers a handler for what happens when the money
 * arrives (handed to this module by the wiring); this module checks every notification
 * (signature, number, amount) and runs that handler once, in the same transaction that marks the
 * payment paid.
 */

/**
 * Takes the money for `payment.ref` inside the notification's transaction. Answers false when the
 * thing can no longer take it (e.g. the order was cancelled meanwhile): the payment is then kept
 * as "refund_due" and its money refunded (refunds.ts).
 */
export type PaidHandler = (trx: Transaction<Database>, payment: Payment, now: number) => Promise<boolean>

/** The handler of each purpose. */
export type PaidHandlers = Readonly<Record<string, PaidHandler>>

const providers = new WeakMap<Settings, PaymentProvider>()

/** The provider the settings choose (one instance per settings object). */
export function paymentProvider(ctx: AppContext): PaymentProvider {
  let provider = providers.get(ctx.settings)
  if (!provider) {
    const s = ctx.settings
    provider = s.PAYMENT_PROVIDER === 'alipay'
      ? new AlipayProvider({
          appId: s.ALIPAY_APP_ID ?? '',
          privateKey: pem(s.ALIPAY_PRIVATE_KEY),
          keyType: s.ALIPAY_KEY_TYPE,
          alipayPublicKey: pem(s.ALIPAY_PUBLIC_KEY),
          notifyUrl: s.ALIPAY_NOTIFY_URL ?? '',
          gateway: s.ALIPAY_GATEWAY,
        })
      : new SandboxProvider(s.SANDBOX_PAY_KEY, () => ctx.now())
    providers.set(ctx.settings, provider)
  }
  return provider
}

/**
 * The provider a payment was made with: the configured one, or, for a payment the sandbox took
 * before the server moved to Alipay, a sandbox (no money came in, so its refund takes nothing).
 * A payment of a provider that is no longer configured otherwise cannot be acted on.
 */
export function providerOf(ctx: AppContext, name: string): PaymentProvider {
  const provider = paymentProvider(ctx)
  if (provider.name === name) return provider
  if (name === 'sandbox') return new SandboxProvider(ctx.settings.SANDBOX_PAY_KEY, () => ctx.now())
  throw new ProviderFailure(`payments of ${name} need PAYMENT_PROVIDER=${name}`)
}

/** Keys set in one-line environment values carry their line breaks as "\n". */
function pem(value: string | undefined): string {
  return (value ?? '').replace(/\\n/g, '\n').trim()
}

export interface PaymentRequest {
  purpose: string
  ref: string
  memberId: number
  /** Hundredths of a yuan, > 0. */
  amount: number
  subject: string
}

function newTradeNo(now: number): string {
  const d = new Date(now)
  const stamp = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
    .map((n) => String(n).padStart(2, '0')).join('')
  return `P${stamp}${randomBytes(5).toString('hex')}`
}

/**
 * Asks for a payment and answers the order string for the phone's payment channel. A pending
 * payment for the same thing and amount is reused, so paying again never opens a second charge.
 */
export async function startPayment(db: Queryable, ctx: AppContext, req: PaymentRequest): Promise<{ orderString: string; outTradeNo: string }> {
  if (!Number.isSafeInteger(req.amount) || req.amount <= 0) throw new Error(`payment amount must be positive: ${req.amount}`)
  const provider = paymentProvider(ctx)
  const pending = await db
    .selectFrom('payments')
    .selectAll()
    .where('purpose', '=', req.purpose)
    .where('ref', '=', req.ref)
    .where('state', '=', 'pending')
    .where('provider', '=', provider.name)
    .where('amount', '=', req.amount)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  let outTradeNo = pending?.out_trade_no
  if (!outTradeNo) {
    outTradeNo = newTradeNo(ctx.now())
    await db.insertInto('payments').values({
      out_trade_no: outTradeNo,
      provider: provider.name,
      purpose: req.purpose,
      ref: req.ref,
      member_id: req.memberId,
      amount: req.amount,
      subject: req.subject.slice(0, 256),
      state: 'pending',
      trade_no: '',
      created_at: ctx.now(),
    }).execute()
  }
  return { outTradeNo, orderString: provider.orderString({ outTradeNo, amount: req.amount, subject: req.subject }) }
}

/**
 * Gives up the pending payments of a thing (e.g. an order being cancelled), inside the caller's
 * transaction and before the caller changes the thing itself. Answers false when one of them has
 * been paid already: the caller must then leave the thing as it is.
 */
export async function closePayments(trx: Transaction<Database>, purpose: string, ref: string): Promise<boolean> {
  await trx.updateTable('payments').set({ state: 'closed' }).where('purpose', '=', purpose).where('ref', '=', ref).where('state', '=', 'pending').execute()
  const paid = await trx.selectFrom('payments').select('id').where('purpose', '=', purpose).where('ref', '=', ref).where('state', '=', 'paid').executeTakeFirst()
  return !paid
}

/**
 * Ledger refs of money that came in through the sandbox cashier start with this: no real money
 * stands behind it. The payment row itself says so by its provider ("sandbox").
 */
export const SANDBOX_REF_PREFIX = 'sandbox:'

/** The ledger ref for money of `ref` that came in through `payment`: marked when the sandbox took it. */
export function paidMoneyRef(payment: Pick<Payment, 'provider'>, ref: string): string {
  return payment.provider === 'sandbox' ? `${SANDBOX_REF_PREFIX}${ref}` : ref
}

/** A ledger ref without its sandbox mark, as it reads for the member. */
export function unmarkedRef(ref: string): string {
  return ref.startsWith(SANDBOX_REF_PREFIX) ? ref.slice(SANDBOX_REF_PREFIX.length) : ref
}

/** The payer opened the payment (the sandbox cashier's page): from now on it counts as started. */
export async function markStarted(db: Queryable, outTradeNo: string, now: number): Promise<void> {
  await db.updateTable('payments').set({ started_at: now }).where('out_trade_no', '=', outTradeNo).where('state', '=', 'pending').where('started_at', 'is', null).execute()
}

/**
 * Whether a thing waits for a payment that the payer never started: it has a pending payment,
 * none of its pending payments was opened, and the provider knows of none being paid. A provider
 * that cannot be asked, or does not answer, counts as having seen it started.
 */
export async function paymentNeverStarted(ctx: AppContext, purpose: string, ref: string): Promise<boolean> {
  const pending = await ctx.db.selectFrom('payments').select(['out_trade_no', 'provider', 'started_at'])
    .where('purpose', '=', purpose).where('ref', '=', ref).where('state', '=', 'pending').execute()
  if (pending.length === 0 || pending.some((p) => p.started_at !== null)) return false
  for (const p of pending) {
    let started: boolean
    try {
      started = await providerOf(ctx, p.provider).paymentStarted(p.out_trade_no)
    } catch (err) {
      ctx.log.warn({ out_trade_no: p.out_trade_no, err: err instanceof Error ? err.message : String(err) }, 'could not ask the provider whether a payment was started')
      return false
    }
    if (started) {
      await markStarted(ctx.db, p.out_trade_no, ctx.now())
      return false
    }
  }
  return true
}

/** The payment that paid a thing, if one did. */
export async function paidPayment(db: Queryable, purpose: string, ref: string): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('purpose', '=', purpose).where('ref', '=', ref).where('state', '=', 'paid').executeTakeFirst()
}

/**
 * The demo data's payment of what waits for the provider (seeds: an order paid as a notification
 * would pay it): the pending payment of the thing, paid now in the caller's transaction.
 */
export async function payPendingForDemo(trx: Transaction<Database>, purpose: string, ref: string, now: number): Promise<Payment> {
  return trx
    .updateTable('payments')
    .set({ state: 'paid', trade_no: `DEMO${ref}`, paid_at: now })
    .where('purpose', '=', purpose)
    .where('ref', '=', ref)
    .where('state', '=', 'pending')
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Whether money paid on the sandbox cashier was ever credited to this holding of the member. */
export async function holdsSandboxMoney(db: Queryable, memberId: number, holding: Holding): Promise<boolean> {
  return wasCredited(db, memberId, holding, SANDBOX_REF_PREFIX)
}

export type NotificationOutcome =
  | 'paid' // taken now
  | 'repeated' // already taken: nothing changed
  | 'refund_due' // money for something that could no longer take it: to be refunded
  | 'ignored' // a genuine notice that is not a payment (waiting, closed)
  | 'refused' // forged, unknown number or wrong amount: nothing changed

/**
 * Handles one asynchronous notification. Nothing changes unless the signature is the provider's,
 * the number is one of our payments made with that provider and the amount is the amount asked.
 * A repeated notification changes nothing.
 */
export async function handleNotification(ctx: AppContext, handlers: PaidHandlers, fields: Record<string, string>): Promise<NotificationOutcome> {
  const provider = paymentProvider(ctx)
  const notice = provider.verifyNotification(fields)
  if (!notice) {
    ctx.log.warn({ provider: provider.name, out_trade_no: fields.out_trade_no }, 'payment notification refused: signature')
    return 'refused'
  }
  if (notice.status !== 'paid') return 'ignored'
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    // Locked on PostgreSQL, so that a cancellation closing the payment meanwhile is seen here
    // (and the money kept as refund due) instead of slipping past the conditional update below.
    const payment = await trx.selectFrom('payments').selectAll().where('out_trade_no', '=', notice.outTradeNo)
      .$if(ctx.dialect === 'postgres', (q) => q.forUpdate()).executeTakeFirst()
    if (!payment || payment.provider !== provider.name) {
      ctx.log.warn({ out_trade_no: notice.outTradeNo }, 'payment notification refused: unknown payment')
      return 'refused'
    }
    if (Number(payment.amount) !== notice.amount) {
      ctx.log.warn({ out_trade_no: notice.outTradeNo, asked: Number(payment.amount), notified: notice.amount }, 'payment notification refused: amount')
      return 'refused'
    }
    if (payment.state === 'paid' || payment.state === 'refund_due' || payment.state === 'refunded') return 'repeated'
    const from = payment.state
    const taken = await trx
      .updateTable('payments')
      .set({ state: 'paid', trade_no: notice.tradeNo, paid_at: now })
      .where('id', '=', payment.id)
      .where('state', '=', from)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 0) return 'repeated'
    const handler = Object.hasOwn(handlers, payment.purpose) ? handlers[payment.purpose] : undefined
    const accepted = from === 'pending' && handler ? await handler(trx, { ...payment, state: 'paid' }, now) : false
    if (!accepted) {
      await trx.updateTable('payments').set({ state: 'refund_due', refund_reason: from === 'pending' ? 'not_taken' : 'late' }).where('id', '=', payment.id).execute()
      ctx.log.warn({ out_trade_no: payment.out_trade_no, purpose: payment.purpose, ref: payment.ref }, 'payment arrived for something that cannot take it: refund due')
      return 'refund_due'
    }
    return 'paid'
  })
}

/** What payments of these purposes took on each of the days (console dashboard), by purpose. */
export async function paymentsByDay(db: Queryable, days: DayGrid, purposes: string[]): Promise<Array<DayCount & { purpose: string }>> {
  return db.selectFrom('payments').select(['purpose', dayOfRow('paid_at', days), sql<number>`sum(amount)`.as('a')])
    .where('purpose', 'in', purposes).where('state', '=', 'paid').where(withinDays('paid_at', days)).groupBy(['purpose', 'd']).execute()
}

/** Every payment of a thing, oldest first. */
export async function paymentsOf(db: Queryable, purpose: string, ref: string): Promise<Payment[]> {
  return db.selectFrom('payments').selectAll().where('purpose', '=', purpose).where('ref', '=', ref).orderBy('id').execute()
}
