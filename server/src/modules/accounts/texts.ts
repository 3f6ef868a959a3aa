/** What the accounts module says to the member: login, registration and the trade password's check. */
export const TEXT = {
  badPhone: '手机号码有误',
  badCode: '短信验证码错误',
  badPassword: '密码长度应为6到30位',
  badInvite: '邀请码不正确',
  phoneTaken: '该手机号已注册',
  registered: '注册成功',
  badLogin: '账号或密码错误',
  tooManyTries: '尝试次数过多，请稍后再试',
  loggedIn: '登录成功',
  noSuchMember: (phone: string) => `没有手机号为 ${phone} 的会员`,
  noTradePassword: '请输入交易密码',
  tradeLockedOut: '交易密码错误次数过多，请15分钟后再试',
  wrongTradePassword: (left: number) => `交易密码错误，还可尝试${left}次`,
} as const
