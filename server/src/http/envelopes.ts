import { TEXT } from './texts.js'

/**
 * The four answer forms the app reads. Values the app compares are sent as text.
 */

/** Result envelope: `result` "1" success, "0" token not accepted, anything else a failure text in `info`. */
export interface ResultEnvelope {
  result: string
  info: unknown
  [extra: string]: unknown
}
/** Code envelope: `code` "200" success, "302" token not accepted, other codes failures with `msg`. */
export interface CodeEnvelope {
  code: string
  msg: string
  [extra: string]: unknown
}
/** Data envelope: `code` 0 success with `data`, anything else a failure with `msg`. */
export interface DataEnvelope {
  code: number
  data: unknown
  msg: string
  [extra: string]: unknown
}
/** Page envelope for paged lists: "ok" with rows, "empty", "nomore". */
export interface PageEnvelope {
  status: 'ok' | 'empty' | 'nomore' | 'error'
  data: unknown
  [extra: string]: unknown
}

export type Envelope = ResultEnvelope | CodeEnvelope | DataEnvelope | PageEnvelope

/** An answer already written as JSON text (an envelope kept assembled), sent as it is. */
export class JsonText {
  constructor(readonly text: string | Buffer) {}
}
export type EnvelopeKind = 'result' | 'code' | 'data' | 'page'

export const result = (value: string | number, info: unknown, extra: Record<string, unknown> = {}): ResultEnvelope => ({
  result: String(value),
  info,
  ...extra,
})
export const code = (value: string | number, msg: string, extra: Record<string, unknown> = {}): CodeEnvelope => ({
  code: String(value),
  msg,
  ...extra,
})
export const data = (value: number, payload: unknown, msg = '', extra: Record<string, unknown> = {}): DataEnvelope => ({
  code: value,
  data: payload,
  msg,
  ...extra,
})
export const page = (status: PageEnvelope['status'], rows: unknown = [], extra: Record<string, unknown> = {}): PageEnvelope => ({
  status,
  data: rows,
  ...extra,
})

/** What each envelope says when the token is missing or no longer accepted. */
export function notAccepted(kind: EnvelopeKind, text: string = TEXT.notLoggedIn): Envelope {
  switch (kind) {
    case 'result':
      return result(0, text)
    case 'code':
      return code(302, text)
    case 'data':
      return data(302, null, text)
    case 'page':
      return page('error', [], { code: '302', msg: text })
  }
}

/** A refusal in the envelope's own failure form, shown to the member as a toast. */
export function failure(kind: EnvelopeKind, text: string): Envelope {
  switch (kind) {
    case 'result':
      return result(-1, text)
    case 'code':
      return code(400, text)
    case 'data':
      return data(1, null, text)
    case 'page':
      return page('error', [], { msg: text })
  }
}

/**
 * A failure that every reader takes as a failure, for requests that never reached a route
 * (unknown address, unreadable body): result, code and status are all failure values.
 */
export function universalFailure(text: string, httpCode: number): Record<string, unknown> {
  return { result: '-1', info: text, code: String(httpCode), msg: text, status: 'error', data: null }
}
