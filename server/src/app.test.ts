/*
 * Starts the whole app in process and sends it requests, checking what comes back over HTTP, what
 * reaches the log and which answers break their route's schema. One app, one member and that
 * member's token are made before the first test and shared by most blocks, with a small module of
 * extra routes that succeed, refuse, throw or answer wrongly on purpose. Tests that need a low
 * rate limit, trusted proxies or captured logs start an app of their own and close it in a finally
 * block, so that their settings and request counts stay out of the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { codeAnswer, resultAnswer } from '@zandel/contract'
import * as z from 'zod'
import { result } from './http/envelopes.js'
import { Refusal } from './refusals.js'
import { takeAnswerMismatches } from './answer-mismatches.js'
import { answerProblem, createMember, startTestApp, withTestModule, type TestApp } from './testing.js'

/**
 * Both are set in beforeAll, after the test tables below have been built. The tables therefore
 * hold functions that read them at call time; a row using `token` directly would hold undefined.
 */
let t: TestApp
let token: string

beforeAll(async () => {
  t = await startTestApp({
    modules: withTestModule({ name: 'test', routes(api) {
      // The strict object makes a further field in the answer a schema mismatch instead of letting
      // it through.
      api.shop.get('test/me', { envelope: 'result', member: true, answer: resultAnswer(z.strictObject({ phone: z.string() })) }, ({ member }) => result(1, { phone: member.phone }))
      // Answers the names of the member's fields, not their values, sorted so that the expected
      // list doesn't depend on the order in which they were set. A field newly handed to routes
      // changes this list and fails the whoami row.
      api.shop.get('test/whoami', { envelope: 'result', member: true, answer: resultAnswer(z.array(z.string())) }, ({ member }) => result(1, Object.keys(member).sort()))
      // The same field check as test/echo, but behind a login. With n = "x" an unknown token gets
      // 302 and a real one 400, which shows that the token is checked before the fields.
      api.shop.post('test/memberecho', { envelope: 'code', member: true, answer: codeAnswer({ n: z.string() }), fields: z.object({ n: z.string().regex(/^\d+$/, '数量有误') }) }, ({ fields }) => ({ code: '200', msg: '', n: fields.n }))
      api.shop.post('test/echo', { envelope: 'code', answer: codeAnswer({ n: z.string() }), fields: z.object({ n: z.string().regex(/^\d+$/, '数量有误') }) }, ({ fields }) => ({ code: '200', msg: '', n: fields.n }))
      api.shop.get('test/refuse', { envelope: 'result', answer: resultAnswer(z.string()) }, () => { throw new Refusal('不可以', 2) })
      api.shop.get('test/boom', { envelope: 'result', answer: resultAnswer(z.string()) }, () => { throw new Error('boom') })
      // Declares n as a string and answers the number 3, so each call leaves one mismatch behind.
      // The schema test that calls it has to take that mismatch away itself.
      api.shop.get('test/drift', { envelope: 'code', answer: codeAnswer({ n: z.string() }) }, () => ({ code: '200', msg: '', n: 3 }))
    } }),
  })
  ;({ token } = await createMember(t.ctx, { phone: '13800000001' }))
})
afterAll(() => t.close())

