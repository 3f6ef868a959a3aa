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
