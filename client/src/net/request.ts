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

async function send<T>(url: string, method: 'GET' | 'POST', data?: Record<string, unknown>): Promise<T> {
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

/** A read: `data` becomes query fields. Resolves with the JSON answer; rejects on network failure, time-out or HTTP error. */
export function get<T = any>(url: string, data?: Record<string, unknown>): Promise<T> {
  return send<T>(url, 'GET', data)
}

/** A change: `data` is sent form-encoded. Resolves with the JSON answer; rejects like `get`. */
export function post<T = any>(url: string, data?: Record<string, unknown>): Promise<T> {
  return send<T>(url, 'POST', data)
}
