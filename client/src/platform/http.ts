/*
 * Implements the app's HTTP service on fetch. Requests and downloads both pass through `send`,
 * which owns the time-out, the masked log lines and the turning of failures into HttpError, while
 * the reader handed to it decides what the answer becomes. Uploads are passed on to a module
 * loaded on first use.
 */
import type { HttpRequest, HttpResponse, HttpService } from './types'
import { isLocalFile, keepFile } from './local-files'
import { redactUrl, redactValue } from './redact'

export const DEFAULT_TIMEOUT = 60000

/** Form/query encoding of request fields: undefined is left out, null is "", objects are sent as JSON text. */
export function encodeFields(data: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(data ?? {})) {
    if (value === undefined) continue
    // So { a: null, b: [1, 2], c: 3 } gives a= empty, b as the text [1,2] and c=3, all
    // percent-encoded.
    params.append(name, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return params.toString()
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  const hash = url.indexOf('#')
  const [base, frag] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)]
  // The query goes before any fragment: "/a?x=1#top" with "y=2" becomes "/a?x=1&y=2#top".
  return `${base}${base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?'}${query}${frag}`
}

export function parseBody(text: string): unknown {
  // An empty body is returned as "", without trying to parse it.
  if (!text) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export class HttpError extends Error {
  constructor(
    readonly errMsg: string,
    readonly reason: 'timeout' | 'network' | 'abort',
  ) {
    super(errMsg)
  }
}

/** fetch with a time-out; a time-out or a failed connection rejects, any HTTP answer resolves with what `read` makes of it. */
async function send<R>(url: string, init: RequestInit, timeout: number, label: string, read: (res: Response, shown: string) => Promise<R>): Promise<R> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    // Set before the abort, because the rejection that follows does not itself tell a time-out
    // from another failure.
    timedOut = true
    controller.abort()
  }, timeout)
  const shown = redactUrl(url)
  console.log(`[http] ${label} ${shown}`)
  try {
    // The inner awaits keep reading the body inside the try, so the time-out covers it too and a
    // broken body rejects as "network".
    return await read(await fetch(url, { ...init, signal: controller.signal }), shown)
  } catch (err) {
    const failure = timedOut ? new HttpError(`${label} fail: timeout`, 'timeout') : new HttpError(`${label} fail: ${(err as Error)?.message ?? err}`, 'network')
    console.log(`[http] failed ${shown}: ${failure.reason}`)
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

/** The answer as JSON (or its text when it is not JSON). */
async function readJson(res: Response, shown: string): Promise<HttpResponse> {
  const data = parseBody(await res.text())
  // Only the log gets the masked value; the caller receives the data as it came.
  console.log(`[http] ${res.status} ${shown}`, redactValue(data))
  return { statusCode: res.status, data }
}

export const browserHttp: HttpService = {
  request<T = any>(req: HttpRequest): Promise<HttpResponse<T>> {
    const method = req.method ?? 'GET'
    const timeout = req.timeout ?? DEFAULT_TIMEOUT
    const fields = encodeFields(req.data)
    if (method === 'GET') return send(withQuery(req.url, fields), { method, headers: req.header }, timeout, 'request', readJson) as Promise<HttpResponse<T>>
    const header = req.header ?? {}
    // Header names ignore case, so a caller's "Content-Type" must also keep the form default from
    // being added.
    const typed = Object.keys(header).some((k) => k.toLowerCase() === 'content-type')
    const headers = typed ? header : { 'content-type': 'application/x-www-form-urlencoded', ...header }
    return send(req.url, { method, headers, body: fields }, timeout, 'request', readJson) as Promise<HttpResponse<T>>
  },

  async upload(req) {
    return (await import('./upload')).uploadFile(req)
  },

  download(url) {
    // A file already kept locally is answered as it is, without a fetch.
    if (isLocalFile(url)) return Promise.resolve({ statusCode: 200, filePath: url })
    return send(url, {}, DEFAULT_TIMEOUT, 'download', async (res, shown) => {
      console.log(`[http] ${res.status} ${shown}`)
      if (res.status !== 200) return { statusCode: res.status }
      return { statusCode: 200, filePath: keepFile(await res.blob()) }
    })
  },
}
