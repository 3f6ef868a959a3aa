/*
 * Checks what surrounds a request rather than what a route answers: the id it gets, what a
 * failure's log line says of it, and the refusal under overload. Most tests inject a request, then
 * parse the captured log output back into objects and compare them with the answer. The failure
 * tests share one app and its captured output, so a test that looks for its own line has to tell
 * it from earlier ones.
 */
import { resultAnswer } from '@zandel/contract'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import * as z from 'zod'
import { result } from '../http/envelopes.js'
import { createMember, startTestApp, withTestModule, type TestApp } from '../testing.js'

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/** The JSON lines written so far. */
const linesOf = (t: TestApp) => t.logs.join('').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, any>)

describe('request ids', () => {
  it.each([
    ['from a trusted proxy, is taken', ['127.0.0.1'], '127.0.0.1', 'edge-7f3a.91', 'edge-7f3a.91'],
    ['from a peer that is no trusted proxy, is replaced', ['10.0.0.0/8'], '127.0.0.1', 'edge-7f3a.91', UUID],
    ['with no proxy trusted, is replaced', undefined, '127.0.0.1', 'edge-7f3a.91', UUID],
    ['unlike an id, is replaced even from a trusted proxy', ['127.0.0.1'], '127.0.0.1', 'a b"}{', UUID],
  ] as const)('a proxy\'s X-Request-Id %s; the id is in the answer and its request line', async (_case, trust, peer, given, expected) => {
    const t = await startTestApp({ captureLogs: true, settings: trust ? { TRUST_PROXY: [...trust] } : {} })
    try {
      // `remoteAddress` sets the socket address that the trust check compares with the list.
      const res = await t.app.inject({ url: '/index/updata/ver/key/1101', remoteAddress: peer, headers: { 'x-request-id': given } })
      const id = res.headers['x-request-id']
      if (typeof expected === 'string') expect(id).toBe(expected)
      else expect(id).toMatch(expected)
      expect(linesOf(t).find((l) => l.msg === 'request')).toMatchObject({ reqId: id, status: 200 })
    } finally {
      await t.close()
    }
  })

  it('differ between requests made here', async () => {
    const t = await startTestApp()
    try {
      const ids = await Promise.all([1, 2, 3].map(async () => (await t.app.inject({ url: '/healthz' })).headers['x-request-id']))
      expect(new Set(ids).size).toBe(3)
    } finally {
      await t.close()
    }
  })
})

describe('a failure\'s line', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp({
      captureLogs: true,
      modules: withTestModule({
        name: 'test',
        routes(api) {
          // The route asks for a member, so the token is resolved before the handler throws and
          // the failure's line can name the member.
          api.shop.get('test/boom', { envelope: 'result', member: true, answer: resultAnswer(z.string()) }, () => { throw new Error('boom') })
          api.shop.get('test/fine', { envelope: 'result', member: true, answer: resultAnswer(z.string()) }, () => result(1, 'ok'))
        },
        http(app) {
          // A plain Fastify route, outside the app's endpoints: apiRoute stays '' and memberId 0,
          // so the line falls back to the pattern `/test/fail/:id`.
          app.get('/test/fail/:id', async () => { throw new Error('bang') })
        },
      }),
    })
  })
  afterAll(() => t.close())

  it('names the request id, the route pattern and the member, never the token or the address', async () => {
    const { member, token } = await createMember(t.ctx)
    // The token and a card number are both part of the address, which is why the line may carry
    // only the route.
    const res = await t.app.inject({ url: `/index/test/boom/key/${token}&cardid=6222020200112233` })
    expect(res.statusCode).toBe(500)
    const line = linesOf(t).find((l) => l.msg === 'route failed')!
    expect(line).toMatchObject({ reqId: res.headers['x-request-id'], route: '/index/test/boom', memberId: member.id, err: { message: 'boom' } })
    const other = await t.app.inject({ url: '/test/fail/6222020200112233' })
    expect(linesOf(t).find((l) => l.msg === 'request failed')).toMatchObject({ reqId: other.headers['x-request-id'], route: '/test/fail/:id' })
    // A memberId of 0 means no member was resolved, and the field is left out instead of being
    // logged as 0.
    expect(linesOf(t).find((l) => l.msg === 'request failed')).not.toHaveProperty('memberId')
    // Level 50 is error in pino and 60 fatal, so this gathers the failure lines and passes over
    // the ordinary request lines.
    const failures = linesOf(t).filter((l) => l.level >= 50).map((l) => JSON.stringify(l)).join('\n')
    expect(failures).not.toContain(token)
    expect(failures).not.toContain('6222020200112233')
  })

  it('leaves out what a database error says of the row (PostgreSQL puts the values in its detail)', async () => {
    // Emptied first, so that the last line read below cannot be one left by the test before.
    t.logs.length = 0
    // Built by hand in the shape of a PostgreSQL unique violation (code 23505), so the test needs
    // no such server.
    t.ctx.log.error({ err: Object.assign(new Error('duplicate key value violates unique constraint "x"'), { code: '23505', detail: 'Key (cardid)=(6222020200112233) already exists.' }) }, 'route failed')
    const line = linesOf(t).at(-1)!
    expect(line.err).toMatchObject({ code: '23505', message: expect.stringContaining('unique constraint') })
    expect(JSON.stringify(line)).not.toContain('6222020200112233')
  })
})

describe('overload', () => {
  it('answers 503 with Retry-After and the busy text at once, while the probes still answer', async () => {
    // Any heap is above 1 MiB: overloaded from the first sample on (taken every second).
    const t = await startTestApp({ settings: { OVERLOAD_HEAP_MB: 1, OVERLOAD_RETRY_AFTER_SECONDS: 7 } })
    try {
      // Until the first sample is taken requests are still answered normally, so this asks again
      // every 100 ms until the guard refuses.
      await vi.waitFor(async () => expect((await t.get('/index/updata/ver/key/1101')).status).toBe(503), { timeout: 5000, interval: 100 })
      const res = await t.app.inject({ url: '/index/updata/ver/key/1101' })
      expect(res.headers['retry-after']).toBe('7')
      expect(JSON.parse(res.body)).toMatchObject({ code: '503', msg: '服务器繁忙，请稍后再试' })
      expect((await t.post('/index/shop/getindexzd/key/')).status).toBe(503)
      expect((await t.get('/healthz')).status).toBe(200)
      // This 503 is the readiness probe's own, not the guard's: the body lists the checks, and
      // overload is the one that fails.
      expect(await t.get('/readyz')).toMatchObject({ status: 503, body: { failing: ['overload'], checks: { database: 'ok', overload: 'overloaded' } } })
    } finally {
      await t.close()
    }
  })
})
