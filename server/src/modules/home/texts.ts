/** What the home page says to the member. */
export const TEXT = {
  purchaseRecords: '购买记录',
  anonymous: '匿名用户',
} as const
