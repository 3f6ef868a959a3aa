import type { Query } from '../types'

/** A navigation target split into its route path (no leading slash) and raw query text. */
export interface Target {
  path: string
  /** The query as written ("id=3&name=%E5%BA%97"), without "?"; "" for none. */
  search: string
}

/** Percent-decodes one query component; text that is not valid percent-encoding is kept as written. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "a=1&b=%E5%BA%97&c" → { a: "1", b: "店", c: "" }. Later duplicates win. */
export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const name = decode(eq < 0 ? part : part.slice(0, eq))
    if (name) query[name] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

/**
 * Resolves a navigation url against the route of the current page.
 * "/pages/x/y" and "pages/x/y" are absolute; "./x", "../user/user" and a bare "x" are relative to the
 * folder of `from`. Answers undefined for a url that climbs above the root or is empty.
 */
export function resolveUrl(from: string | undefined, url: string): Target | undefined {
  const q = url.indexOf('?')
  const rawPath = (q < 0 ? url : url.slice(0, q)).trim()
  const search = q < 0 ? '' : url.slice(q + 1)
  if (!rawPath) return undefined

  let segments: string[]
  if (rawPath.startsWith('/')) segments = []
  else if (/^pages\//.test(rawPath)) segments = []
  else segments = (from ?? '').split('/').slice(0, -1)

  for (const seg of rawPath.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') {
      if (!segments.length) return undefined
      segments.pop()
    } else segments.push(seg)
  }
  if (!segments.length) return undefined
  return { path: segments.join('/'), search }
}

/** The location hash that mirrors a page: "#/pages/product/product?id=3". */
export function toHash(target: Target): string {
  return `#/${target.path}${target.search ? `?${target.search}` : ''}`
}

/** The navigation url held in a location hash, or undefined when the hash names none. */
export function fromHash(hash: string): string | undefined {
  const url = hash.replace(/^#/, '')
  return url.startsWith('/') && url.length > 1 ? url : undefined
}
