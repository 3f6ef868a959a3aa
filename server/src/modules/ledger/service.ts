import { sql, type Selectable, type Transaction } from 'kysely'
import { inBatches, inRange, orderedPage, orderOf, type SortAsked, type TimeRange } from '../../db/lists.js'
import type { Database, Queryable } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { CENT_HOLDINGS, HOLDINGS, type Holding, type Holdings, type LedgerTable } from './tables.js'
import { TEXT } from './texts.js'
import { compiledOnce } from '../../db/compiled.js'
import { dayOfRow, withinDays, type DayCount, type DayGrid } from '../../db/days.js'

/**
 * The only writer of holdings. Every change is a conditional update (never below zero) plus its
 * ledger row, and must run inside the caller's transaction so both land or neither does.
 */

export interface Change {
  memberId: number
  holding: Holding
  /** Signed amount in the holding's unit (hundredths for bdsum/jinbi/guoshi/zysum). */
  amount: number
  kind: string
  ref?: string
  /** Text of the refusal when the holding would go negative. */
  insufficient?: string
}


/** Makes sure the member has a holdings row (all zero). */
export async function openHoldings(db: Queryable, memberId: number): Promise<void> {
  await db.insertInto('holdings').values({ member_id: memberId }).onConflict((oc) => oc.column('member_id').doNothing()).execute()
}

/**
 * Applies one change and writes its ledger row; answers the balance after it.
 * Refuses (Refusal, nothing written) when the holding would go negative.
 */
export async function applyChange(trx: Transaction<Database>, change: Change, now: number): Promise<number> {
  const { memberId, holding, amount } = change
  if (!HOLDINGS.includes(holding)) throw new Error(`unknown holding ${holding}`)
  if (!Number.isSafeInteger(amount)) throw new Error(`amount must be a whole number of units: ${amount}`)
  await openHoldings(trx, memberId)
  const col = sql.ref(holding)
  const updated = await trx
    .updateTable('holdings')
    .set({ [holding]: sql`${col} + ${amount}` })
    .where('member_id', '=', memberId)
    .where(sql<boolean>`${col} + ${amount} >= 0`)
    .returning(holding)
    .executeTakeFirst()
  if (!updated) throw new Refusal(change.insufficient ?? TEXT.notEnough[holding])
  const balance = Number((updated as Record<string, number>)[holding])
  await trx
    .insertInto('ledger')
    .values({ member_id: memberId, holding, amount, balance_after: balance, kind: change.kind, ref: change.ref ?? '', created_at: now })
    .execute()
  return balance
}

/** Applies several changes in order inside the caller's transaction. */
export async function applyChanges(trx: Transaction<Database>, changes: Change[], now: number): Promise<number[]> {
  const out: number[] = []
  for (const c of changes) out.push(await applyChange(trx, c, now))
  return out
}

const holdingsOf = compiledOnce((db, memberId: number) => db.selectFrom('holdings').selectAll().where('member_id', '=', memberId))

export async function getHoldings(db: Queryable, memberId: number): Promise<Holdings> {
  const [row] = await holdingsOf(db, memberId)
  return row ?? { member_id: memberId, bdsum: 0, jinbi: 0, guoshi: 0, jifen: 0, yinbi: 0, jiasu: 0, zysum: 0 }
}

/** Hundredths as the client reads them: "12.30". */
export function formatCents(value: number): string {
  const sign = value < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(value))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "12.3" / "12.30" / "12" → 1230; null for anything that is not a non-negative amount with at most two decimals. */
