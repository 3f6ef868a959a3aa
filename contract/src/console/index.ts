import type * as z from 'zod'
import { contentAnswers } from './content.js'
import { memberAnswers } from './members.js'
import { orderAnswers } from './orders.js'
import { reviewAnswers } from './reviews.js'
import { sessionAnswers } from './session.js'

/**
 * The answer schema of every console endpoint: the `data` of `{ ok: true, data }` (a refusal is
 * `consoleFailure`), by the name of what it answers. The server names each in its route; the
 * console reads the types.
 */
export const consoleAnswers = {
  ...contentAnswers,
  ...memberAnswers,
  ...orderAnswers,
  ...reviewAnswers,
  ...sessionAnswers,
}

export type ConsoleEndpoint = keyof typeof consoleAnswers

/** What a console endpoint answers in `data`: `ConsoleData<'members'>`. */
export type ConsoleData<E extends ConsoleEndpoint> = z.infer<(typeof consoleAnswers)[E]>

export { consoleFailure } from './envelope.js'
export type { ConsoleFailure } from './envelope.js'

/** A row of a console list: `RowOf<'withdrawals'>`. */
type RowOf<E extends ConsoleEndpoint> = ConsoleData<E> extends { rows: Array<infer R> } ? R : never

export type SessionAnswer = ConsoleData<'session'>
export type Dashboard = ConsoleData<'dashboard'>
export type DayFigures = Dashboard['days'][number]
export type BooksRow = Dashboard['books'][number]
export type AuditChain = Dashboard['audit']
export type WithdrawalRow = RowOf<'withdrawals'>
export type WithdrawalBatchRow = RowOf<'withdrawalBatches'>
export type ShopRow = RowOf<'shops'>
export type MemberRow = RowOf<'members'>
export type MemberPage = ConsoleData<'memberProfile'>
export type LedgerRow = RowOf<'memberLedger'>
export type GoodsRow = RowOf<'goods'>
export type OrderLine = RowOf<'orders'>
export type OrderPage = ConsoleData<'order'>
export type OrderRefund = ConsoleData<'refundOrder'>['refund']
export type ShippedRefund = ConsoleData<'refundShippedOrder'>['refund']
export type RefundRow = RowOf<'refunds'>
export type UpgradeOrderRow = RowOf<'upgradeOrders'>
export type ConsoleNotice = RowOf<'notices'>
export type PictureRow = RowOf<'pictures'>
export type CategoryRow = RowOf<'categories'>
export type FlashSale = NonNullable<ConsoleData<'flashSale'>['sale']>
export type CatTerms = RowOf<'cats'>
export type UpgradeProductRow = RowOf<'upgradeProducts'>
export type ReleaseRow = RowOf<'releases'>
export type AuditRow = RowOf<'audit'>
export type RowResult = ConsoleData<'bulkResult'>['results'][number]
