import { execFile, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Writable } from 'node:stream'
import { promisify } from 'node:util'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql, type Insertable } from 'kysely'
import { consoleFailure } from '@zandel/contract'
import sharp from 'sharp'
import * as z from 'zod'
import { keepAnswerMismatch } from './answer-mismatches.js'
import { buildApp, type BuildOptions } from './app.js'
import type { AppContext } from './context.js'
import { openDatabase, type OpenedDatabase } from './db/database.js'
import type { ApiRouter } from './http/api.js'
import { flattenFields, parseCall } from './http/contract.js'
import { migrate } from './db/migrate.js'
import { hashSecret, newToken, tokenHash } from './modules/accounts/hashing.js'
import { ENTRY_LEVEL, newYqm } from './modules/accounts/registration.js'
import type { Member } from './modules/accounts/tables.js'
import { wireModules } from './modules/index.js'
import { applyChanges, openHoldings, type Change } from './modules/ledger/service.js'
import { migrationsOf, type ServerModule, type WiredModules } from './modules/module.js'
import { saveDeliveryDetails } from './modules/orders/delivery.js'
import type { ShopsTable } from './modules/sellers/tables.js'
import { createProduct, type NewProduct } from './modules/shop/catalogue/products.js'
import { loadSettings, REPO_ROOT, type Settings } from './settings.js'

/** What the server's tests share: a real app on a throwaway database, and small fixtures. */

/** The identity key of the tests' settings. */
export const TEST_IDENTITY_KEY = '0123456789abcdef'.repeat(4)

/**
 * The app's files as the tests see them: the folder the build copies its /static/ pictures from,
 * so that they are there whether or not the app was built.
 */
const APP_SOURCE_FILES = join(REPO_ROOT, 'client', 'public')

/** Settings for tests: an in-memory database, quiet logs, no listening port. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}), SQLITE_FILE: ':memory:', LOG_LEVEL: 'silent', PORT: 0, HOST: '127.0.0.1', IDENTITY_KEY: TEST_IDENTITY_KEY, CLIENT_DIR: APP_SOURCE_FILES,
    ...overrides,
  }
}

/**
 * A fresh database for one test file, migrated by the production modules (or by the migrations
 * given, to try an upgrade): in-memory SQLite, or a throwaway database on the PostgreSQL server
 * named by DATABASE_URL (dropped again on close).
 */
export async function openTestDatabase(migrations = migrationsOf(wireModules().modules)): Promise<OpenedDatabase> {
  if (!process.env.DATABASE_URL) {
    const db = await openDatabase({ sqliteFile: ':memory:' })
    await migrate(db, migrations)
    return db
  }
  const place = await throwawayDatabase(migrations)
  const db = await place.open()
  return { ...db, async close() { await db.close(); await place.drop() } }
}

/**
 * A throwaway database that several connections or processes can open: a SQLite file in a
 * temporary folder, or a database of its own on the PostgreSQL server named by DATABASE_URL (a
 * database, not a schema: the migrator looks at every table of its database, and test files that
 * drop their schemas meanwhile would make that look fail). `settings` name it for an app or a
 * server process; `open` answers a new connection, migrated; `drop` removes it once all are closed.
 */
