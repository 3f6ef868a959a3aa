import type { Holding } from './tables.js'

/** What the ledger says to the member: a change that would take a holding below zero. */
export const TEXT = {
  notEnough: {
    bdsum: '余额不足',
    jinbi: '金币不足',
    guoshi: '金币不足',
    jifen: '积分不足',
    yinbi: '银币不足',
    jiasu: '加速卡不足',
    zysum: '店铺余额不足',
  } satisfies Record<Holding, string>,
} as const

/** The holdings by name, as members and operators read them. */
export const HOLDING_TEXT: Record<Holding, string> = {
  bdsum: '余额',
  jinbi: '金币',
  guoshi: '果实',
  jifen: '积分',
  yinbi: '银币',
  jiasu: '加速卡',
  zysum: '店铺余额',
}

/** What moved a holding, by ledger kind, on the lists of entries (income details, shop wallet). */
export const ENTRY_TEXT: Record<string, string> = {
  cat_yield: '猫咪收益',
  cat_buy: '购买猫咪',
  order_proceeds: '订单收入',
  order_pay: '订单支付',
  order_refund: '订单退还',
  order_proceeds_back: '订单退款扣回',
  withdraw: '提现',
  withdraw_fee: '提现手续费',
  withdraw_refund: '提现退回',
  gift_out: '果实转出',
  gift_in: '果实转入',
  operator: '平台调整',
}
/** A kind the table does not name yet. */
export const ENTRY_OTHER = '其他'
