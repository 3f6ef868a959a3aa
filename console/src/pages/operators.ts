// The operators' roles by name, and the checks of what is typed for an operator before it is sent
// (the server checks the same).
import type { OperatorRow } from '@zandel/contract'

export const ROLE_NAMES: Record<OperatorRow['role'], string> = { admin: '管理员', reviewer: '审核员' }

/** A sign-in name: 3 to 32 lower-case letters, digits, ".", "_" or "-" (typed in any case). */
export function operatorNameProblem(name: string): string {
  const n = name.trim().toLowerCase()
  if (!n) return '请填写用户名'
  return /^[a-z0-9._-]{3,32}$/.test(n) ? '' : '用户名应为3到32位小写字母、数字或 . _ -'
}

/** An operator's password: 10 to 128 characters. */
export function operatorPasswordProblem(password: string): string {
  const n = Array.from(password).length
  return n < 10 || n > 128 ? '密码长度应为10到128位' : ''
}

/** A code typed from the authenticator: six digits. */
export function totpCodeProblem(code: string): string {
  return /^\d{6}$/.test(code.trim()) ? '' : '请输入6位动态验证码'
}
