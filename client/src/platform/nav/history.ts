/**
 * The navigator keeps the browser history in step with its stack: one entry for the tab pages
 * (depth 0) and one more per stacked page, each stamped with its depth and showing the page's route
 * in the location hash. The system back key then walks down the stack and, on a tab page, leaves.
 */
export interface NavHistory {
  /** The hash and depth of the entry the app was loaded on (depth undefined when not stamped by us). */
  initial(): { hash: string; depth: number | undefined }
  /** Adds an entry above the current one. */
  push(hash: string, depth: number): void
  /** Rewrites the current entry. */
  replace(hash: string, depth: number): void
  /** Goes back `n` entries; later calls wait until the browser has arrived. */
  back(n: number): void
  /** The member moved through history himself (back/forward key, edited address). */
  listen(fn: (depth: number | undefined, hash: string) => void): void
}

const KEY = 'zandelDepth'

function depthOf(state: unknown): number | undefined {
  const d = (state as Record<string, unknown> | null)?.[KEY]
  return typeof d === 'number' ? d : undefined
}

/** The browser's own history. Calls made while a back traversal is under way are queued behind it. */
export function browserHistory(win: Window = window): NavHistory {
  const queue: Array<() => void> = []
  let traversing = false
  let guard: ReturnType<typeof setTimeout> | undefined
  let listener: ((depth: number | undefined, hash: string) => void) | undefined

  const flush = () => {
    while (!traversing && queue.length) queue.shift()!()
  }
  const run = (op: () => void) => {
    queue.push(op)
    flush()
  }
  const arrived = () => {
    traversing = false
    clearTimeout(guard)
    flush()
  }

  win.addEventListener('popstate', (e) => {
    if (traversing) return arrived()
    listener?.(depthOf(e.state), win.location.hash)
  })

  return {
    initial: () => ({ hash: win.location.hash, depth: depthOf(win.history.state) }),
    push: (hash, depth) => run(() => win.history.pushState({ [KEY]: depth }, '', hash)),
    replace: (hash, depth) => run(() => win.history.replaceState({ [KEY]: depth }, '', hash)),
    back: (n) =>
      run(() => {
        if (n <= 0) return
        traversing = true
        // A traversal the browser refuses (no such entry) must not hold up everything after it.
        guard = setTimeout(arrived, 1500)
        win.history.go(-n)
      }),
    listen: (fn) => {
      listener = fn
    },
  }
}

/** History kept in memory, for tests: `entries` shows what the browser would hold. */
export interface MemoryHistory extends NavHistory {
  entries: { hash: string; depth: number | undefined }[]
  index: number
  /** The member presses the system back key (answers false when it leaves the app). */
  pressBack(): boolean
}

export function memoryHistory(hash = '', depth?: number): MemoryHistory {
  let listener: ((depth: number | undefined, hash: string) => void) | undefined
  const h: MemoryHistory = {
    entries: [{ hash, depth }],
    index: 0,
    initial: () => ({ hash, depth }),
    push(hash, depth) {
      h.entries.splice(h.index + 1, Infinity, { hash, depth })
      h.index++
    },
    replace(hash, depth) {
      h.entries[h.index] = { hash, depth }
    },
    back(n) {
      h.index = Math.max(0, h.index - n)
    },
    listen(fn) {
      listener = fn
    },
    pressBack() {
      if (h.index === 0) return false
      h.index--
      const e = h.entries[h.index]
      listener?.(e.depth, e.hash)
      return true
    },
  }
  return h
}