describe('dispatch', () => {
  it.each([
    ['member route with token in key segment', () => t.get(`/index/test/me/key/${token}`), 200, { result: '1', info: { phone: '13800000001' } }],
    ['member route with token as field', () => t.get('/index/test/me/key/', { key: token }), 200, { result: '1' }],
    ['unknown token', () => t.get('/index/test/me/key/nope'), 200, { result: '0' }],
    ['a route gets the member without its password hashes', () => t.get(`/index/test/whoami/key/${token}`), 200, { result: '1', info: ['id', 'level', 'phone', 'real_name'] }],
    ['no token', () => t.get('/index/test/me/key/'), 200, { result: '0' }],
    ['field check message', () => t.post('/index/test/echo/key/', { n: 'x' }), 200, { code: '400', msg: '数量有误' }],
    ['missing field', () => t.post('/index/test/echo/key/', {}), 200, { code: '400', msg: '请求参数有误' }],
    ['valid field', () => t.post('/index/test/echo/key/', { n: '3' }), 200, { code: '200', n: '3' }],
    ['unknown token before bad fields', () => t.post('/index/test/memberecho/key/nope', { n: 'x' }), 200, { code: '302' }],
    ['bad fields of an accepted token', () => t.post(`/index/test/memberecho/key/${token}`, { n: 'x' }), 200, { code: '400', msg: '数量有误' }],
    ['refusal with its own value', () => t.get('/index/test/refuse/key/'), 200, { result: '2', info: '不可以' }],
    ['fault inside a route', () => t.get('/index/test/boom/key/'), 500, { result: '-1', info: '服务器繁忙，请稍后再试' }],
    ['wrong method', () => t.post('/index/test/me/key/'), 404, { msg: '请求的地址不存在' }],
    ['unknown action', () => t.get('/index/nothing/here/key/'), 404, { msg: '请求的地址不存在' }],
    ['unknown path', () => t.get('/etc/passwd'), 404, { result: '-1' }],
    ['malformed key segment', () => t.get('/index/test/me/key/%E0%A4%A'), 400, { result: '-1', info: '请求无效' }],
  ])('%s', async (_name, call, status, body) => {
    const res = await call()
    expect(res.status).toBe(status)
    // Only the fields named in the row are compared; others in the body are ignored.
    expect(res.body).toMatchObject(body)
  })

  // All three requests fail while Fastify reads the body, before dispatch runs, so the answers
  // come from the app's error handler. The big body is all digits, which n's own pattern would
  // accept, so its size alone causes the 413. The last one has a content type no parser is
  // registered for.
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

describe('bad input never reaches a 500 or shows a stack', () => {
  const long = 'x'.repeat(5000)
  it.each([
    ['a key segment with a slash', () => t.get('/index/test/me/key/abc%2Fdef')],
    ['a key pair with a bad name', () => t.get('/index/test/me/key/abc&%3Cb%3E=1')],
    ['a malformed query escape', () => t.get('/index/test/me/key/?key=%ZZ')],
    ['a malformed form escape', () => t.app.inject({ method: 'POST', url: '/index/test/echo/key/', payload: 'n=%E0%A4%A', headers: { 'content-type': 'application/x-www-form-urlencoded' } })],
    ['a member-base module name with dots', () => t.get('/index.php?m=../etc&c=login')],
    ['a member base without a module', () => t.get('/index.php?c=login')],
    ['a very long key segment', () => t.get(`/index/test/me/key/${long}`)],
    ['a very long action', () => t.get(`/index/${long}/x/key/`)],
    ['a form body with a repeated field', () => t.app.inject({ method: 'POST', url: '/index/test/echo/key/', payload: 'n=1&n=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } })],
    ['a JSON array body', () => t.app.inject({ method: 'POST', url: '/index/test/echo/key/', payload: '[1,2]', headers: { 'content-type': 'application/json' } })],
  ])('%s', async (_name, call) => {
    const res = await call()
    // The rows return two shapes: t.get and t.post give `status` and a parsed body, while
    // app.inject gives `statusCode` and the body as text. Text that is not JSON makes JSON.parse
    // throw, which fails the test as well.
    const status = 'status' in res ? res.status : res.statusCode
    const body: unknown = 'body' in res && typeof res.body !== 'string' ? res.body : JSON.parse(String(res.body))
    expect(status).toBeLessThan(500)
    expect(JSON.stringify(body)).not.toMatch(/stack|\bat .*\.ts:\d+/)
    // A 200 is accepted here because a route may report bad input inside its own envelope. Any
    // other status must carry the failure form shared by all routes.
    if (status !== 200) expect(body).toMatchObject({ result: '-1', status: 'error' })
  })

  it.each([
    ['a JSON body nested ten thousand levels', JSON.stringify({ m_phone: '1' }).replace('"1"', `${'['.repeat(10_000)}${']'.repeat(10_000)}`), 'application/json'],
    ['a JSON body with too many fields', JSON.stringify(Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`f${i}`, i]))), 'application/json'],
    ['a form body with too many fields', Array.from({ length: 1000 }, (_, i) => `f${i}=1`).join('&'), 'application/x-www-form-urlencoded'],
    ['a form body repeating one name', 'm_phone=1&'.repeat(1000), 'application/x-www-form-urlencoded'],
  ])('refuses %s with the JSON failure, on routes that need no login too', async (_name, payload, type) => {
    for (const url of ['/index.php?m=index&c=login&key=', '/index.php?m=index&c=register&key=', '/index/test/echo/key/']) {
      const res = await t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ result: '-1', code: '400', msg: '请求无效', status: 'error' })
    }
  })

  it('answers the rate limit with a JSON failure', async () => {
    // The limit of 2 needs its own app, since on the shared one it would refuse the other tests'
    // requests. The first two unknown addresses get 404 and the third 429, so requests that match
    // no route count too.
    const limited = await startTestApp({ settings: { RATE_LIMIT_MAX: 2 } })
    try {
      const answers = []
      for (let i = 0; i < 3; i++) answers.push(await limited.get('/index/nothing/here/key/'))
      expect(answers.map((a) => a.status)).toEqual([404, 404, 429])
      expect(answers[2]!.body).toMatchObject({ result: '-1', code: '429', msg: '请求过于频繁，请稍后再试' })
    } finally {
      await limited.close()
    }
  })
})

