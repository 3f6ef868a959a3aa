import { platform } from '@/platform'

/** Request time-out of every read and change. */
export const REQUEST_TIMEOUT = 60000

/** Why a request brought no answer to read: no connection, time-out, an HTTP error, or a body that is not JSON. */
export class NetError extends Error {
  constructor(
    readonly reason: 'network' | 'http' | 'not-json',
    readonly statusCode?: number,
    override readonly cause?: unknown,
  ) {
    super(`request failed: ${reason}${statusCode ? ` ${statusCode}` : ''}`)
    this.name = 'NetError'
  }
}

/** Fields of a request: query fields of a read, form-encoded body fields of a change. */
export type Fields = Record<string, unknown>

/**
 * One request as the server expects it: GET with `data` as query fields, or POST with `data`
 * form-encoded; 60000 ms. Resolves with the JSON answer; rejects with a NetError when no answer
 * came to read. Pages send through `get` and `post` of call.ts, which read the answer for them.
 */
export async function send<T>(method: 'GET' | 'POST', url: string, data?: Fields): Promise<T> {
  let res
  try {
    res = await platform.http.request<T>({
      url,
      method,
      data,
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      timeout: REQUEST_TIMEOUT,
    })
  } catch (err) {
    throw new NetError('network', undefined, err)
  }
  if (res.statusCode < 200 || res.statusCode >= 300) throw new NetError('http', res.statusCode)
  if (res.data === null || typeof res.data !== 'object') throw new NetError('not-json', res.statusCode)
  return res.data
}
