// What the console shows after a call: the server's text for a refusal, a short line for a success.
import { ElMessage } from 'element-plus'
import { ApiError } from '../api'

export function showError(e: unknown): void {
  // A signed-out answer sends the operator to sign in; nothing to show here.
  if (e instanceof ApiError && e.code === 'signed_out') return
  ElMessage.error(e instanceof ApiError ? e.message : '操作失败')
}

/** Runs a change: the success text on success, the server's text on a refusal; true when it went through. */
export async function runAction(call: () => Promise<unknown>, done = '操作成功'): Promise<boolean> {
  try {
    await call()
    ElMessage.success(done)
    return true
  } catch (e) {
    showError(e)
    return false
  }
}
