import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEXT as HTTP_TEXT } from './http/texts.js'
import { noticesModule } from './modules/notices/index.js'
import { startTestApp, throwawayDatabase, type TestApp } from './testing.js'

/**
 * Two instances of the app on one database, as several servers behind a proxy run: what one
 * counts or changes, the other sees. On PostgreSQL the rate limit counts in the database by
 * default; on SQLite (one server process) only when RATE_LIMIT_STORE says so.
 */

const LIMIT = 5
const LOGIN = '/index.php?m=index&c=login&key='
const HOME = '/index/shop/getindexzd/key/'
const VERSION = '/index/updata/ver/key/1101'
const clock = Date.UTC(2026, 11, 23, 4, 0)

let place: Awaited<ReturnType<typeof throwawayDatabase>>
let both: TestApp[]
beforeAll(async () => {
  place = await throwawayDatabase()
  const settings = {
    ...place.settings,
    RATE_LIMIT_MAX: LIMIT,
    PHONE_RATE_LIMIT_MAX: LIMIT,
    HOME_CACHE_SECONDS: 10,
    ...(process.env.DATABASE_URL ? {} : { RATE_LIMIT_STORE: 'database' as const }),
  }
  // The clock stands still: nothing the home cache shows can come from its time running out.
  both = [
    await startTestApp({ database: await place.open(), settings, now: () => clock }),
    await startTestApp({ database: await place.open(), settings, now: () => clock }),
  ]
})
afterAll(async () => {
  for (const t of both) await t.close()
  await place.drop()
})

/** A request from the client `address` to the instance `i`: a form posted, or without fields the version check. */
const from = (i: number, address: string, url = VERSION, fields?: Record<string, string>) =>
  fields
    ? both[i]!.app.inject({ method: 'POST', url, remoteAddress: address, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    : both[i]!.app.inject({ method: url === VERSION ? 'GET' : 'POST', url, remoteAddress: address })

describe('two instances on one database', () => {
  it(`hold a limit of ${LIMIT} requests a minute per address across both, however the requests are spread`, async () => {
    const together = await Promise.all(Array.from({ length: 3 * LIMIT }, (_, i) => from(i % 2, '192.0.2.10')))
    expect(together.filter((r) => r.statusCode !== 429)).toHaveLength(LIMIT)
    const inTurn = []
    for (let i = 0; i < LIMIT + 2; i++) inTurn.push((await from(i % 2, '192.0.2.11')).statusCode)
    expect(inTurn).toEqual([...Array(LIMIT).fill(200), 429, 429])
    // Another address has its own count.
    expect((await from(1, '192.0.2.12')).statusCode).toBe(200)
  })

  it(`hold a limit of ${LIMIT} logins a minute per phone across both, from any address`, async () => {
    const answers = []
    for (let i = 0; i < LIMIT + 2; i++) answers.push((await from(i % 2, `198.51.100.${i}`, LOGIN, { m_phone: '13912340000', m_password: 'wrong12' })).json().msg)
    expect(answers.slice(LIMIT)).toEqual([HTTP_TEXT.tooManyRequests, HTTP_TEXT.tooManyRequests])
    expect(answers.slice(0, LIMIT)).not.toContain(HTTP_TEXT.tooManyRequests)
  })

  it('show on one the change made on the other at once, well within HOME_CACHE_SECONDS', async () => {
    const home = async (i: number, address: string) => JSON.parse((await from(i, address, HOME)).body).data
    const before = await home(1, '203.0.113.1')
    expect(await home(1, '203.0.113.2')).toEqual(before)
    await noticesModule.commands!.notice!.run(both[0]!.ctx, ['add', '--title', '两台服务器都看得到', '--body', '通知正文'])
    const after = await home(1, '203.0.113.3')
    expect(JSON.stringify(after)).toContain('两台服务器都看得到')
    expect(JSON.stringify(before)).not.toContain('两台服务器都看得到')
  })
})
