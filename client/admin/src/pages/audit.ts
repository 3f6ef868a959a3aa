// The operation log's rows and how a change is shown: the fields that changed, before → after.

export interface AuditRow {
  id: number
  at: number
  actor: string
  actorKind: 'operator' | 'cli' | 'system'
  action: string
  target: string | null
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
  reason: string | null
  address: string | null
}

const show = (v: unknown): string => (v === undefined ? '—' : v === null ? '空' : typeof v === 'object' ? JSON.stringify(v) : String(v))

/** The fields of before and after that differ, in their order (before's first), each as texts. */
export function changes(row: Pick<AuditRow, 'before' | 'after'>): { field: string; before: string; after: string }[] {
  const before = row.before ?? {}
  const after = row.after ?? {}
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])]
  return keys
    .filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]))
    .map((k) => ({ field: k, before: row.before ? show(before[k]) : '—', after: row.after ? show(after[k]) : '—' }))
}