export async function throwawayDatabase(migrations = migrationsOf(wireModules().modules)): Promise<{ settings: Partial<Settings>; open(): Promise<OpenedDatabase>; drop(): Promise<void> }> {
  const url = process.env.DATABASE_URL
  if (!url) {
    const dir = mkdtempSync(join(tmpdir(), 'zandel-test-'))
    const sqliteFile = join(dir, 'test.db')
    return {
      settings: { SQLITE_FILE: sqliteFile },
      async open() {
        const db = await openDatabase({ sqliteFile })
        await migrate(db, migrations)
        return db
      },
      async drop() { rmSync(dir, { recursive: true, force: true }) },
    }
  }
  const name = `t_${randomBytes(6).toString('hex')}`
  const adminQuery = async (text: string) => {
    const admin = await openDatabase({ databaseUrl: url })
    try {
      await sql.raw(text).execute(admin.kysely)
    } finally {
      await admin.close()
    }
  }
  await adminQuery(`create database ${name}`)
  const own = new URL(url)
  own.pathname = `/${name}`
  const databaseUrl = own.toString()
  return {
    settings: { DATABASE_URL: databaseUrl },
    async open() {
      const db = await openDatabase({ databaseUrl })
      await migrate(db, migrations)
      return db
    },
    async drop() {
      // The pool's last connections may take a moment to go; forcing them out would make them
      // fail loudly in the test that owned them, so wait for them instead.
      for (let attempt = 0; ; attempt++) {
        try {
          await adminQuery(`drop database if exists ${name}`)
          return
        } catch (err) {
          if ((err as { code?: string }).code !== '55006' || attempt >= 50) throw err
          await new Promise((resolve) => setTimeout(resolve, 100))
        }
      }
    },
  }
}

/**
 * To try an upgrade of an existing database: a test database migrated up to the migration named,
 * that one left out, and `upgrade()`, which then applies it and every later one.
 */
export async function openDatabaseBefore(migration: string): Promise<{ db: OpenedDatabase; upgrade: () => Promise<string[]> }> {
  const all = migrationsOf(wireModules().modules)
  if (!all[migration]) throw new Error(`no migration ${migration}`)
  const db = await openTestDatabase(Object.fromEntries(Object.entries(all).filter(([name]) => name < migration)))
  return { db, upgrade: () => migrate(db, all) }
}

/** The production wiring with one module replaced by another of the same name (e.g. one built with other needs). */
export function withModule(replacement: ServerModule): WiredModules {
  const wired = wireModules()
  if (!wired.modules.some((m) => m.name === replacement.name)) throw new Error(`no module named ${replacement.name}`)
  return { ...wired, modules: wired.modules.map((m) => (m.name === replacement.name ? replacement : m)) }
}

/** The production wiring plus a module of the test's own (e.g. endpoints that exercise the router). */
export function withTestModule(extra: ServerModule): WiredModules {
  const wired = wireModules()
  return { ...wired, modules: [...wired.modules, extra] }
}

export interface TestApp {
  app: FastifyInstance
  ctx: AppContext
  db: OpenedDatabase
  /** The modules the app was built from. */
  modules: WiredModules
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
  /** The database to work on (closed with the app); a fresh one when absent. */
  database?: OpenedDatabase
}

