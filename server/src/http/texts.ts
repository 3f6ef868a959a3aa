/** What the HTTP layer says to the member when a request never reaches a module's answer. */
export const TEXT = {
  notFound: '请求的地址不存在',
  badRequest: '请求无效',
  badFields: '请求参数有误',
  serverBusy: '服务器繁忙，请稍后再试',
  tooManyRequests: '请求过于频繁，请稍后再试',
  tooLarge: '请求内容过大',
  notLoggedIn: '登录已失效，请重新登录',
} as const