describe('forwarded addresses', () => {
  // Sends four requests from one peer, each claiming a different client in x-forwarded-for, and
  // returns the statuses with the distinct addresses logged. With a limit of 2, a disbelieved
  // header leaves all four on the peer's count (404, 404, 429, 429); a believed one gives each
  // claimed address a count of 1, so all four get 404.
  const fromClaimedAddresses = async (settings: Parameters<typeof startTestApp>[0]) => {
    const limited = await startTestApp({ captureLogs: true, ...settings })
    try {
      const statuses = []
      for (let i = 0; i < 4; i++) {
        const res = await limited.app.inject({ method: 'GET', url: '/index/nothing/here/key/', remoteAddress: '192.0.2.7', headers: { 'x-forwarded-for': `198.51.100.${i}` } })
        statuses.push(res.statusCode)
      }
      const ips = limited.logs.map((l) => JSON.parse(l) as { req?: { ip?: string } }).flatMap((l) => (l.req?.ip ? [l.req.ip] : []))
      // A Set keeps the order of first appearance, so the addresses come out in request order and
      // can be compared as a list.
      return { statuses, ips: [...new Set(ips)] }
    } finally {
      await limited.close()
    }
  }

  it('are not believed by default: the peer is limited and logged, whatever it claims', async () => {
    expect(await fromClaimedAddresses({ settings: { RATE_LIMIT_MAX: 2 } })).toEqual({ statuses: [404, 404, 429, 429], ips: ['192.0.2.7'] })
  })

  it.each([
    ['another proxy', ['10.0.0.1'], { statuses: [404, 404, 429, 429], ips: ['192.0.2.7'] }],
    ['the peer as an address', ['192.0.2.7'], { statuses: [404, 404, 404, 404], ips: ['198.51.100.0', '198.51.100.1', '198.51.100.2', '198.51.100.3'] }],
    ['the peer in a range', ['192.0.2.0/24'], { statuses: [404, 404, 404, 404], ips: ['198.51.100.0', '198.51.100.1', '198.51.100.2', '198.51.100.3'] }],
  ])('are believed from TRUST_PROXY only: %s', async (_name, proxies, outcome) => {
    expect(await fromClaimedAddresses({ settings: { RATE_LIMIT_MAX: 2, TRUST_PROXY: proxies } })).toEqual(outcome)
  })
})

describe('control characters', () => {
  const NUL = '\u0000'
  it.each([
    ['login m_phone', () => t.post('/index.php?m=index&c=login&key=', { m_phone: `138${NUL}00000000`, m_password: 'secret123' }), { code: '400', msg: '请求参数有误' }],
    ['register invite_code', () => t.post('/index.php?m=index&c=register&key=', { m_phone: '13900000077', reg_code: '1234', m_password: 'secret1', invite_code: `ZANDEL${NUL}` }), { code: '400', msg: '请求参数有误' }],
    ['goods search w', () => t.post('/index/shop/getindexListzd/key/', { w: `米${NUL}` }), { result: '-1', info: '请求参数有误' }],
    ['a key pair', () => t.get(`/index/shop/getjifen/key/${token}&type=1%00&id=1`), { result: '-1' }],
  ])('NUL in %s gets the route\'s failure and writes nothing', async (_name, call, answer) => {
    // Row counts of the two tables, read before and after the call. Comparing the counts with each
    // other, not with fixed numbers, keeps the test independent of rows that earlier tests left.
    const rows = async () => Promise.all([
      t.ctx.db.selectFrom('members').select('id').execute(),
      t.ctx.db.selectFrom('lockout_guesses').select('id').execute(),
    ]).then((all) => all.map((r) => r.length))
    const before = await rows()
    const res = await call()
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject(answer)
    expect(await rows()).toEqual(before)
  })

  it('NUL in the courier page\'s number gets the page with a refusal', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/courier/track?no=SF1%00' })
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('请求无效')
    // The same number without the NUL gets the ordinary page, which ties the refusal above to the
    // NUL and not to the number.
    expect((await t.app.inject({ method: 'GET', url: '/courier/track?no=SF1' })).body).toContain('暂无物流信息')
  })

  it('takes tabs and line breaks in a value', async () => {
    // `note` is not among the fields test/echo declares, so a refusal could only come from the
    // check on control characters, not from the route's own pattern for n.
    const res = await t.post('/index/test/echo/key/', { n: '12', note: 'a\tb\r\nc' })
    expect(res.body).toMatchObject({ code: '200', n: '12' })
  })
})

