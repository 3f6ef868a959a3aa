/** What the notices module says to the member. */
export const TEXT = {
  noNotice: '公告不存在',
} as const
