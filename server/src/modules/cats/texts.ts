/** What the cats module says to the member. */
export const TEXT = {
  bought: '购买成功',
  noSuchCat: '该猫咪不存在',
  noCatChosen: '请选择要购买的猫咪',
  badCareType: '任务类型有误',
  notEnoughCoins: '金币不足',
  onceOnly: (catName: string) => `${catName}只能领取一次`,
  yielded: (coins: string) => `已产出${coins}金币`,
  periodDone: '已完成周期',
  startsTomorrow: '明日开始产出',
  needsCare: '待照顾',
} as const