describe('logs', () => {
  it('write one line for each answered request, with its id, address, status and time taken', async () => {
    const logged = await startTestApp({ captureLogs: true })
    try {
      // `k%65y` decodes to `key`. The log must mask its value although the name is written with an
      // escape, keep that spelling, and leave page=2 readable.
      await logged.app.inject({ method: 'GET', url: '/index/updata/ver/key/1101?k%65y=Seg-1&page=2', remoteAddress: '192.0.2.9' })
      const lines = logged.logs.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'request')
      expect(lines).toHaveLength(1)
      // Compares names and order exactly, so adding, dropping or moving a field of the log line
      // fails here.
      expect(Object.keys(lines[0]!)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'status', 'ms', 'msg'])
      expect(lines[0]).toMatchObject({
        level: 30, time: expect.any(Number), reqId: expect.any(String),
        req: { method: 'GET', url: '/index/updata/ver/key/***?k%65y=***&page=2', ip: '192.0.2.9' }, status: 200, ms: expect.any(Number),
      })
    } finally {
      await logged.close()
    }
  })

  it('never carry the key segment, a key field or a password, whatever the request', async () => {
    const logged = await startTestApp({
      captureLogs: true,
      modules: withTestModule({ name: 'test', routes(api) {
        api.shop.get('test/boom', { envelope: 'result', answer: resultAnswer(z.string()) }, () => { throw new Error('boom') })
      } }),
    })
    try {
      // Each value is distinct, so a failing check tells which way of sending it leaked: key
      // segment, pair after it, query, form body, upper-case name or escaped name.
      const secrets = ['Seg-7731', 'Pair-5520', 'Field-6612', 'Body-4471', 'Pw-9921', 'Pw-3382', 'Pw-1174', 'Member-8842', 'Pay-2291', 'Enc-6631', 'Enc-7742']
      await logged.get('/index/test/boom/key/Seg-7731&user=Pair-5520')
      await logged.get('/index/nothing/here/key/', { key: 'Field-6612', m_password: 'Pw-9921' })
      await logged.post('/index/nothing/here/key/', { key: 'Body-4471', password: 'Pw-3382', new_pass1: 'Pw-1174' })
      await logged.get('/index.php?m=index&c=login', { KEY: 'Member-8842', paypass1: 'Pay-2291' })
      await logged.get('/index.php?m=index&c=login&k%65y=Enc-6631&m_pass%77ord=Enc-7742')
      // The body breaks off after the password's name, so this request fails in parsing and takes
      // the error handler's log line instead of the failing route's.
      await logged.app.inject({ method: 'POST', url: '/index/test/boom/key/Seg-7731', payload: '{"password":', headers: { 'content-type': 'application/json' } })
      const lines = logged.logs.join('\n')
      // These two checks prove that the log was captured and the route's failure written; with an
      // empty log the loop below would pass without testing anything.
      expect(lines).toContain('/index/test/boom/key/***')
      expect(lines).toContain('route failed')
      for (const secret of secrets) expect(lines).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })
})

describe('answers checked against their route\'s schema', () => {
  it('names the route and the field of an answer outside its schema, and lets a fitting one pass', async () => {
    await t.post('/index/test/echo/key/', { n: '3' })
    // Taking the list also empties it, so the next take holds only what test/drift adds.
    expect(takeAnswerMismatches()).toEqual([])
    await t.get('/index/test/drift/key/')
    expect(takeAnswerMismatches()).toEqual([expect.stringMatching(/^shop GET test\/drift answered 200 outside its schema: n: .*expected string/)])
  })

  // Describes only the `data` of a success. The wrapper around it, and the whole form of a
  // refusal, are checked by answerProblem, which is why the 409 rows fit or fail without regard to
  // `on`.
  const consoleAnswer = z.strictObject({ on: z.boolean() })
  it.each([
    ['the data of a success that fits', 200, { ok: true, data: { on: true } }, undefined],
    ['the data of a success with a field too many', 200, { ok: true, data: { on: true, off: false } }, 'answered 200 outside its schema: (answer): Unrecognized key: "off"'],
    ['a refusal in the console\'s form', 409, { ok: false, error: { code: 'refused', message: '不可以' } }, undefined],
    ['a refusal without its message', 409, { ok: false, error: { code: 'refused' } }, 'answered 409 outside its schema: error.message'],
  ])('a console answer: %s', (_name, status, body, problem) => {
    const found = answerProblem('console POST /display-switch', consoleAnswer, 'console', status, JSON.stringify(body))
    if (problem === undefined) expect(found).toBeUndefined()
    else expect(found).toContain(problem)
  })
})
