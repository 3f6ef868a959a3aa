// The console's one door to the server: /admin/api/..., JSON in the console's envelope, the CSRF
// token on every change, and a signed-out answer handed to the session (which sends the operator
// back to the sign-in page).
import { session } from './session'

export const API_BASE = '/admin/api'

/** A refusal or failure of a console call: the server's code and its Chinese message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export type Query = Record<string, string | number | boolean | undefined | null>

/** "/members" + { q: "138", page: 2 } → "/admin/api/members?q=138&page=2" (empty values left out). */
export function apiUrl(path: string, query?: Query): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === '') continue
    params.set(key, String(value))
  }
  const search = params.toString()
  return `${API_BASE}${path}${search ? `?${search}` : ''}`
}

const NETWORK_FAILED = '网络异常，请检查网络后重试'
const SERVER_FAILED = '服务器出错，请稍后再试'

async function send<T>(method: 'GET' | 'POST', path: string, init: { query?: Query; body?: unknown; form?: FormData }): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method !== 'GET' && session.csrf) headers['x-csrf-token'] = session.csrf
  let body: BodyInit | undefined
  if (init.form) body = init.form
  else if (method !== 'GET') {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(init.body ?? {})
  }
  let res: Response
  try {
    res = await fetch(apiUrl(path, init.query), { method, headers, body, credentials: 'same-origin' })
  } catch {
    throw new ApiError(0, 'network', NETWORK_FAILED)
  }
  let answer: { ok?: boolean; data?: T; error?: { code?: string; message?: string } } | undefined
  try {
    answer = await res.json()
  } catch {
    answer = undefined
  }
  if (res.ok && answer?.ok) return answer.data as T
  const code = answer?.error?.code ?? (res.status === 401 ? 'signed_out' : 'server')
  const message = answer?.error?.message || (res.status >= 500 || !answer ? SERVER_FAILED : '操作失败')
  if (code === 'signed_out') session.expire()
  throw new ApiError(res.status, code, message)
}

export const get = <T>(path: string, query?: Query): Promise<T> => send<T>('GET', path, { query })
export const post = <T>(path: string, body?: unknown): Promise<T> => send<T>('POST', path, { body })
export const upload = <T>(path: string, form: FormData): Promise<T> => send<T>('POST', path, { form })

/** A page of a paged list. */
export interface Paged<T> {
  rows: T[]
  total: number
  page: number
  size: number
}
