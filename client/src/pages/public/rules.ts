/*
 * Supplies the checks and error texts for the login, registration and password-reset forms.
 */
import type { FormRule } from '@/components/form-checker'

/**
 * In checkRule the two numbers are the least and greatest length: '6,30' refuses five characters.
 */
export const LOGIN_RULES: readonly FormRule[] = [
  { name: 'username', checkType: 'phoneno', errorMsg: '登录账户输入有误' },
  { name: 'password', checkType: 'string', checkRule: '6,30', errorMsg: '登录密码至少6个字符' },
]

/** Registration rules in the order they are tried; the reset screen uses the first four. */
export const REG_RULES: readonly FormRule[] = [
  { name: 'phoneno', checkType: 'phoneno', errorMsg: '手机号码有误' },
  { name: 'pwd', checkType: 'string', checkRule: '4,6', errorMsg: '短信验证码错误' },
  { name: 'password1', checkType: 'string', checkRule: '6,30', errorMsg: '密码要大于6位' },
  { name: 'password2', checkType: 'string', checkRule: '6,30', errorMsg: '密码要大于6位' },
  { name: 'yaoqing', checkType: 'string', checkRule: '4,30', errorMsg: '邀请码不正确' },
]

/**
 * Cut by position: a rule added among the first four pushes password2 out.
 */
export const RESET_RULES: readonly FormRule[] = REG_RULES.slice(0, 4)

export const PASSWORDS_DIFFER = '两次输入的密码不一致'
