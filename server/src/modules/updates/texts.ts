/** What the updates module says to the app. */
export const TEXT = {
  unknownPlatform: '平台代码有误，应为1101或1102',
  upToDate: '已是最新版本',
  noFile: '文件不存在',
} as const
