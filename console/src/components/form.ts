import { parseDateTime } from '../format'

// Fields of the console's edit dialogs, described as data: one dialog renders them all, checks
// them before sending and turns them into the body the server takes.

export type FieldKind = 'text' | 'textarea' | 'password' | 'select' | 'radio' | 'switch' | 'number' | 'picture' | 'datetime' | 'color'

export interface Field {
  key: string
  label: string
  kind: FieldKind
  required?: boolean
  placeholder?: string
  /** Options of a select or radio field. */
  options?: { label: string; value: string | number | null }[]
  /** Longest text, in characters. */
  max?: number
  /** A further check of the value (with the whole form): the problem in Chinese, or ''. */
  check?: (value: unknown, values: Record<string, unknown>) => string
  /** Shown under the field. */
  hint?: string
}

export type Values = Record<string, unknown>

const empty = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/** The first problem of the values, in the fields' order, or ''. */
export function formProblem(fields: Field[], values: Values): string {
  for (const f of fields) {
    const v = values[f.key]
    if (empty(v)) {
      if (f.required) return `请填写${f.label}`
      continue
    }
    if (f.max !== undefined && typeof v === 'string' && v.trim().length > f.max) return `${f.label}最多${f.max}个字`
    if (f.kind === 'number' && !Number.isInteger(Number(v))) return `${f.label}须为整数`
    if (f.kind === 'datetime' && Number.isNaN(parseDateTime(String(v)))) return `${f.label}格式应为 YYYY-MM-DD HH:mm`
    const more = f.check?.(v, values)
    if (more) return more
  }
  return ''
}

/**
 * The body to send: texts trimmed, numbers as numbers, times (typed in the club's zone) as ms.
 * Adding, empty optional fields are left out. Editing (`before`: the values the dialog opened
 * with), only the fields that changed are sent, and a field emptied is sent as null (cleared).
 */
export function formBody(fields: Field[], values: Values, before?: Values): Values {
  const body: Values = {}
  const sent = (f: Field, v: unknown) => {
    if (typeof v === 'string') v = v.trim()
    if (empty(v)) return null
    return f.kind === 'number' ? Number(v) : f.kind === 'datetime' ? parseDateTime(String(v)) : v
  }
  for (const f of fields) {
    const now = sent(f, values[f.key])
    if (before) {
      if (now !== sent(f, before[f.key])) body[f.key] = now
    } else if (now !== null) body[f.key] = now
  }
  return body
}
