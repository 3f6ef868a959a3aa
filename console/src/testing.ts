// Page tests of the console: the real router on a memory history, and a fake server answering
// console calls from a table of handlers (method + path → answer), recording what was sent.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { test as base, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import App from './App.vue'
import { forgetRestoredSession, makeRouter } from './router'
import { session, type SessionAnswer } from './session'

export interface Sent {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
}

type Handler = (sent: Sent) => { status?: number; data?: unknown; error?: { code: string; message: string } }

export const ADMIN: SessionAnswer = {
  operator: { id: 1, name: 'ops', role: 'admin', totp: false },
  csrf: 'csrf-1',
  timezone: 'Asia/Shanghai',
  holdings: [
    { key: 'bdsum', name: '余额', cents: true },
    { key: 'jinbi', name: '金币', cents: true },
    { key: 'jifen', name: '积分', cents: false },
    { key: 'zysum', name: '店铺余额', cents: true },
  ],
}

/** A reviewer's session: the same settings as ADMIN's, without the admin-only rights. */
export const REVIEWER: SessionAnswer = { ...ADMIN, operator: { id: 2, name: 'rev', role: 'reviewer', totp: false } }

export type FakeServer = ReturnType<typeof fakeServer>

/**
 * The page tests' fixture: `test('…', async ({ server }) => …)` hands each test a fake console
 * server in place of fetch; after the test the stub and the mounted page are gone.
 */
export const test = base.extend<{ server: FakeServer }>({
  // eslint-disable-next-line no-empty-pattern -- the fixture needs no other fixture
  server: async ({}, use) => {
    await use(fakeServer())
    // A console left mounted would go on loading its lazy parts (the dashboard's chart) after the
    // test's document is gone.
    for (const wrapper of opened.splice(0)) {
      try { wrapper.unmount() } catch { /* the test unmounted it */ }
    }
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  },
})

/** A fake console server: `on('POST /session/login', sent => ({ data }))`; unknown calls answer 404. */
function fakeServer() {
  const handlers = new Map<string, Handler>()
  const sent: Sent[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const u = new URL(url, 'http://console.test')
    const path = u.pathname.replace(/^\/admin\/api/, '')
    const call: Sent = {
      method: init.method ?? 'GET',
      path,
      query: Object.fromEntries(u.searchParams),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      headers: (init.headers ?? {}) as Record<string, string>,
    }
    sent.push(call)
    const handler = handlers.get(`${call.method} ${path}`)
    const out = handler ? handler(call) : { status: 404, error: { code: 'not_found', message: '没有这个接口' } }
    const status = out.status ?? (out.error ? 409 : 200)
    const body = out.error ? { ok: false, error: out.error } : { ok: true, data: out.data ?? {} }
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetch)
  return {
    sent,
    on(route: string, handler: Handler) {
      handlers.set(route, handler)
    },
    /** What was sent to one route. */
    to(route: string): Sent[] {
      return sent.filter((s) => `${s.method} ${s.path}` === route)
    },
  }
}

const opened: VueWrapper[] = []

/** The console at an address, with or without an open session on the fake server. */
export async function openConsole(server: ReturnType<typeof fakeServer>, at: string, signedIn: SessionAnswer | null = ADMIN): Promise<{ wrapper: VueWrapper; router: Router }> {
  forgetRestoredSession()
  session.clear()
  server.on('GET /session', () => (signedIn ? { data: signedIn } : { status: 401, error: { code: 'signed_out', message: '请先登录' } }))
  const router = makeRouter(createMemoryHistory('/admin/'))
  await router.push(at)
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  opened.push(wrapper)
  await settle()
  return { wrapper, router }
}

/** Lets lazy pages load and answers arrive. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** The open message box: types the reason and presses its confirm button. */
export async function answerBox(reason: string): Promise<void> {
  const box = document.querySelector('.el-message-box') as HTMLElement
  const input = box.querySelector('textarea') as HTMLTextAreaElement
  input.value = reason
  input.dispatchEvent(new Event('input'))
  await settle()
  ;(box.querySelector('.el-message-box__btns .el-button--primary') as HTMLButtonElement).click()
  await settle()
}
