import type { StorageService } from './types'

const PREFIX = 'zandel:'

/** The part of the store the app may use; falls back to memory where the browser refuses storage. */
function backing(): Storage | undefined {
  try {
    const s = window.localStorage
    const probe = `${PREFIX}__probe`
    s.setItem(probe, '1')
    s.removeItem(probe)
    return s
  } catch {
    return undefined
  }
}

/** The device key-value store: synchronous, every value kept as text, a missing key reads as "". */
export function createStorage(store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'> | undefined = backing()): StorageService {
  const memory = new Map<string, string>()
  return {
    get(key) {
      const k = PREFIX + key
      return (memory.has(k) ? memory.get(k) : store?.getItem(k)) ?? ''
    },
    set(key, value) {
      const k = PREFIX + key
      const text = String(value)
      if (!store) return void memory.set(k, text)
      try {
        store.setItem(k, text)
        memory.delete(k)
      } catch (err) {
        // Full or refused: keep the value for this run rather than lose it.
        console.warn('[storage] could not write', key, err)
        memory.set(k, text)
      }
    },
    remove(key) {
      const k = PREFIX + key
      memory.delete(k)
      store?.removeItem(k)
    },
    clear() {
      memory.clear()
      if (!store) return
      const mine: string[] = []
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i)
        if (k?.startsWith(PREFIX)) mine.push(k)
      }
      for (const k of mine) store.removeItem(k)
    },
  }
}
