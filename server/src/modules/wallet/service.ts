import type { AppContext } from '../../context.js'
import type { Queryable } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { dayOf, formatTime } from '../../time.js'
import { memberCards } from '../accounts/members.js'
import type { SignedInMember } from '../accounts/tokens.js'
import { careDayComplete } from '../cats/service.js'
import { checkTradePassword } from '../accounts/tradePassword.js'
import { applyChange, entryAmounts, formatCents, getHoldings, ledgerPage, parseCents, type LedgerRow } from '../ledger/service.js'
import type { Holding } from '../ledger/tables.js'
import { holdsSandboxMoney } from '../payments/service.js'
import type { Withdrawal, WithdrawalHolding } from './tables.js'
import { TEXT } from './texts.js'

/** The amounts on offer, in hundredths, by the position the app sends. */
export const WITHDRAWAL_AMOUNTS = [100, 2000, 5000, 10000] as const
/** Fee in hundredths of a percent: 2 %. */
const FEE_BASIS_POINTS = 200
/** The only amount that needs the day's care tasks. */
const SMALL_AMOUNT = 100

/**
 * Ledger kinds of a withdrawal, each with ref "withdrawal:<id>":
 *   withdraw         −payout  the part paid out to the member
 *   withdraw_fee     −fee     the part kept as the fee (no row when the fee is 0)
 *   withdraw_refund  +amount  a rejected withdrawal: the whole amount comes back
 * Together the two debits take exactly the amount from the balance, so every row is a real
 * movement of the balance and the ledger still sums to the holdings.
 */
export const LEDGER_KINDS = { payout: 'withdraw', fee: 'withdraw_fee', refund: 'withdraw_refund' } as const

export const withdrawalRef = (id: number): string => `withdrawal:${id}`

/** The five wallet figures as the app reads them. */
export async function walletFigures(db: Queryable, memberId: number) {
  const h = await getHoldings(db, memberId)
  return { bdsum: formatCents(h.bdsum), jinbi: formatCents(h.jinbi), jifen: h.jifen, yinbi: h.yinbi, jiasu: h.jiasu }
}

export const ENTRIES_PER_PAGE = 10

/** The holdings the wallet shows, whose entries the income details list (fruit and the shop balance have the shop wallet). */
export const WALLET_HOLDINGS: readonly Holding[] = ['bdsum', 'jinbi', 'jifen', 'yinbi', 'jiasu']

/**
 * The operator's reasons for the rejected withdrawals that rows among these gave back, by ledger
 * row id (rejections without a reason are left out).
 */
export async function rejectionReasons(db: Queryable, rows: readonly LedgerRow[]): Promise<Map<number, string>> {
  const refunds = rows.filter((r) => r.kind === LEDGER_KINDS.refund)
  const ids = refunds.flatMap((r) => /^withdrawal:(\d{1,15})$/.exec(r.ref)?.[1] ?? []).map(Number)
  if (ids.length === 0) return new Map()
  const rejected = await db.selectFrom('withdrawals').select(['id', 'reason']).where('id', 'in', ids).where('state', '=', 'rejected').where('reason', '!=', '').execute()
  const reasons = new Map(rejected.map((w) => [withdrawalRef(w.id), w.reason]))
  return new Map(refunds.flatMap((r) => (reasons.has(r.ref) ? [[r.id, reasons.get(r.ref)!]] : [])))
}

/**
 * One page of the income details: the member's ledger entries of the wallet's holdings, newest
 * first, each with its text (a withdrawal given back with the operator's reason), its local time
 * and its amount as a gain (`adds`) or a loss (`reduce`).
 */
export async function walletEntries(ctx: AppContext, memberId: number, page: number): Promise<Array<Record<string, string>>> {
  const rows = await ledgerPage(ctx.db, memberId, WALLET_HOLDINGS, page, ENTRIES_PER_PAGE)
  const reasons = await rejectionReasons(ctx.db, rows)
  return rows.map((r) => ({
    desc: TEXT.withReason(TEXT.entry(r.kind, r.holding), reasons.get(r.id)),
    addtime: formatTime(Number(r.created_at), ctx.settings.TIMEZONE),
    ...entryAmounts(r.holding, Number(r.amount)),
  }))
}

export function feeFor(amount: number): number {
  return Math.round((amount * FEE_BASIS_POINTS) / 10000)
}

/**
 * A withdrawal of the amount at `position`. Refuses with the member's text when a rule is not
 * met; otherwise debits the balance and records a pending withdrawal, all in one transaction.
 * Once-only rights (the free first withdrawal, the day's 1-yuan withdrawal) are claimed by
 * insert-or-nothing on a primary key, and the debit is conditional, so parallel requests can
 * neither overdraw nor use a right twice; a refused request rolls back its claims too.
 */
