import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from './app.js'
import type { AppContext } from './context.js'
import type { Db } from './db/database.js'
import { openTestDatabase } from './db/open.js'
import { hashSecret, newToken, tokenHash } from './modules/accounts/secrets.js'
import { newYqm } from './modules/accounts/service.js'
import type { Member } from './modules/accounts/tables.js'
import { openHoldings } from './modules/ledger/service.js'
import { testSettings, type Settings } from './settings.js'

export interface TestApp {
  app: FastifyInstance
  ctx: AppContext
  db: Db
  /** Log lines written so far (when captureLogs was asked for). */
  logs: string[]
  /** GET with query fields; answers the parsed JSON body and status. */
  get(url: string, query?: Record<string, string | number>): Promise<{ status: number; body: any }>
  /** Form-encoded POST. */
  post(url: string, fields?: Record<string, string | number>): Promise<{ status: number; body: any }>
  close(): Promise<void>
}

export interface TestAppOptions extends BuildOptions {
  settings?: Partial<Settings>
  captureLogs?: boolean
}

/** A real server on a fresh migrated database, driven through Fastify's inject. */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const logs: string[] = []
  const db = await openTestDatabase()
  const settings = testSettings({ RATE_LIMIT_MAX: 100000, ...(options.captureLogs ? { LOG_LEVEL: 'trace' } : {}), ...options.settings })
  const logStream = options.captureLogs
    ? new Writable({ write(chunk, _enc, done) { logs.push(String(chunk)); done() } })
    : undefined
  const { app, ctx } = await buildApp(settings, db, { serveClient: false, ...options, logStream })
  await app.ready()
  const parse = (res: { statusCode: number; body: string }) => {
    let body: unknown = res.body
    try { body = JSON.parse(res.body) } catch { /* not JSON */ }
    return { status: res.statusCode, body }
  }
  return {
    app, ctx, db, logs,
    async get(url, query = {}) {
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()
      return parse(await app.inject({ method: 'GET', url: qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url }))
    },
    async post(url, fields = {}) {
      const payload = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
      return parse(await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } }))
    },
    async close() {
      await app.close()
      await db.close()
    },
  }
}

/** Inserts a member directly and signs it in; answers the row and a valid token. */
export async function createMember(
  ctx: AppContext,
  props: Partial<Omit<Member, 'id'>> & { password?: string; tradePassword?: string } = {},
): Promise<{ member: Member; token: string }> {
  const { password = 'secret123', tradePassword = ctx.settings.DEFAULT_TRADE_PASSWORD, ...row } = props
  const phone = row.phone ?? `1${String(3_000_000_000 + Math.floor(Math.random() * 6_999_999_999)).slice(0, 10)}`
  const yqm = row.yqm ?? newYqm()
  const member = await ctx.db
    .insertInto('members')
    .values({
      phone,
      yqm,
      password_hash: row.password_hash ?? (await hashSecret(password)),
      trade_password_hash: row.trade_password_hash ?? (await hashSecret(tradePassword)),
      referrer_id: row.referrer_id ?? null,
      level: row.level ?? 1,
      nick: row.nick ?? '',
      avatar: row.avatar ?? '',
      real_name: row.real_name ?? 0,
      created_at: row.created_at ?? ctx.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await openHoldings(ctx.db, member.id)
  const token = newToken()
  await ctx.db.insertInto('member_tokens').values({ member_id: member.id, token_hash: tokenHash(token), created_at: ctx.now() }).execute()
  return { member, token }
}

/**
 * Real HTTP on a free loopback port, for tests whose requests must run in parallel (inject runs
 * them one after another). Answers `send(path, fields, method)`: a form-encoded request whose
 * status and text come back.
 */
export async function listenForRealRequests(t: TestApp): Promise<(path: string, fields?: Record<string, string | number>, method?: 'GET' | 'POST') => Promise<{ status: number; text: string }>> {
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
  return async (path, fields = {}, method = 'POST') => {
    const form = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
    const res = method === 'GET'
      ? await fetch(`${base}${path}${form ? `${path.includes('?') ? '&' : '?'}${form}` : ''}`)
      : await fetch(`${base}${path}`, { method, body: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    return { status: res.status, text: await res.text() }
  }
}

/** A small seeded generator in [0, 1), so a failing randomized run can be repeated with its seed. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let x = Math.imul(s ^ (s >>> 15), 1 | s)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}
