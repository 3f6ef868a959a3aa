/**
 * A CacheStorage kept in memory, for tests of the worker and of the bundle installer: caches by
 * name in the order they were made, entries by address (GET only, as the app stores them).
 * `fetcher` answers `add`/`addAll`.
 */
export interface FakeCaches extends CacheStorage {
  /** Every cache's addresses, by cache name. */
  contents(): Record<string, string[]>
}

const addressOf = (what: RequestInfo | URL) => (typeof what === 'string' ? what : what instanceof URL ? what.href : what.url)

export function fakeCaches(fetcher: (request: Request) => Promise<Response> = () => Promise.reject(new TypeError('offline'))): FakeCaches {
  const stores = new Map<string, Map<string, Response>>()

  function cacheOf(entries: Map<string, Response>): Cache {
    const cache: Partial<Cache> = {
      async match(what) {
        return entries.get(addressOf(what))?.clone()
      },
      async put(what, response) {
        // A stored answer is read whole first, as a browser does.
        const body = await response.arrayBuffer()
        entries.set(addressOf(what), new Response(body, { status: response.status, headers: response.headers }))
      },
      async addAll(requests) {
        const answers = await Promise.all(
          [...requests].map(async (r) => {
            const request = typeof r === 'string' ? new Request(r) : r
            const res = await fetcher(request)
            if (!res.ok) throw new TypeError(`addAll: ${request.url} answered ${res.status}`)
            return [request.url, res] as const
          }),
        )
        for (const [url, res] of answers) await cache.put!(url, res)
      },
      async delete(what) {
        return entries.delete(addressOf(what))
      },
      async keys() {
        return [...entries.keys()].map((url) => new Request(url))
      },
    }
    return cache as Cache
  }

  const storage: Partial<FakeCaches> = {
    async open(name) {
      if (!stores.has(name)) stores.set(name, new Map())
      return cacheOf(stores.get(name)!)
    },
    async has(name) {
      return stores.has(name)
    },
    async delete(name) {
      return stores.delete(name)
    },
    async keys() {
      return [...stores.keys()]
    },
    async match(what) {
      for (const entries of stores.values()) {
        const hit = entries.get(addressOf(what))
        if (hit) return hit.clone()
      }
      return undefined
    },
    contents() {
      return Object.fromEntries([...stores].map(([name, entries]) => [name, [...entries.keys()]]))
    },
  }
  return storage as FakeCaches
}
