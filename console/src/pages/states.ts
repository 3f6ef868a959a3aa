// What the console calls the states of withdrawals and upgrade orders (their pages and the operation log).

export const WITHDRAWAL_STATES = { pending: '待审核', paid: '已打款', rejected: '已驳回' } as const

export const UPGRADE_STATES: Record<string, string> = { fee: '待付手续费', unpaid: '待付款', proof: '待确认', confirmed: '已确认', cancelled: '已取消' }
