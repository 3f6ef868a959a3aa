/*
 * Exercises the console's server calls with `fetch` replaced by a mock, so no request leaves the
 * test. Before each case a session is started with one operator and one token; a change sends that
 * token, and a failed answer may end the session. The cases then look at both ends: the arguments
 * the mock recorded, and the resolved value or the `ApiError` together with the session left
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, apiUrl, get, post } from './api'
import { session } from './session'

const operator = { id: 1, name: 'ops', role: 'admin' as const, totp: false }

/**
 * A string body goes out as it is, so a case can answer with text that is no JSON; `send` goes by
 * whether parsing succeeds, not by the content type set here.
 */
function answer(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

let fetchMock: ReturnType<typeof vi.fn>
beforeEach(() => {
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
  session.start({ operator, csrf: 'tok-1', timezone: 'Asia/Shanghai', holdings: [] })
})
afterEach(() => {
  vi.unstubAllGlobals()
  session.clear()
})

describe('console calls', () => {
  it('builds addresses under /admin/api, leaving empty filters out', () => {
    expect(apiUrl('/members', { q: '138 00', page: 2, holding: '', from: undefined, to: null })).toBe('/admin/api/members?q=138+00&page=2')
  })

  it('sends the CSRF token and a JSON body with every change, none with a read', async () => {
    // Builds a new Response for each call, because a body can be read only once and this case
    // makes two calls.
    fetchMock.mockImplementation(async () => answer(200, { ok: true, data: { id: 3 } }))
    await expect(post('/notices', { title: '停服通知' })).resolves.toEqual({ id: 3 })
    await get('/notices')
    const [[, change], [, read]] = fetchMock.mock.calls
    expect(change.method).toBe('POST')
    expect(change.headers['x-csrf-token']).toBe('tok-1')
    expect(change.headers['content-type']).toBe('application/json')
    expect(JSON.parse(change.body)).toEqual({ title: '停服通知' })
    expect(read.method).toBe('GET')
    expect(read.headers['x-csrf-token']).toBeUndefined()
    expect(read.body).toBeUndefined()
  })

  it.each([
    ['a refusal keeps its code and text', 409, { ok: false, error: { code: 'refused', message: '该提现已处理（已打款）' } }, 'refused', '该提现已处理（已打款）'],
    ['a reviewer is told it may not', 403, { ok: false, error: { code: 'forbidden', message: '没有权限' } }, 'forbidden', '没有权限'],
    ['a proxy page instead of JSON', 502, '<html>Bad Gateway</html>', 'server', '服务器出错，请稍后再试'],
    ['a 500 without text', 500, { ok: false, error: { code: 'server' } }, 'server', '服务器出错，请稍后再试'],
  ])('%s', async (_, status, body, code, message) => {
    // For the proxy page `res.json()` throws, so code and text both fall back; the 500 has a code
    // but no text, so only its message does.
    fetchMock.mockResolvedValue(answer(status, body))
    const error = await post('/withdrawals/1/approve').catch((e) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ status, code, message })
    // Only the code `signed_out` expires the session, so even the 403 leaves the operator in
    // place.
    expect(session.operator).toEqual(operator)
  })

  it('a network failure says so', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(get('/dashboard')).rejects.toMatchObject({ code: 'network', message: '网络异常，请检查网络后重试' })
  })

  it('an ended session forgets the operator and the token and marks the session expired', async () => {
    fetchMock.mockResolvedValue(answer(401, { ok: false, error: { code: 'signed_out', message: '请重新登录' } }))
    await expect(get('/dashboard')).rejects.toMatchObject({ code: 'signed_out' })
    expect(session.operator).toBeNull()
    expect(session.csrf).toBe('')
    expect(session.expired).toBe(true)
  })
})
