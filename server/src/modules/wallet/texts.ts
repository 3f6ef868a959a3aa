import type { Holding } from '../ledger/tables.js'
import { ENTRY_OTHER, ENTRY_TEXT, HOLDING_TEXT } from '../ledger/texts.js'

/** What the wallet module says to the member. */
export const TEXT = {
  notVerified: '请先完成实名认证',
  needsTasks: '完成今日任务后可提现1元',
  smallUsed: '今日1元提现资格已使用',
  badAmount: '提现金额有误',
  badFields: '请求参数有误',
  sandboxMoney: '余额中含有沙箱收银台的测试款项，不能提现',
  freeFee: '手续费0.00元（首次免费）',
  noFee: '无手续费',
  badShopAmount: '请输入正确的提现金额（最多两位小数）',
  shopAmountTooSmall: (yuan: string) => `提现金额不能低于${yuan}元`,
  fee: (yuan: string) => `手续费${yuan}元`,
  submitted: (feeText: string, payout: string) => `提现申请已提交，${feeText}，实际到账${payout}元`,
  badGiftAmount: '转出数量应为大于0的数字，最多两位小数',
  noReceiver: '请输入对方手机号',
  unknownReceiver: '对方手机号未注册',
  giftToSelf: '不能转给自己',
  giftLimit: (n: number) => `每日最多转出${n}次，今日次数已用完`,
  notEnoughFruit: '可用果实不足',
  given: (amount: string, phone: string) => `已成功转出${amount}果实给${phone}`,
  badPage: '页码有误',
  /** An income-details entry: what moved the holding, and which holding. */
  entry: (kind: string, holding: Holding) => `${ENTRY_TEXT[kind] ?? ENTRY_OTHER}（${HOLDING_TEXT[holding]}）`,
  /** An entry's text with the operator's reason of a rejected withdrawal, when there is one. */
  withReason: (entry: string, reason: string | undefined) => (reason ? `${entry}，原因：${reason}` : entry),
} as const

