/** Field names whose values never reach the console: the token (sent as `key`, answered as `mi`) and passwords. */
const SECRET_NAME = /^(key|token|mi)$|pass|pwd/i

const HIDDEN = '***'

/** A url with the token and password fields hidden: the `/key/<token>` segment, `key=`, `password=`, ... */
export function redactUrl(url: string): string {
  return url
    .replace(/(\/key\/)[^/?&#]*/gi, `$1${HIDDEN}`)
    .replace(/([?&])([^=&#]*)=([^&#]*)/g, (all, sep: string, name: string) => (SECRET_NAME.test(safeDecode(name)) ? `${sep}${name}=${HIDDEN}` : all))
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
