import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { result } from './http/envelopes.js'
import { Refusal } from './http/errors.js'
import { createMember, startTestApp, type TestApp } from './testing.js'

let t: TestApp
let token: string

beforeAll(async () => {
  t = await startTestApp({
    routesForTest(api) {
      api.shop.get('test/me', { envelope: 'result', member: true }, ({ member }) => result(1, { phone: member.phone }))
      api.shop.post('test/echo', { envelope: 'code', fields: z.object({ n: z.string().regex(/^\d+$/, '数量有误') }) }, ({ fields }) => ({ code: '200', msg: '', n: fields.n }))
      api.shop.get('test/refuse', { envelope: 'result' }, () => { throw new Refusal('不可以', 2) })
      api.shop.get('test/boom', { envelope: 'result' }, () => { throw new Error('boom') })
    },
  })
  ;({ token } = await createMember(t.ctx, { phone: '13800000001' }))
})
afterAll(() => t.close())

describe('dispatch', () => {
  it.each([
    ['member route with token in key segment', () => t.get(`/index/test/me/key/${token}`), 200, { result: '1', info: { phone: '13800000001' } }],
    ['member route with token as field', () => t.get('/index/test/me/key/', { key: token }), 200, { result: '1' }],
    ['unknown token', () => t.get('/index/test/me/key/nope'), 200, { result: '0' }],
    ['no token', () => t.get('/index/test/me/key/'), 200, { result: '0' }],
    ['field check message', () => t.post('/index/test/echo/key/', { n: 'x' }), 200, { code: '400', msg: '数量有误' }],
    ['missing field', () => t.post('/index/test/echo/key/', {}), 200, { code: '400', msg: '请求参数有误' }],
    ['valid field', () => t.post('/index/test/echo/key/', { n: '3' }), 200, { code: '200', n: '3' }],
    ['refusal with its own value', () => t.get('/index/test/refuse/key/'), 200, { result: '2', info: '不可以' }],
    ['fault inside a route', () => t.get('/index/test/boom/key/'), 500, { result: '-1', info: '服务器繁忙，请稍后再试' }],
    ['wrong method', () => t.post('/index/test/me/key/'), 404, { msg: '请求的地址不存在' }],
    ['unknown action', () => t.get('/index/nothing/here/key/'), 404, { msg: '请求的地址不存在' }],
    ['unknown path', () => t.get('/etc/passwd'), 404, { result: '-1' }],
    ['malformed key segment', () => t.get('/index/test/me/key/%E0%A4%A'), 400, { result: '-1', info: '请求无效' }],
  ])('%s', async (_name, call, status, body) => {
    const res = await call()
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject(body)
  })

  it('answers an unreadable or oversize body with a JSON failure', async () => {
    const bad = await t.app.inject({ method: 'POST', url: '/index/test/echo/key/', payload: '{"n":', headers: { 'content-type': 'application/json' } })
    expect(bad.statusCode).toBe(400)
    expect(bad.json()).toMatchObject({ result: '-1' })
    const big = await t.app.inject({ method: 'POST', url: '/index/test/echo/key/', payload: `n=${'1'.repeat(2_000_000)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(big.statusCode).toBe(413)
    expect(big.json()).toMatchObject({ result: '-1', msg: '请求内容过大' })
    const odd = await t.app.inject({ method: 'POST', url: '/index/test/echo/key/', payload: 'x', headers: { 'content-type': 'text/weird' } })
    expect(odd.statusCode).toBe(415)
    expect(odd.json()).toMatchObject({ result: '-1' })
  })
})
