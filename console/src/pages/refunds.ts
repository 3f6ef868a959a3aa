// Refunds as the console lists them.
import type { RefundRow } from '@zandel/contract'

export type { RefundRow } from '@zandel/contract'

/**
 * Keyed by the contract's own union, so a progress added there fails type checking until it has a
 * text here.
 */
export const REFUND_PROGRESS: Record<RefundRow['progress'], string> = { due: '待退款', calling: '退款中', failed: '退款失败，将重试', refunded: '已退款' }
/**
 * Keyed by plain strings: an unlisted purpose gives undefined.
 */
export const REFUND_PURPOSES: Record<string, string> = { order: '商品订单', identity: '实名认证费', upgrade: '升级手续费' }
export const REFUND_REASONS: Record<string, string> = { late: '付款关闭后到账', not_taken: '业务未能完成', operator: '运营取消订单', complaint: '售后退款' }
