/** Field names whose values never reach the console: the token (sent as `key`, answered as `mi`) and passwords. */
const SECRET_NAME = /^(key|token|mi)$|pass|pwd/i

const HIDDEN = '***'

/** Hides the value of every `name=value` pair whose name is a secret one; `stop` ends a value. */
function hidePairs(text: string, stop: string): string {
  const pair = new RegExp(`([?&])([^=&#${stop}]*)=([^&#${stop}]*)`, 'g')
  return text.replace(pair, (all, sep: string, name: string) => (SECRET_NAME.test(safeDecode(name)) ? `${sep}${name}=${HIDDEN}` : all))
}

/**
 * A url with the token and password fields hidden: the `/key/<token>` segment (keeping the `&name=value`
 * pairs after the token, themselves checked), and `key=`, `password=`, ... in the query.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query = q < 0 ? '' : url.slice(q)
  return hidePairs(path.replace(/(\/key\/)[^/?&#]*/gi, `$1${HIDDEN}`), '/') + hidePairs(query, '')
}

/** A copy of a value with every secret field hidden, at any depth. */
export function redactValue(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_NAME.test(k) ? HIDDEN : redactValue(v, depth + 1)
  return out
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
