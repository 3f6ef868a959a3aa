/** What the profile module says to the member. */
export const TEXT = {
  noShop: '您还未开通店铺',
  passwordChanged: '修改成功',
  wrongOldPassword: '原密码错误',
  notSame: '两次密码输入的不一致',
  noOldPassword: '请输入原密码',
  noNewPassword: '请输入新密码',
  badNewPassword: '密码长度应为6-30位',
  noConfirmation: '请确认新密码',
  noTradePassword: '请输入交易密码',
  noNewTradePassword: '请输入新交易密码',
  badTradePassword: '交易密码必须为6位数字',
  noTradeConfirmation: '请确认新交易密码',
} as const
