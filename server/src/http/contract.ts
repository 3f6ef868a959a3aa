/**
 * The app's URL contract, turned into one `{ action, token, fields }` for every request.
 *
 *   shop base:   /index/<controller>/<action>/key/<key>      key = TOKEN or TOKEN&name=value&...
 *   member base: /index.php?m=<module>&c=<action>&key=TOKEN  (action becomes "<m>/<c>")
 *
 * Fields come from the query string (GET) or the form body (POST); `name=value` pairs carried
 * in the key segment are added on top. The token is the key segment's first part, or the
 * `key` field when that part is empty.
 */

export type Base = 'shop' | 'member'

export interface ParsedCall {
  base: Base
  action: string
  token: string
  fields: Record<string, string>
}

export class ContractError extends Error {}

const SHOP_PATH = /^\/index\/([A-Za-z0-9_]+)\/([A-Za-z0-9_]+)(?:\/key(?:\/(.*))?)?\/?$/
const NAME = /^[A-Za-z0-9_]{1,64}$/

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    throw new ContractError('malformed escape')
  }
}

/** Splits "TOKEN&user=1&id=7" into the token and its pairs. */
export function parseKeySegment(segment: string): { token: string; pairs: Record<string, string> } {
  let raw: string
  try {
    raw = decodeURIComponent(segment)
  } catch {
    throw new ContractError('malformed key segment')
  }
  if (raw.includes('/')) throw new ContractError('malformed key segment')
  const [token, ...rest] = raw.split('&')
  const pairs: Record<string, string> = {}
  for (const part of rest) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const name = eq < 0 ? part : part.slice(0, eq)
    if (!NAME.test(name)) throw new ContractError('malformed key segment')
    pairs[name] = eq < 0 ? '' : part.slice(eq + 1)
  }
  return { token: token ?? '', pairs }
}

/** Query string or form body into plain text fields; a repeated name keeps its first value. */
export function flattenFields(input: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!input || typeof input !== 'object') return out
  for (const [name, value] of Object.entries(input as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value
    if (first === undefined || first === null) continue
    out[name] = typeof first === 'object' ? JSON.stringify(first) : String(first)
  }
  return out
}

/** Reads the raw query string itself, so that "+" and escapes are handled one way everywhere. */
export function parseQuery(query: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!query) return out
  for (const part of query.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const name = decode(eq < 0 ? part : part.slice(0, eq))
    const value = eq < 0 ? '' : decode(part.slice(eq + 1))
    if (!(name in out)) out[name] = value
  }
  return out
}

/** Parses a request URL (path + query) and its already-decoded body fields; null when the path is not ours. */
export function parseCall(url: string, body: Record<string, string>): ParsedCall | null {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query = parseQuery(q < 0 ? '' : url.slice(q + 1))

  if (path === '/index.php') {
    const { m, c, key, ...rest } = { ...query }
    if (!m || !NAME.test(m) || (c !== undefined && c !== '' && !NAME.test(c))) return null
    const fields = { ...rest, ...body }
    const token = key || body.key || ''
    delete fields.key
    return { base: 'member', action: c ? `${m}/${c}` : m, token, fields }
  }

  const match = SHOP_PATH.exec(path)
  if (!match) return null
  const [, controller, action, segment] = match
  const { token: keyToken, pairs } = parseKeySegment(segment ?? '')
  const fields: Record<string, string> = { ...query, ...body, ...pairs }
  const token = keyToken || fields.key || ''
  delete fields.key
  return { base: 'shop', action: `${controller}/${action}`, token, fields }
}