/** A real server on a fresh migrated database, driven through Fastify's inject. */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const logs: string[] = []
  const db = options.database ?? (await openTestDatabase())
  const settings = testSettings({ RATE_LIMIT_MAX: 100000, PHONE_RATE_LIMIT_MAX: 100000, ...(options.captureLogs ? { LOG_LEVEL: 'trace' } : {}), ...options.settings })
  const logStream = options.captureLogs
    ? new Writable({ write(chunk, _enc, done) { logs.push(String(chunk)); done() } })
    : undefined
  const { app, ctx, modules, api } = await buildApp(settings, db, { serveClient: false, ...options, logStream })
  watchAnswers(app, api)
  await app.ready()
  const parse = (res: { statusCode: number; body: string }) => {
    let body: unknown = res.body
    try { body = JSON.parse(res.body) } catch { /* not JSON */ }
    return { status: res.statusCode, body }
  }
  return {
    app, ctx, db, modules, logs,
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

/** Why an answer does not fit its route's schema, or undefined when it does (or the route names none). */
export function answerProblem(route: string, schema: z.ZodType | undefined, kind: 'app' | 'console', status: number, text: string): string | undefined {
  if (!schema) return undefined
  let body: unknown = text
  try { body = JSON.parse(text) } catch { /* a file to download */ }
  // An app route answers 200 (its answer or refusal) or 500 (a fault, in its envelope's failure);
  // anything else came from before the route (a bad address, the rate limit) in the common failure.
  if (kind === 'app' && status !== 200 && status !== 500) return undefined
  let issues = issuesOf(schema, body)
  if (kind === 'console' && body !== null && typeof body === 'object') {
    const envelope = body as { ok?: unknown; data?: unknown }
    issues = envelope.ok === true && status === 200 ? issuesOf(schema, envelope.data) : issuesOf(consoleFailure, body)
  }
  if (issues.length === 0) return undefined
  const named = issues.slice(0, 3).map((i) => `${i.path.join('.') || '(answer)'}: ${i.message}`)
  return `${route} answered ${status} outside its schema: ${named.join('; ')}\n  ${text.slice(0, 400)}`
}

/**
 * What keeps a value from fitting a schema. An answer schema is a union of the success and the
 * refusal; of those the value fits neither, the issues of the one it came closest to (fewest
 * issues, the success on a tie), so that a wrong field is named rather than the envelope value.
 */
function issuesOf(schema: z.ZodType, value: unknown): z.core.$ZodIssue[] {
  const options = schema instanceof z.ZodUnion ? (schema.options as z.ZodType[]) : [schema]
  let closest: z.core.$ZodIssue[] | undefined
  for (const option of options) {
    const checked = option.safeParse(value)
    if (checked.success) return []
    if (!closest || checked.error.issues.length < closest.length) closest = checked.error.issues
  }
  return closest ?? []
}

/**
 * Every answer a test's request gets from a route is checked against the route's answer schema
 * (the `answer` its registration names); what does not fit fails the test that asked
 * (test-setup.ts). Only the tests pay for the check.
 */
function watchAnswers(app: FastifyInstance, api: ApiRouter): void {
  app.addHook('onSend', async (request, reply, payload) => {
    // Answers sent as bytes built once (JsonText) are JSON too.
    const json = Buffer.isBuffer(payload) && String(reply.getHeader('content-type')).startsWith('application/json')
    if (typeof payload !== 'string' && !json) return payload
    const found = routeOf(request, api)
    const problem = found && answerProblem(found.route, found.schema, found.kind, reply.statusCode, String(payload))
    if (problem) keepAnswerMismatch(problem)
    return payload
  })
}

/** The route a request reached, with its answer schema: an app route through the router, a console route through its registration. */
function routeOf(request: FastifyRequest, api: ApiRouter): { route: string; schema: z.ZodType | undefined; kind: 'app' | 'console' } | undefined {
  const consoleAnswer = (request.routeOptions.config as { answer?: z.ZodType } | undefined)?.answer
  if (consoleAnswer) return { route: `console ${request.method} ${request.routeOptions.url}`, schema: consoleAnswer, kind: 'console' }
  let call
  try { call = parseCall(request.url, flattenFields(request.body)) } catch { return undefined }
  const entry = call && api.find(call.base, request.method, call.action)
  return entry && call ? { route: `${call.base} ${request.method} ${call.action}`, schema: entry.options.answer, kind: 'app' } : undefined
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

/**
 * Seed of the phones and invitation codes `createMember` makes up: TEST_SEED when set, so that a
 * failing run can be repeated with the members it had; each test file starts the sequence anew.
 */
const MEMBER_SEED = Number(process.env.TEST_SEED ?? 20261223)
const memberRandom = seededRandom(MEMBER_SEED)
const drawBelow = (n: number) => Math.floor(memberRandom() * n)

/** Inserts a member directly and signs it in; answers the row and a valid token. */
export async function createMember(
  ctx: AppContext,
  props: Partial<Omit<Member, 'id'>> & { password?: string; tradePassword?: string } = {},
): Promise<{ member: Member; token: string }> {
  const { password = 'secret123', tradePassword = ctx.settings.DEFAULT_TRADE_PASSWORD, ...row } = props
  const phone = row.phone ?? `1${String(3_000_000_000 + drawBelow(6_999_999_999)).slice(0, 10)}`
  const yqm = row.yqm ?? newYqm(drawBelow)
  const member = await ctx.db
    .insertInto('members')
    .values({
      phone,
      yqm,
      password_hash: row.password_hash ?? (await hashSecret(password)),
      trade_password_hash: row.trade_password_hash ?? (await hashSecret(tradePassword)),
      referrer_id: row.referrer_id ?? null,
      level: row.level ?? ENTRY_LEVEL,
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

/** Gives the member a shop the operator has approved (or one in another state), as a seller needs for its calls. */
export async function openShop(ctx: AppContext, memberId: number, shop: Partial<Omit<Insertable<ShopsTable>, 'member_id'>> = {}): Promise<void> {
  const now = ctx.now()
  await ctx.db.insertInto('shops').values({
    member_id: memberId, name: '测试小店', mobile: '13900000001', wx: 'shop_wx', address: '浙江省杭州市', content: '测试小店的简介',
    state: 'open', created_at: now, updated_at: now, decided_at: now, ...shop,
  }).execute()
}

/** A seller's product on sale: 10.00 yuan or 5.00 coins, ten in stock, unless told otherwise. */
export async function addProduct(ctx: AppContext, sellerId: number, p: Partial<NewProduct> = {}): Promise<number> {
  return ctx.db.transaction().execute((trx) =>
    createProduct(trx, {
      sellerId, kind: 'money', categoryId: null, title: '测试商品', cover: '/static/x.png', pictures: [], description: [],
      price1: 1000, price2: 500, stock: 10, ...p,
    }, ctx.now()),
  )
}

/** A buyer named 张三 with trade password 135790, the holdings given and (unless told not to) delivery details. */
export async function addBuyer(
  ctx: AppContext,
  holdings: { guoshi?: number; jifen?: number } = {},
  props: { tradePassword?: string; delivery?: boolean; nick?: string; phone?: string; avatar?: string } = {},
) {
  const { member, token } = await createMember(ctx, {
    tradePassword: props.tradePassword ?? '135790', nick: props.nick ?? '张三',
    ...(props.phone ? { phone: props.phone } : {}), ...(props.avatar ? { avatar: props.avatar } : {}),
  })
  const changes: Change[] = []
  if (holdings.guoshi) changes.push({ memberId: member.id, holding: 'guoshi', amount: holdings.guoshi, kind: 'operator', ref: 'test' })
  if (holdings.jifen) changes.push({ memberId: member.id, holding: 'jifen', amount: holdings.jifen, kind: 'operator', ref: 'test' })
  if (changes.length) await ctx.db.transaction().execute((trx) => applyChanges(trx, changes, ctx.now()))
  if (props.delivery !== false) await saveDeliveryDetails(ctx.db, member.id, { name: '张三', phone: '13900000000', address: '上海市浦东新区世纪大道1号' }, ctx.now())
  return { member, token }
}

/**
 * Real HTTP on a free loopback port, for tests whose requests must run in parallel (inject runs
 * them one after another). Answers `send(path, fields, method, headers)`: a form-encoded request whose
 * status and text come back.
 */
export async function listenForRealRequests(t: TestApp): Promise<(path: string, fields?: Record<string, string | number>, method?: 'GET' | 'POST', headers?: Record<string, string>) => Promise<{ status: number; text: string }>> {
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
  return async (path, fields = {}, method = 'POST', headers = {}) => {
    const form = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
    // A redirect is answered as it is, not followed.
    const res = method === 'GET'
      ? await fetch(`${base}${path}${form ? `${path.includes('?') ? '&' : '?'}${form}` : ''}`, { headers, redirect: 'manual' })
      : await fetch(`${base}${path}`, { method, body: form, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, redirect: 'manual' })
    return { status: res.status, text: await res.text() }
  }
}

/** A plain picture of the kind and size given, for upload tests. */
export async function testPicture(format: 'jpeg' | 'png' | 'webp' | 'gif', width = 40, height = 30, seed = 0): Promise<Buffer> {
  const background = { r: (seed * 53) % 256, g: (seed * 97 + 80) % 256, b: 200, alpha: 1 }
  return sharp({ create: { width, height, channels: 3, background } }).toFormat(format).toBuffer()
}

export type FormPart = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer }

/** A multipart/form-data body of the parts, as a browser's FormData sends it. */
export function multipartBody(parts: FormPart[]): { payload: Buffer; contentType: string } {
  const boundary = `----zandel${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const p of parts) {
    const head = 'data' in p
      ? `content-disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\ncontent-type: ${p.type}`
      : `content-disposition: form-data; name="${p.name}"`
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), 'data' in p ? p.data : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Uploads a file as the app's file store client does: POST /index/files/upload/key/<token> with the
 * file and its `cloudPath`. Answers the parsed answer and status.
 */
export async function uploadFile(
  t: Pick<TestApp, 'app'>,
  token: string,
  data: Buffer,
  opts: { cloudPath?: string; filename?: string; type?: string } = {},
): Promise<{ status: number; body: any }> {
  const { payload, contentType } = multipartBody([
    { name: 'cloudPath', value: opts.cloudPath ?? 'shop13800000000.jpg' },
    { name: 'file', filename: opts.filename ?? 'picture.jpg', type: opts.type ?? 'image/jpeg', data },
  ])
  const res = await t.app.inject({ method: 'POST', url: `/index/files/upload/key/${token}`, payload, headers: { 'content-type': contentType } })
  let body: unknown = res.body
  try { body = JSON.parse(res.body) } catch { /* not JSON */ }
  return { status: res.statusCode, body }
}

/**
 * `npm run cli -- <args>` as the operator types it, in `cwd` (the repository root unless told),
 * with the environment given on top of the tests' own. Answers its exit code and what it printed
 * (its standard output, or its errors when it failed).
 */
export async function operatorCommand(env: Record<string, string>, args: string[], cwd = REPO_ROOT): Promise<{ code: number; out: string }> {
  const { INIT_CWD: _, ...own } = process.env
  try {
    const { stdout } = await promisify(execFile)(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', '--silent', 'cli', '--', ...args], { cwd, env: { ...own, ...env } })
    return { code: 0, out: stdout.trim() }
  } catch (err) {
    const failed = err as { code: number; stderr: string }
    return { code: failed.code, out: failed.stderr.trim() }
  }
}

/** The server started as `npm start` starts it, from its sources, in a process of its own. */
export interface ServerProcess {
  /** Everything it printed so far, on stdout and stderr. */
  readonly output: string
  /** Resolves once `text` is in its output; fails if it ends first. */
  until(text: string): Promise<void>
  /** Stops reading its standard output, as a slow reader would, until it is stopped. */
  holdOutput(): void
  /** Sends it the signal and answers its exit code once it has ended and all it printed is read. */
  stop(signal?: NodeJS.Signals): Promise<number | null>
}

export function serverProcess(env: Record<string, string>, nodeOptions: string[] = []): ServerProcess {
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', 'src/main.ts'], { cwd: resolve(REPO_ROOT, 'server'), env: { ...process.env, ...env } })
  let output = ''
  const printed = new Set<() => void>()
  const read = (chunk: Buffer) => {
    output += String(chunk)
    for (const check of printed) check()
  }
  child.stdout.on('data', read)
  child.stderr.on('data', read)
  // 'close' comes after the process has ended and its output has been read to the end ('exit' may come before).
  const closed = new Promise<number | null>((done) => child.on('close', done))
  return {
    get output() { return output },
    until(text) {
      return new Promise<void>((done, fail) => {
        const check = () => { if (output.includes(text)) { printed.delete(check); done() } }
        printed.add(check)
        check()
        void closed.then((code) => fail(new Error(`the server ended (${code}) before printing ${text}: ${output}`)))
      })
    },
    holdOutput() {
      child.stdout.pause()
    },
    stop(signal = 'SIGTERM') {
      child.kill(signal)
      child.stdout.resume()
      return closed
    },
  }
}
