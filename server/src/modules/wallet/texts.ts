/** What the wallet module says to the member. */
export const TEXT = {
  notVerified: '请先完成实名认证',
  needsTasks: '完成今日任务后可提现1元',
  smallUsed: '今日1元提现资格已使用',
  badAmount: '提现金额有误',
  freeFee: '手续费0.00元（首次免费）',
  fee: (yuan: string) => `手续费${yuan}元`,
  submitted: (feeText: string, payout: string) => `提现申请已提交，${feeText}，实际到账${payout}元`,
} as const
