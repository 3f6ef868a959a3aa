import { createServer } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { applyChanges } from '../modules/ledger/service.js'
import { createMember, startTestApp, type TestApp } from '../testing.js'

const TOKEN = 'scrape-7c1e5a9d2b44'

/** The value of one sample line (`name{labels} value`), or undefined when there is none. */
function sample(text: string, name: string, labels = ''): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `))
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1))
}

const freePort = () => new Promise<number>((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as { port: number }
    probe.close(() => resolve(port))
  })
})

describe('the metrics', () => {
  let t: TestApp
  const scrape = async () => (await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body
  beforeAll(async () => { t = await startTestApp({ settings: { METRICS_TOKEN: TOKEN } }) })
  afterAll(() => t.close())

  it('are not there unless a token or a port of their own is set', async () => {
    const plain = await startTestApp()
    try {
      expect((await plain.app.inject({ url: '/metrics' })).statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })

  it.each([
    ['no token', {}],
    ['another token', { authorization: 'Bearer scrape-0000000000000' }],
    ['the token not as a bearer', { authorization: TOKEN }],
    ['the token as a query', {}, `?token=${TOKEN}`],
  ])('are refused with %s', async (_case, headers, query = '') => {
    const res = await t.app.inject({ url: `/metrics${query}`, headers })
    expect(res.statusCode).toBe(401)
    expect(res.headers['www-authenticate']).toBe('Bearer')
    expect(res.body).toBe('')
  })

  it('count requests by method, route pattern and status, never by address, and time them', async () => {
    const { token } = await createMember(t.ctx)
    await t.post(`/index/money/wallet/key/${token}&user=1`)
    await t.post(`/index/money/wallet/key/${token}`)
    await t.post('/index.php?m=index&c=login', { key: token, phone: '1', password: 'x' })
    await t.get('/index.php?m=index&c=login')
    await t.get('/index/no/such/key/' + token)
    await t.get('/files/0000000000000000000000000000000000000000000000000000000000000000.jpg')
    await t.get('/readyz')
    const text = await scrape()
    const count = (labels: string) => sample(text, 'zandel_http_request_duration_seconds_count', labels)
    expect(count('method="POST",route="/index/money/wallet",status="200"')).toBe(2)
    expect(count('method="POST",route="/index.php?m=index&c=login",status="200"')).toBe(1)
    expect(count('method="GET",route="/index.php",status="404"')).toBe(1)
    expect(count('method="GET",route="/index/*",status="404"')).toBe(1)
    expect(count('method="GET",route="/files/:name",status="404"')).toBe(1)
    expect(text).not.toContain(token)
    expect(text).not.toContain('readyz')
    expect(sample(text, 'zandel_http_request_duration_seconds_bucket', 'le="10",method="POST",route="/index/money/wallet",status="200"')).toBe(2)
  })

  it('show the process, the database and the background jobs', async () => {
    const text = await scrape()
    expect(sample(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0)
    expect(sample(text, 'zandel_db_statement_seconds_count', 'kind="select"')).toBeGreaterThan(0)
    expect(sample(text, 'zandel_db_statement_seconds_count', 'kind="insert"')).toBeGreaterThan(0)
    expect(sample(text, 'zandel_db_connections', 'state="open"')).toBeGreaterThanOrEqual(1)
    for (const job of ['shop-lists', 'orders-close-unpaid']) {
      expect(sample(text, 'zandel_job_runs_total', `job="${job}"`)).toBe(0)
      expect(sample(text, 'zandel_job_failures_total', `job="${job}"`)).toBe(0)
      expect(sample(text, 'zandel_job_alive', `job="${job}"`)).toBe(1)
    }
  })

  it('show the modules\' figures: payments, withdrawals waiting, uploads, lock-outs and the books, at 0 while they balance', async () => {
    const { member } = await createMember(t.ctx)
    const now = t.ctx.now()
    await t.ctx.db.transaction().execute((trx) => applyChanges(trx, [{ memberId: member.id, holding: 'bdsum', amount: 5000, kind: 'operator', ref: 'test' }], now))
    await t.ctx.db.insertInto('payments').values([
      { out_trade_no: 'P1', provider: 'sandbox', purpose: 'order', ref: 'order:Z1', member_id: member.id, amount: 100, subject: 'x', state: 'pending', trade_no: '', created_at: now, paid_at: null },
      { out_trade_no: 'P2', provider: 'sandbox', purpose: 'order', ref: 'order:Z2', member_id: member.id, amount: 100, subject: 'x', state: 'paid', trade_no: 'T2', created_at: now, paid_at: now },
    ]).execute()
    await t.ctx.db.insertInto('withdrawals').values({ member_id: member.id, amount: 2000, fee: 0, payout: 2000, state: 'pending', created_at: now }).execute()
    await t.ctx.db.insertInto('files').values({ hash: 'a'.repeat(64), ext: 'jpg', owner_id: member.id, name: 'x.jpg', size: 1234, width: 1, height: 1, created_at: now }).execute()
    await t.ctx.db.insertInto('lockout_guards').values([
      { scope: 'login', subject: '13900000009', locked_until: now + 60_000 },
      { scope: 'login', subject: '13900000008', locked_until: now - 1 },
    ]).execute()
    let text = await scrape()
    expect(sample(text, 'zandel_payments', 'purpose="order",state="pending"')).toBe(1)
    expect(sample(text, 'zandel_payments', 'purpose="order",state="paid"')).toBe(1)
    expect(sample(text, 'zandel_withdrawals_waiting', 'holding="bdsum"')).toBe(1)
    expect(sample(text, 'zandel_withdrawals_waiting_amount', 'holding="bdsum"')).toBe(2000)
    expect(sample(text, 'zandel_uploads_stored')).toBe(1)
    expect(sample(text, 'zandel_uploads_stored_bytes')).toBe(1234)
    expect(sample(text, 'zandel_picture_decode_queue', 'state="decoding"')).toBe(0)
    expect(sample(text, 'zandel_picture_decode_queue', 'state="waiting"')).toBe(0)
    expect(sample(text, 'zandel_lockouts', 'scope="login"')).toBe(1)
    expect(sample(text, 'zandel_books_difference', 'holding="bdsum"')).toBe(0)
    expect(sample(text, 'zandel_books_difference', 'holding="jifen"')).toBe(0)
    // A holding changed behind the ledger's back shows; so do ledger rows added since the last look.
    await t.ctx.db.updateTable('holdings').set({ jifen: 7 }).where('member_id', '=', member.id).execute()
    await t.ctx.db.transaction().execute((trx) => applyChanges(trx, [{ memberId: member.id, holding: 'bdsum', amount: 300, kind: 'operator', ref: 'test' }], now))
    text = await scrape()
    expect(sample(text, 'zandel_books_difference', 'holding="jifen"')).toBe(7)
    expect(sample(text, 'zandel_books_difference', 'holding="bdsum"')).toBe(0)
    await t.ctx.db.updateTable('holdings').set({ jifen: 0 }).where('member_id', '=', member.id).execute()
  })

  it('on a port of their own: at METRICS_HOST:METRICS_PORT once the app listens, with the token when one is set, and not on the app\'s port', async () => {
    const port = await freePort()
    const own = await startTestApp({ settings: { METRICS_PORT: port, METRICS_TOKEN: TOKEN } })
    try {
      const app = await own.app.listen({ port: 0, host: '127.0.0.1' })
      expect((await fetch(`${app}/metrics`)).status).toBe(404)
      expect((await fetch(`http://127.0.0.1:${port}/metrics`)).status).toBe(401)
      const res = await fetch(`http://127.0.0.1:${port}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain('text/plain')
      expect(await res.text()).toContain('zandel_http_request_duration_seconds')
    } finally {
      await own.close()
    }
    await expect(fetch(`http://127.0.0.1:${port}/metrics`)).rejects.toThrow()
  })
})