export function parseCents(text: string): number | null {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export function isCentHolding(h: Holding): boolean {
  return CENT_HOLDINGS.includes(h)
}

/** An amount typed in the holding's display unit ("12.30" for hundredths, "5" for whole units) → its stored units. */
export function parseAmount(h: Holding, text: string): number | null {
  if (isCentHolding(h)) return parseCents(text)
  const t = text.trim()
  return /^\d{1,12}$/.test(t) ? Number(t) : null
}

/** Stored units as the holding is shown: "12.30" for hundredths, "5" for whole units. */
export function formatAmount(h: Holding, value: number): string {
  return isCentHolding(h) ? formatCents(value) : String(value)
}

/** Sum of the ledger per holding for one member; equals the holdings when nothing bypassed this module. */
export async function ledgerSums(db: Queryable, memberId: number): Promise<Record<Holding, number>> {
  const rows = await db
    .selectFrom('ledger')
    .select(['holding', sql<number>`sum(amount)`.as('total')])
    .where('member_id', '=', memberId)
    .groupBy('holding')
    .execute()
  const out = Object.fromEntries(HOLDINGS.map((h) => [h, 0])) as Record<Holding, number>
  for (const r of rows) out[r.holding] = Number(r.total)
  return out
}

export type LedgerRow = Selectable<LedgerTable>

/** A member's rows of one holding (or of several). */
function ledgerOf(db: Queryable, memberId: number, holding: Holding | readonly Holding[]) {
  return db.selectFrom('ledger').where('member_id', '=', memberId).where('holding', 'in', typeof holding === 'string' ? [holding] : holding)
}

/** One page of a member's rows of one holding (or of several), newest first. */
export async function ledgerPage(db: Queryable, memberId: number, holding: Holding | readonly Holding[], page: number, size: number): Promise<LedgerRow[]> {
  return ledgerOf(db, memberId, holding).selectAll().orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute()
}

/**
 * What the console's list of a member's rows may be sorted by: the time written, which is the
 * order of the rows' ids (the ledger is only ever appended to), on the member's index.
 */
export const LEDGER_SORTS = { createdAt: 'id' } as const
export type LedgerSort = keyof typeof LEDGER_SORTS

/** A member's rows as an operator's list holds them: of one holding or all, written in a time range, in which order. */
export interface LedgerFilter extends TimeRange {
  memberId: number
  holding?: Holding | undefined
  /** Asked for; otherwise newest first. */
  sort?: SortAsked<LedgerSort> | undefined
}

const operatorsLedger = (db: Queryable, f: LedgerFilter) => {
  const rows = inRange(db.selectFrom('ledger').where('member_id', '=', f.memberId), 'created_at', f)
  return f.holding ? rows.where('holding', '=', f.holding) : rows
}
const ledgerOrder = (f: LedgerFilter) => orderOf(LEDGER_SORTS, f.sort, { column: 'id', order: 'desc' })

/** One page of a member's rows with the number of all of them (the console's list). */
export async function ledgerPageAndTotal(db: Queryable, f: LedgerFilter, p: { page: number; size: number }): Promise<{ rows: LedgerRow[]; total: number }> {
  const entries = operatorsLedger(db, f)
  return orderedPage(entries.selectAll(), entries, ledgerOrder(f), 'id', p)
}

/** All of a member's rows the filter holds, in the order of the list's pages, a batch at a time (an export). */
export function ledgerBatches(db: Queryable, f: LedgerFilter): AsyncGenerator<LedgerRow[]> {
  return inBatches(operatorsLedger(db, f).selectAll(), ledgerOrder(f), 'id')
}

/** A row's amount as the lists of entries show it: the gain (`adds`) and the loss (`reduce`), one of them 0. */
export function entryAmounts(holding: Holding, amount: number): { adds: string; reduce: string } {
  return { adds: formatAmount(holding, Math.max(amount, 0)), reduce: formatAmount(holding, Math.max(-amount, 0)) }
}

/** Sum of a member's rows of one holding and kind written in [from, to). */
export async function ledgerTotal(db: Queryable, memberId: number, holding: Holding, kind: string, from: number, to: number): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('total'))
    .where('member_id', '=', memberId)
    .where('holding', '=', holding)
    .where('kind', '=', kind)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/**
 * Every (member, holding) whose balance differs from the sum of its ledger rows, as
 * "member 7 jinbi: holding 120, ledger 100". Empty when every change went through this module.
 */
export async function ledgerMismatches(db: Queryable): Promise<string[]> {
  const [holdings, sums] = await Promise.all([
    db.selectFrom('holdings').selectAll().execute(),
    db.selectFrom('ledger').select(['member_id', 'holding', sql<number>`sum(amount)`.as('total')]).groupBy(['member_id', 'holding']).execute(),
  ])
  const ledger = new Map(sums.map((s) => [`${s.member_id}:${s.holding}`, Number(s.total)]))
  const out: string[] = []
  for (const row of holdings) {
    for (const h of HOLDINGS) {
      const inLedger = ledger.get(`${row.member_id}:${h}`) ?? 0
      ledger.delete(`${row.member_id}:${h}`)
      if (Number(row[h]) !== inLedger) out.push(`member ${row.member_id} ${h}: holding ${row[h]}, ledger ${inLedger}`)
    }
  }
  for (const [key, total] of ledger) out.push(`${key}: no holding, ledger ${total}`)
  return out
}

/** Whether this holding of the member was ever credited by a row whose ref starts with `refPrefix` (no `%` or `_` in it). */
export async function wasCredited(db: Queryable, memberId: number, holding: Holding, refPrefix: string): Promise<boolean> {
  const row = await db.selectFrom('ledger').select('id')
    .where('member_id', '=', memberId).where('holding', '=', holding).where('amount', '>', 0)
    .where('ref', 'like', `${refPrefix}%`)
    .limit(1).executeTakeFirst()
  return row !== undefined
}

/** The rows of these kinds on each of the days (console dashboard): their count and sum, by kind. */
export async function kindsByDay(db: Queryable, days: DayGrid, kinds: string[]): Promise<Array<DayCount & { kind: string }>> {
  return db.selectFrom('ledger')
    .select(['kind', dayOfRow('created_at', days), sql<number>`count(*)`.as('n'), sql<number>`sum(amount)`.as('a')])
    .where('kind', 'in', kinds).where(withinDays('created_at', days)).groupBy(['kind', 'd']).execute()
}


/** Every ledger row with this ref, oldest first (what one thing moved, on every member). */
export async function rowsWithRef(db: Queryable, ref: string): Promise<LedgerRow[]> {
  return db.selectFrom('ledger').selectAll().where('ref', '=', ref).orderBy('id').execute()
}
