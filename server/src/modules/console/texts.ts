/** What the console says to operators. */
export const TEXT = {
  badLogin: '用户名、密码或动态验证码错误',
  tooManyTries: '尝试次数过多，请15分钟后再试',
  signedOut: '请先登录',
  csrf: '页面已过期，请刷新后重试',
  forbidden: '没有权限进行此操作',
  notFound: '请求的内容不存在',
  badRequest: '请求参数有误',
  // The field name goes in as given: badField('page') reads "参数 page 有误".
  badField: (field: string) => `参数 ${field} 有误`,
  notJson: '请求内容应为 JSON',
  tooLarge: '上传内容过大',
  tooMany: '请求过于频繁，请稍后再试',
  server: '服务器出错，请稍后再试',
  reasonNeeded: '请填写原因',
  noConsole: '控制台尚未构建（npm run build）',
  noFile: '请选择要上传的文件',
  // `why` follows the colon unaltered, so callers pass wording fit for the operator's screen.
  publishFailed: (why: string) => `发布失败：${why}`,
} as const
