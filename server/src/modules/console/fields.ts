import { z } from 'zod'
import { REASON_MAX } from '../audit/service.js'
import type { LedgerRow } from '../ledger/service.js'
import { ENTRY_OTHER, ENTRY_TEXT } from '../ledger/texts.js'

/** The checks the console's endpoints share, each with the text the operator reads. */

const whole = (text: string) => z.coerce.number({ error: text }).int(text)

export const idParams = z.object({ id: whole('编号有误').positive('编号有误').max(2 ** 31 - 1, '编号有误') })

export const paging = {
  page: whole('页码有误').min(1, '页码有误').max(1_000_000, '页码有误').default(1),
  size: whole('每页条数为1到100').min(1, '每页条数为1到100').max(100, '每页条数为1到100').default(20),
}
export const pagingQuery = z.object(paging)

/** A paged list's answer. */
export const paged = <T>(rows: T[], total: number, q: { page: number; size: number }) => ({ rows, total, page: q.page, size: q.size })

/** A ledger row as the console's lists show it: amounts as numbers and what moved the holding, named. */
export const ledgerLine = (r: LedgerRow) => ({
  id: r.id, memberId: r.member_id, holding: r.holding, amount: Number(r.amount), balanceAfter: Number(r.balance_after), kind: r.kind,
  kindText: ENTRY_TEXT[r.kind] ?? ENTRY_OTHER, ref: r.ref, createdAt: Number(r.created_at),
})

export const reason = z.string({ error: '原因应为文字' }).max(REASON_MAX, `原因最多${REASON_MAX}个字`).default('')
export const requiredReason = z.string({ error: '请填写原因' }).trim().min(1, '请填写原因').max(REASON_MAX, `原因最多${REASON_MAX}个字`)
export const reasonBody = z.object({ reason })

/** Words to look for; empty means everything. */
export const searchWords = z.string().trim().max(64, '搜索内容最多64个字').default('')

/** A time in ms since 1970. */
export const moment = (text: string) => whole(text).min(0, text).max(8_640_000_000_000, text)

export const phone = z.string({ error: '请填写手机号' }).trim().regex(/^1\d{10}$/, '手机号有误')

/** An amount as typed: "12.30" (at most two decimals) or whole; its holding decides which. */
export const amountText = z.string({ error: '请填写金额' }).trim().regex(/^\d{1,12}(\.\d{1,2})?$/, '金额有误（最多两位小数）')

export const optionalText = (max: number, label: string) => z.string({ error: `${label}应为文字` }).max(max, `${label}最多${max}个字`).optional()

/** An optional field an edit may clear by sending null: null becomes `cleared`. */
export const clearable = <T extends z.ZodType>(schema: T, cleared: z.infer<T>) =>
  schema.nullable().optional().transform((v) => (v === null ? cleared : v) as z.infer<T> | undefined)

/** A text an edit may clear (null is ""). */
export const clearableText = (max: number, label: string) => clearable(z.string({ error: `${label}应为文字` }).max(max, `${label}最多${max}个字`), '')

/** A list's order: one of its sort keys, and which way (newest or largest first unless told). */
export const sorting = <K extends string>(keys: readonly K[]) => ({
  sort: z.enum(keys as [K, ...K[]], { error: '排序有误' }).optional(),
  order: z.enum(['asc', 'desc'], { error: '排序有误' }).default('desc'),
})

/** The asked order as the owner's list takes it. */
export const sortOf = <K extends string>(q: { sort?: K | undefined; order: 'asc' | 'desc' }) => (q.sort ? { key: q.sort, order: q.order } : undefined)

/** A time range: from (inclusive) and to (exclusive), ms. */
export const timeRange = { from: moment('开始时间有误').optional(), to: moment('结束时间有误').optional() }

/** A list's query with a time range, whose start comes before its end. */
export const ranged = <T extends z.ZodRawShape>(shape: T) =>
  z.object({ ...shape, ...timeRange }).refine((q) => {
    const { from, to } = q as { from?: number; to?: number }
    return from === undefined || to === undefined || from < to
  }, { message: '开始时间应早于结束时间', path: ['from'] })
