// The questions asked before a change: a reason where one is taken (kept in the operation log),
// or a plain yes / no.
import { ElMessageBox } from 'element-plus'

export const REASON_MAX = 200

/** Checks a reason typed by the operator: '' when fine, else the problem. */
export function reasonProblem(text: string, required: boolean): string {
  const t = text.trim()
  if (required && !t) return '请填写原因'
  if (t.length > REASON_MAX) return `原因最多${REASON_MAX}个字`
  return ''
}

/**
 * Asks for a reason (kept in the operation log). Answers the trimmed text, '' for none given
 * when none is required, or null when the operator cancels.
 */
export async function askReason(title: string, options: { required: boolean; label?: string; confirm?: string }): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(options.label ?? (options.required ? '请填写原因（必填）' : '原因（选填）'), title, {
      confirmButtonText: options.confirm ?? '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputValidator: (text: string) => reasonProblem(text ?? '', options.required) || true,
    })
    return (value ?? '').trim()
  } catch {
    return null
  }
}

/** A yes/no question before a change; true when confirmed. */
export async function confirmAction(message: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}
