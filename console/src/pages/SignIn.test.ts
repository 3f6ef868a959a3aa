/*
 * Drives sign-in through the console's form and router, with a fake server that supplies the
 * answers and records the calls. The sign-in cases register their answers, open an address signed
 * out, fill the form and submit, then check what was sent and where the router ended. The last
 * case starts signed in and has the server end the session.
 */
import { describe, expect, vi } from 'vitest'
import { ADMIN, openConsole, settle, test } from '../testing'
import { session } from '../session'

async function type(wrapper: Awaited<ReturnType<typeof openConsole>>['wrapper'], name: string, value: string) {
  await wrapper.find(`input[name="${name}"]`).setValue(value)
}
/**
 * Settles after the submit, so callers can check the calls and the page's text straight away.
 */
const submit = async (wrapper: Awaited<ReturnType<typeof openConsole>>['wrapper']) => {
  await wrapper.find('form').trigger('submit')
  await settle()
}

describe('sign-in', () => {
  test('a page of the console sends a signed-out operator to sign in, and back to that page after', async ({ server }) => {
    server.on('POST /session/login', () => ({ data: ADMIN }))
    server.on('GET /withdrawals', () => ({ data: { rows: [], total: 0, page: 1, size: 20 } }))
    const { wrapper, router } = await openConsole(server, '/withdrawals?state=pending', null)
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'))
    await type(wrapper, 'name', ' ops ')
    await type(wrapper, 'password', 'secret-1')
    await submit(wrapper)
    // The name goes out trimmed, and `code` is sent as an empty string before a second factor has
    // been asked for.
    expect(server.to('POST /session/login')[0].body).toEqual({ name: 'ops', password: 'secret-1', code: '' })
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/withdrawals?state=pending'))
    expect(session.csrf).toBe('csrf-1')
  })

  test('asks for the authenticator code when the account has a second factor, then sends it with the password', async ({ server }) => {
    server.on('POST /session/login', (s) =>
      (s.body as { code: string }).code === '123456' ? { data: ADMIN } : { status: 400, error: { code: 'totp_required', message: '请输入动态验证码' } },
    )
    // The dashboard opens after sign-in and loads its data; a failing answer is enough, since only
    // the route is checked.
    server.on('GET /dashboard', () => ({ status: 500, error: { code: 'server', message: 'x' } }))
    const { wrapper, router } = await openConsole(server, '/login', null)
    await type(wrapper, 'name', 'ops')
    await type(wrapper, 'password', 'secret-1')
    await submit(wrapper)
    // The code field appears once the server has answered `totp_required`.
    expect(wrapper.find('input[name="code"]').exists()).toBe(true)
    await type(wrapper, 'code', '12345')
    await submit(wrapper)
    expect(wrapper.find('[role="alert"]').text()).toBe('请输入6位动态验证码')
    await type(wrapper, 'code', '123456')
    await submit(wrapper)
    // Three submits but two calls: the five-digit code was stopped on the page, so the server saw
    // only the empty code and the full one.
    expect(server.to('POST /session/login').map((s) => (s.body as { code: string }).code)).toEqual(['', '123456'])
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
  })

  test('shows the server text for a wrong login and stays on the page', async ({ server }) => {
    server.on('POST /session/login', () => ({ status: 400, error: { code: 'bad_request', message: '用户名、密码或动态验证码错误' } }))
    const { wrapper, router } = await openConsole(server, '/login', null)
    await type(wrapper, 'name', 'ops')
    await submit(wrapper)
    expect(wrapper.find('[role="alert"]').text()).toBe('请输入密码')
    // An empty password is reported by the page itself, without a call.
    expect(server.to('POST /session/login')).toHaveLength(0)
    await type(wrapper, 'password', 'wrong')
    await submit(wrapper)
    expect(wrapper.find('[role="alert"]').text()).toBe('用户名、密码或动态验证码错误')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'))
  })

  // `next` is followed only when it stays within the console. URL parsers read a backslash as a
  // slash, so the third address names another host just as the second does; all three fall back to
  // the start page.
  test.for([
    ['https://evil.example/', '/'],
    ['//evil.example/', '/'],
    ['/\\evil.example', '/'],
    ['/members/7', '/members/7'],
  ])('after signing in, next=%j goes to %j', async ([next, where], { server }) => {
    server.on('POST /session/login', () => ({ data: ADMIN }))
    const { wrapper, router } = await openConsole(server, `/login?next=${encodeURIComponent(next)}`, null)
    await type(wrapper, 'name', 'ops')
    await type(wrapper, 'password', 'secret-1')
    await submit(wrapper)
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(where))
  })

  test('a session that ends on the server sends the operator back to sign in, saying so', async ({ server }) => {
    server.on('GET /members', () => ({ status: 401, error: { code: 'signed_out', message: '请先登录' } }))
    const { wrapper, router } = await openConsole(server, '/members')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'))
    // The page left behind is kept in `next`, so signing in again can return to it.
    expect(router.currentRoute.value.query.next).toBe('/members')
    expect(wrapper.text()).toContain('登录已过期，请重新登录')
  })
})
