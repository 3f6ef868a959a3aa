/** What the team module says to the member. */
export const TEXT = {
  badPage: '页码有误',
  badNode: '成员编号有误',
  notInTeam: '只能查看自己团队中的成员',
  level: (level: number) => `V${level}`,
} as const
