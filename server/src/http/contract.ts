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

/** A request outside the contract; answered as a bad request wherever it is thrown. */
export class ContractError extends Error {
  readonly statusCode = 400
}

/** Most values one request may carry (counted at every depth of a JSON body), and most levels of nesting, the body included. */
export const MAX_FIELDS = 200
export const MAX_DEPTH = 8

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
  if (rest.length > MAX_FIELDS) throw new ContractError('too many fields')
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

/** Counts a value and everything inside it against the request's budget of fields and depth. */
function measure(value: unknown, depth: number, budget: { left: number }): void {
  if (--budget.left < 0) throw new ContractError('too many fields')
  if (value === null || typeof value !== 'object') return
  if (depth >= MAX_DEPTH) throw new ContractError('nested too deeply')
  for (const inner of Object.values(value)) measure(inner, depth + 1, budget)
}

/**
 * Query string or form body into plain text fields; a repeated name keeps its first value and a
 * nested JSON value becomes its JSON text. Refuses more than MAX_FIELDS values or MAX_DEPTH levels.
 */
export function flattenFields(input: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!input || typeof input !== 'object') return out
  measure(input, 0, { left: MAX_FIELDS + 1 })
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
  const parts = query.split('&')
  if (parts.length > MAX_FIELDS) throw new ContractError('too many fields')
  for (const part of parts) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const name = decode(eq < 0 ? part : part.slice(0, eq))
    const value = eq < 0 ? '' : decode(part.slice(eq + 1))
    if (!(name in out)) out[name] = value
  }
  return out
}

// Control characters (C0, DEL, C1); in a value tab, line feed and carriage return are text.
const CONTROL_IN_TEXT = /(?![\t\n\r])\p{Cc}/u
const CONTROL_IN_WORD = /\p{Cc}/u

/**
 * Whether a call's texts are plain: no control characters in the token or a field name, none
 * but tab and line breaks in a field value. Such characters are no member's input, and some
 * databases refuse them (a NUL byte) instead of storing or comparing them.
 */
export function isPlainCall(token: string, fields: Record<string, string>): boolean {
  if (CONTROL_IN_WORD.test(token)) return false
  for (const [name, value] of Object.entries(fields)) {
    if (CONTROL_IN_WORD.test(name) || CONTROL_IN_TEXT.test(value)) return false
  }
  return true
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

/**
 * An endpoint as its address pattern, without token or fields: `/index/shop/getindexzd`,
 * `/index.php?m=index&c=login`. What the request lines and the metrics name a call by.
 */
export function callPattern(base: Base, action: string): string {
  if (base === 'shop') return `/index/${action}`
  const [m, c] = action.split('/')
  return c ? `/index.php?m=${m}&c=${c}` : `/index.php?m=${m}`
}