export async function requestWithdrawal(ctx: AppContext, member: SignedInMember, position: number): Promise<{ withdrawal: Withdrawal; text: string }> {
  const amount = WITHDRAWAL_AMOUNTS[position]
  if (amount === undefined) throw new Refusal(TEXT.badAmount)
  if (member.real_name !== 1) throw new Refusal(TEXT.notVerified)
  const now = ctx.now()
  const day = dayOf(now, ctx.settings.TIMEZONE)
  if (amount === SMALL_AMOUNT && !(await careDayComplete(ctx.db, member.id, day))) throw new Refusal(TEXT.needsTasks)
  if (await holdsUnrealMoney(ctx, member.id, 'bdsum')) throw new Refusal(TEXT.sandboxMoney)

  const withdrawal = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('withdrawals')
      .values({ member_id: member.id, amount, fee: 0, payout: amount, state: 'pending', created_at: now, decided_at: null })
      .returningAll()
      .executeTakeFirstOrThrow()
    const claim = async (pass: string) => {
      const claimed = await trx
        .insertInto('withdrawal_passes')
        .values({ member_id: member.id, pass, withdrawal_id: row.id })
        .onConflict((oc) => oc.columns(['member_id', 'pass']).doNothing())
        .returning('pass')
        .executeTakeFirst()
      return claimed !== undefined
    }
    if (amount === SMALL_AMOUNT && !(await claim(`day:${day}`))) throw new Refusal(TEXT.smallUsed)
    const fee = (await claim('first')) ? 0 : feeFor(amount)
    const payout = amount - fee
    const ref = withdrawalRef(row.id)
    await applyChange(trx, { memberId: member.id, holding: 'bdsum', amount: -payout, kind: LEDGER_KINDS.payout, ref }, now)
    if (fee > 0) await applyChange(trx, { memberId: member.id, holding: 'bdsum', amount: -fee, kind: LEDGER_KINDS.fee, ref }, now)
    if (fee === 0) return row
    return trx.updateTable('withdrawals').set({ fee, payout }).where('id', '=', row.id).returningAll().executeTakeFirstOrThrow()
  })
  const feeText = withdrawal.fee === 0 ? TEXT.freeFee : TEXT.fee(formatCents(withdrawal.fee))
  return { withdrawal, text: TEXT.submitted(feeText, formatCents(withdrawal.payout)) }
}

/** Smallest withdrawal from the shop balance, in hundredths: 1.00 yuan. */
export const SHOP_WITHDRAWAL_MIN = 100

/**
 * A withdrawal from the shop balance of any amount from 1.00 up to the balance, without a fee.
 * The trade password is checked first (with its lock-out), then the amount and the real name;
 * the pending withdrawal and the conditional debit of the shop balance land in one transaction,
 * so parallel requests can never take more than the balance. Reviewed like every withdrawal.
 */
export async function requestShopWithdrawal(ctx: AppContext, member: SignedInMember, amountText: string, pass: string): Promise<{ withdrawal: Withdrawal; text: string }> {
  const now = ctx.now()
  await checkTradePassword(ctx, member, pass)
  const amount = parseCents(amountText)
  if (amount === null) throw new Refusal(TEXT.badShopAmount)
  if (amount < SHOP_WITHDRAWAL_MIN) throw new Refusal(TEXT.shopAmountTooSmall(formatCents(SHOP_WITHDRAWAL_MIN)))
  if (member.real_name !== 1) throw new Refusal(TEXT.notVerified)
  if (await holdsUnrealMoney(ctx, member.id, 'zysum')) throw new Refusal(TEXT.sandboxMoney)
  const withdrawal = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('withdrawals')
      .values({ member_id: member.id, holding: 'zysum', amount, fee: 0, payout: amount, state: 'pending', created_at: now, decided_at: null })
      .returningAll()
      .executeTakeFirstOrThrow()
    await applyChange(trx, { memberId: member.id, holding: 'zysum', amount: -amount, kind: LEDGER_KINDS.payout, ref: withdrawalRef(row.id) }, now)
    return row
  })
  return { withdrawal, text: TEXT.submitted(TEXT.noFee, formatCents(withdrawal.payout)) }
}

export interface PendingWithdrawal extends Withdrawal {
  phone: string
  /** Its member is frozen: it is not approved until the member is unfrozen. */
  held: boolean
}

/** The withdrawals waiting for review, with the phones of their members. */
export async function pendingWithdrawals(db: Queryable): Promise<PendingWithdrawal[]> {
  const rows = await db.selectFrom('withdrawals').selectAll().where('state', '=', 'pending').orderBy('id').execute()
  const members = await memberCards(db, rows.map((w) => w.member_id))
  return rows.flatMap((w) => {
    const m = members.get(w.member_id)
    return m === undefined ? [] : [{ ...w, phone: m.phone, held: m.frozen_at !== null }]
  })
}

/**
 * Outside the demo (DEMO_MODE off), a balance that ever took money paid on the sandbox cashier
 * is not paid out: that money never came in.
 */
export async function holdsUnrealMoney(ctx: AppContext, memberId: number, holding: WithdrawalHolding): Promise<boolean> {
  return !ctx.settings.DEMO_MODE && holdsSandboxMoney(ctx.db, memberId, holding)
}
