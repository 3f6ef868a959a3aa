/**
 * Readers of the four answer forms. Values are compared loosely as text: 1 and "1" are the same.
 *   result envelope: `result` + `info`     code envelope: `code` + `msg`
 *   data envelope:   `code` 0 + `data`     page envelope: `status` "ok" | "empty" | "nomore"
 */

/**
 * Result envelope. `result` "1": success, the payload in `info`; "0": the token is no longer
 * accepted; "2", "10": outcomes of single endpoints; anything else a failure. Except on "1", `info`
 * is the text to show (read it with `answerText`). Endpoints that send more fields beside them are
 * typed as `ResultAnswer<Info> & { tel?: string }`.
 */
export interface ResultAnswer<I = unknown> {
  result?: string | number
  info?: I
}

/**
 * Code envelope. `code` "200": success, the payload in fields beside it (typed as
 * `CodeAnswer & { mi?: string }`); "302": the token is no longer accepted; anything else a failure
 * whose text is `msg`.
 */
export interface CodeAnswer {
  code?: string | number
  msg?: string
}

/** Data envelope. `code` 0: success, the payload in `data`; anything else a failure whose text is `msg`. */
export interface DataAnswer<D = unknown> {
  code?: string | number
  msg?: string
  data?: D
  /** Lists: the number of rows and of pages. */
  total?: number | string
  page_total?: number | string
}

/** Page envelope of the paged lists: "ok" with the rows of the page asked for, "empty", "nomore". */
export interface PageAnswer<R = unknown> {
  status?: string
  data?: R[]
}

/** Loose comparison as text; a missing value equals nothing. */
export function sameValue(value: unknown, expected: string | number): boolean {
  return value !== undefined && value !== null && String(value) === String(expected)
}

/** A field of an answer as text: "" for a missing one (undefined or null). */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

/** Result envelope: `isResult(body, '1')` success, '0' the token is no longer accepted. */
export function isResult(body: unknown, value: string | number): boolean {
  return sameValue(field(body, 'result'), value)
}

/** Code envelope (`isCode(body, '200')`, '302' not accepted) and data envelope (`isCode(body, 0)` success). */
export function isCode(body: unknown, value: string | number): boolean {
  return sameValue(field(body, 'code'), value)
}

/** Page envelope: `isStatus(body, 'ok')`. */
export function isStatus(body: unknown, value: string): boolean {
  return sameValue(field(body, 'status'), value)
}

/** The text an answer carries for the member: `info` of a result envelope, else `msg`; "" when it has none. */
export function answerText(body: unknown): string {
  const text = field(body, 'result') !== undefined ? field(body, 'info') : field(body, 'msg')
  return typeof text === 'string' || typeof text === 'number' ? String(text) : ''
}
