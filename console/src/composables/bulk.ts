// Bulk actions: one change sent for the rows picked, and what became of each row, for the
// results dialog (BulkResults.vue).
import type { ConsoleData } from '@zandel/contract'
import { ref } from 'vue'
import { post } from '../api'
import { showError } from './messages'

export type RowResult = ConsoleData<'bulkResult'>['results'][number]

export interface BulkReport {
  title: string
  /** What the ids are ("提现编号", "会员编号", ...). */
  idLabel: string
  results: RowResult[]
  /** A word naming each row beside its id (a phone, a title), when the page knows one. */
  names: Record<number, string>
}

/** "3 条已完成，1 条未完成" */
export function bulkSummary(results: RowResult[]): string {
  const done = results.filter((r) => r.done).length
  const refused = results.length - done
  return refused ? `${done} 条已完成，${refused} 条未完成` : `${done} 条已完成`
}

/** The report shown, and a way to send a bulk action that shows its report (or the refusal of the whole call). */
export function useBulk() {
  const report = ref<BulkReport | null>(null)
  const busy = ref(false)
  async function run(path: string, body: object, shown: Omit<BulkReport, 'results'>): Promise<boolean> {
    busy.value = true
    try {
      const { results } = await post<ConsoleData<'bulkResult'>>(path, body)
      report.value = { ...shown, results }
      return true
    } catch (e) {
      showError(e)
      return false
    } finally {
      busy.value = false
    }
  }
  return { report, busy, run }
}
