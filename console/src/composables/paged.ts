// A paged list of a console endpoint: its filters, the page shown, and loading it again.
import { reactive, ref, watch, type Ref } from 'vue'
import { get, type Paged, type Query } from '../api'
import { showError } from './messages'

export interface PagedList<T, F extends Query> {
  filters: F
  rows: Ref<T[]>
  total: Ref<number>
  page: Ref<number>
  size: Ref<number>
  loading: Ref<boolean>
  /** Loads the page shown again (after a change). */
  reload(): Promise<void>
  /** Back to page 1 with the filters as they are now. */
  search(): Promise<void>
  /** Shows another page, or another page size (from page 1). */
  goTo(page: number): void
  setSize(size: number): void
}

export function usePaged<T, F extends Query>(path: string | (() => string), initial: F, size = 20): PagedList<T, F> {
  const filters = reactive({ ...initial }) as F
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(1)
  const pageSize = ref(size)
  const loading = ref(false)
  let asked = 0

  async function reload() {
    const mine = ++asked
    loading.value = true
    try {
      const answer = await get<Paged<T>>(typeof path === 'string' ? path : path(), { ...filters, page: page.value, size: pageSize.value })
      if (mine !== asked) return
      rows.value = answer.rows
      total.value = answer.total
    } catch (e) {
      if (mine === asked) showError(e)
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  async function search() {
    if (page.value !== 1) page.value = 1
    else await reload()
  }

  watch([page, pageSize], () => void reload())
  const goTo = (n: number) => {
    page.value = n
  }
  const setSize = (n: number) => {
    pageSize.value = n
    page.value = 1
  }
  return { filters, rows, total, page, size: pageSize, loading, reload, search, goTo, setSize }
}
