/** What the file store says to the member. */
export const TEXT = {
  noFile: '请选择要上传的图片',
  emptyFile: '上传的文件是空的',
  // The limit comes as text already formatted, so "2.5" reads 图片不能超过2.5MB.
  tooLarge: (mb: string) => `图片不能超过${mb}MB`,
  notPicture: '只能上传JPG、PNG、WebP或GIF格式的图片',
  damaged: '图片文件已损坏，请重新选择',
  extraData: '图片文件含有多余的数据，请重新选择',
  // `wan` counts units of ten thousand pixels: 4000 stands for 40 million.
  tooManyPixels: (wan: number) => `图片尺寸过大，不能超过${wan}万像素`,
  badName: '文件名过长',
  badUpload: '上传的内容有误',
  tooFast: '上传过于频繁，请稍后再试',
  pixelBudget: '图片处理过于频繁，请稍后再试',
  quotaReached: '今日上传已达上限，请明天再试',
  notOurs: '图片地址无效，请重新上传',
  noSuchFile: '文件不存在',
} as const
