// A detail page's row, read once from its address: the answer, or the server's text when there is none.
import { ref, type Ref } from 'vue'
import { get } from '../api'
import { showError } from './messages'

export function useDetail<T>(path: () => string): { data: Ref<T | undefined>; missing: Ref<string>; load: () => Promise<void> } {
  const data = ref() as Ref<T | undefined>
  const missing = ref('')
  async function load() {
    try {
      data.value = await get<T>(path())
      missing.value = ''
    } catch (e) {
      missing.value = e instanceof Error ? e.message : '加载失败'
      showError(e)
    }
  }
  void load()
  return { data, missing, load }
}
