import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import type { AppContext } from '../context.js'
import { commandsOf, type CliCommand } from '../modules/module.js'
import { createProduct, variantCombinations } from '../modules/shop/catalogue/products.js'
import type { VariantGroup } from '../modules/shop/tables.js'
import type { Settings } from '../settings.js'
import { openApp, type OpenedApp } from '../start.js'
import { seededRandom, TEST_IDENTITY_KEY, testSettings } from '../testing.js'
import { moneySpineFaults } from './invariants.js'
import { OPERATIONS, type Answer, type Operation, type Sim, type SimMember, type SimProduct } from './operations.js'

/**
 * A seeded simulation of the money spine: members register, buy cats, care for them, order and
 * pay (from holdings and on the sandbox cashier), get paid notifications (genuine, repeated and
 * forged), ship, receive, delete, withdraw and give, while the operator credits, verifies, reviews
 * withdrawals and closes unpaid orders, all against one real server process on a real database.
 * The process is killed (SIGKILL) at random points and started again; after every restart and at
 * the end the invariants of invariants.ts are checked.
 *
 * The seed fixes every choice the simulation makes: which operations run together in each round,
 * with which members, goods and amounts, and where the server is killed. Run again with the same
 * seed (SIM_SEED), it makes the same choices; only the server's own timing can differ.
 */

export const CLOCK_PATH = '/__sim/clock'
export const LOGIN_PASSWORD = 'secret123'

export interface SimulationOptions {
  seed: number
  /** Rounds of operations run side by side. */
  rounds: number
  /** Settings naming the database (SQLITE_FILE or DATABASE_URL), already empty or migrated. */
  database: Partial<Settings>
  /** Operations per round, at most. */
  parallel?: number
  /** Chance that the server is killed in a round. */
  killChance?: number
  /** Progress lines. */
  log?: (line: string) => void
}

export interface SimulationResult {
  seed: number
  rounds: number
  /** Operations run, and how many of each. */
  operations: number
  counts: Record<string, number>
  requests: number
  restarts: number
  checks: number
  seconds: number
  /** Everything that must not happen: broken invariants, 500 answers; empty when the run was sound. */
  faults: string[]
  /** What the run left in the database: orders, payments and withdrawals by state, ledger rows by kind. */
  outcome: Record<string, number>
}

const SERVER_SCRIPT = join(import.meta.dirname, 'server.ts')
const SERVER_DIR = join(import.meta.dirname, '..', '..')
/** 2026-12-23 08:00 in Shanghai. */
const START_TIME = Date.UTC(2026, 11, 23, 0, 0)

/** A seed for one slot of one round, so that parallel operations draw independently of their timing. */
const slotSeed = (seed: number, round: number, slot: number) => (Math.imul(seed ^ 0x9e3779b9, 31) + round * 1009 + slot * 7919) >>> 0

export async function runSimulation(options: SimulationOptions): Promise<SimulationResult> {
  const { seed, rounds, parallel = 6, killChance = 0.06, log = () => {} } = options
  const started = Date.now()
  let clock = START_TIME
  const sandboxKey = `simulation-key-${seed}-0123456789abcdef`
  const env: Record<string, string> = {
    ...Object.fromEntries(Object.entries(options.database).map(([k, v]) => [k, String(v)])),
    SANDBOX_PAY_KEY: sandboxKey,
    IDENTITY_KEY: TEST_IDENTITY_KEY,
    LOG_LEVEL: 'warn',
    RATE_LIMIT_MAX: '100000000',
    ORDER_CLOSE_INTERVAL_SECONDS: '1',
    SHOP_LIST_REFRESH_SECONDS: '1',
    DEMO_MODE: '1',
  }
  const operatorApp: OpenedApp = await openApp(
    testSettings({ ...options.database, SANDBOX_PAY_KEY: sandboxKey, ORDER_CLOSE_INTERVAL_SECONDS: 0, SHOP_LIST_REFRESH_SECONDS: 0 }),
    { serveClient: false, now: () => clock },
  )
  const ctx = operatorApp.ctx
  const commands: Record<string, CliCommand> = commandsOf(operatorApp.modules.modules)
  const result: SimulationResult = { seed, rounds, operations: 0, counts: {}, requests: 0, restarts: 0, checks: 0, seconds: 0, faults: [], outcome: {} }
  const fault = (text: string) => { if (result.faults.length < 50) result.faults.push(text) }

  const server = new ServerProcess(env)
  const stockAtStart = new Map<number, number>()
  const members: SimMember[] = []
  const products: SimProduct[] = []
  const orderStrings = new Map<string, string>()
  let roundRequests = 0
  let kill: { request: number; delayMs: number } | undefined

  async function call(path: string, fields: Record<string, string | number> = {}, method: 'GET' | 'POST' = 'POST'): Promise<Answer | undefined> {
    const base = server.base
    if (!base) return undefined
    result.requests += 1
    roundRequests += 1
    // The kill of this round, if any: a little after its chosen request went out, while the server works on it.
    if (kill && roundRequests === kill.request) setTimeout(() => server.kill(), kill.delayMs)
    const form = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
    try {
      const res = method === 'GET'
        ? await fetch(`${base}${path}${form ? `${path.includes('?') ? '&' : '?'}${form}` : ''}`)
        : await fetch(`${base}${path}`, { method, body: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      const text = await res.text()
      if (res.status >= 500) fault(`HTTP ${res.status} on ${method} ${path.replace(/key\/[^/?]+/, 'key/…')}: ${text.slice(0, 200)}`)
      let body: unknown
      try { body = JSON.parse(text) } catch { body = undefined }
      return { status: res.status, text, body }
    } catch {
      return undefined // cut off by a kill
    }
  }

  function simFor(random: () => number): Sim {
    const below = (n: number) => Math.floor(random() * n)
    const sim: Sim = {
      random, below,
      pick: (items) => (items.length ? items[below(items.length)] : undefined),
      members, products, orderStrings, ctx, call,
      async operator(name, ...args) {
        try {
          return await commands[name]!.run(ctx, args)
        } catch (err) {
          if (err instanceof Error && /SQLITE_BUSY|deadlock|could not serialize/i.test(err.message)) fault(`operator ${name}: ${err.message}`)
          return undefined
        }
      },
      async advanceClock(ms) {
        clock += ms
        await call(CLOCK_PATH, { now: clock })
      },
      async register() {
        const phone = `1${String(3_000_000_000 + below(6_999_999_999)).slice(0, 10)}`
        const reg = await call('/index.php?m=index&c=register', { m_phone: phone, reg_code: '1234', m_password: LOGIN_PASSWORD, invite_code: ctx.settings.ROOT_INVITE_CODE })
        if (String(reg?.body?.code) !== '200') return undefined
        const login = await call('/index.php?m=index&c=login', { m_phone: phone, m_password: LOGIN_PASSWORD })
        if (String(login?.body?.code) !== '200') return undefined
        const row = await ctx.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
        const member = { id: row.id, phone, token: String(login?.body?.mi) }
        await call('/index/shop/order/key/', { key: member.token, nickname: '模拟', mobile: phone, address: '上海市浦东新区世纪大道1号' })
        members.push(member)
        return member
      },
    }
    return sim
  }

  async function check(when: string) {
    result.checks += 1
    for (const f of await moneySpineFaults(ctx.db, ctx.dialect, stockAtStart)) fault(`${when}: ${f}`)
  }

  try {
    await server.start(clock)
    // A first population: members with delivery details, three of them sellers with goods.
    const setup = simFor(seededRandom(seed))
    for (let i = 0; i < 10; i++) {
      const member = await setup.register()
      if (!member) throw new Error('the simulated server did not register a member')
      for (const [holding, amount] of [['jinbi', '300.00'], ['guoshi', '100.00'], ['jifen', '1000'], ['bdsum', '200.00']]) await setup.operator('holding-credit', member.phone, holding!, amount!, 'simulation')
      if (i < 8) await setup.operator('member-verify', member.phone)
      // Most of them give a receiving account, without which a withdrawal cannot be approved.
      if (i < 6) await setup.operator('member-receiving', member.phone, '--name', `模拟会员${i}`, '--channel', '0', '--account', `sim${i}@example.com`, '--qr', '/static/upgrade/qr-lilei.svg')
    }
    for (const [i, seller] of members.slice(0, 3).entries()) {
      await call('/index/shop/ShopInfo/key/', { key: seller.token, name: `模拟小店${i}`, mobile: seller.phone, wx: 'sim', aera: '上海市浦东新区', content: '模拟店铺，自家果园直发' })
      if (!(await setup.operator('shop-approve', seller.phone))) throw new Error('the simulated server did not open a shop')
      for (let j = 0; j < 3; j++) products.push(await addGoods(ctx, setup, seller.id, i * 3 + j, stockAtStart))
    }

    const weights = OPERATIONS.reduce((s, o) => s + o.weight, 0)
    const draw = (random: () => number): Operation => {
      let x = random() * weights
      for (const o of OPERATIONS) if ((x -= o.weight) < 0) return o
      return OPERATIONS[OPERATIONS.length - 1]!
    }
    const roundRandom = seededRandom(seed ^ 0x5bd1e995)
    for (let round = 1; round <= rounds; round++) {
      const size = 1 + Math.floor(roundRandom() * parallel)
      const chosen = Array.from({ length: size }, () => draw(roundRandom))
      kill = roundRandom() < killChance ? { request: 1 + Math.floor(roundRandom() * size * 2), delayMs: Math.floor(roundRandom() * 20) } : undefined
      roundRequests = 0
      await Promise.all(chosen.map(async (op, slot) => {
        result.counts[op.name] = (result.counts[op.name] ?? 0) + 1
        result.operations += 1
        try {
          await op.run(simFor(seededRandom(slotSeed(seed, round, slot))))
        } catch (err) {
          fault(`round ${round} ${op.name} threw: ${err instanceof Error ? err.stack ?? err.message : String(err)}`)
        }
      }))
      // A chosen request that never came (the round sent fewer) kills at the round's end.
      if (kill && roundRequests < kill.request) server.kill()
      await new Promise((resolve) => setTimeout(resolve, kill ? 25 : 0))
      if (!server.base) {
        await server.start(clock)
        result.restarts += 1
        await check(`after restart ${result.restarts} (round ${round})`)
        log(`round ${round}: server killed and restarted (${result.restarts})`)
      } else if (round % 50 === 0) {
        await check(`round ${round}`)
      }
      if (result.faults.length) break
    }
    await check('at the end')
    result.outcome = await outcomeOf(ctx)
  } finally {
    server.kill()
    await operatorApp.app.close()
    await operatorApp.database.close()
  }
  result.seconds = (Date.now() - started) / 1000
  if (result.faults.length) result.faults.push(...server.lastErrors())
  return result
}

async function outcomeOf(ctx: AppContext): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  const count = async (table: 'orders' | 'payments' | 'withdrawals' | 'ledger', column: 'state' | 'kind') => {
    const rows = await ctx.db.selectFrom(table).select([column, ctx.db.fn.countAll<number>().as('n')]).groupBy(column).execute()
    for (const r of rows as Array<Record<string, unknown>>) out[`${table} ${String(r[column])}`] = Number(r.n)
  }
  await count('orders', 'state')
  await count('payments', 'state')
  await count('withdrawals', 'state')
  await count('ledger', 'kind')
  return out
}

/** One seller's product with stock, variants (sometimes two groups) and prices drawn from the seed. */
async function addGoods(ctx: AppContext, sim: Sim, sellerId: number, n: number, stockAtStart: Map<number, number>): Promise<SimProduct> {
  const kind = n % 3 === 2 ? 'points' : 'money'
  const variantGroups: VariantGroup[] = sim.random() < 0.5 ? [] : [{ name: '颜色', values: ['红', '蓝'] }, ...(sim.random() < 0.5 ? [{ name: '尺码', values: ['S', 'L'] }] : [])]
  const price2 = sim.random() < 0.8 ? 100 + sim.below(900) : 0
  const id = await ctx.db.transaction().execute((trx) => createProduct(trx, {
    sellerId, kind, categoryId: null, title: `模拟商品${n}`, cover: '/static/x.png', pictures: [], description: [],
    price1: kind === 'points' && sim.random() < 0.5 ? 0 : 100 + sim.below(5_000), price2, jifen: 10 + sim.below(200), variantGroups, stock: 3 + sim.below(30),
  }, ctx.now()))
  for (const v of await ctx.db.selectFrom('product_variants').select(['id', 'stock']).where('product_id', '=', id).execute()) stockAtStart.set(v.id, Number(v.stock))
  const params = variantCombinations(variantGroups).map(([a, b]) => `${a} ${b}`)
  return { id, sellerId, kind, params, price2: kind === 'money' ? price2 : 0 }
}

/** The simulated server: started, killed with SIGKILL, started again on the same database. */
class ServerProcess {
  base: string | undefined
  private child: ChildProcess | undefined
  private exited: Promise<unknown> = Promise.resolve()
  private errors: string[] = []

  constructor(private readonly env: Record<string, string>) {}

  async start(now: number): Promise<void> {
    await this.exited
    const child = spawn(process.execPath, ['--import', 'tsx', SERVER_SCRIPT], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...this.env, SIM_NOW: String(now), NODE_ENV: 'development' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    this.exited = new Promise((resolve) => child.once('exit', resolve))
    child.stderr!.on('data', (chunk: Buffer) => this.keep(String(chunk)))
    this.base = await new Promise<string>((resolve, reject) => {
      let out = ''
      child.stdout!.on('data', (chunk: Buffer) => {
        out += String(chunk)
        const m = /listening (\S+)/.exec(out)
        if (m) resolve(m[1]!)
      })
      child.once('exit', (code, signal) => reject(new Error(`simulated server stopped at start (${code ?? signal}):\n${this.errors.join('')}`)))
    })
    child.stdout!.on('data', (chunk: Buffer) => this.keep(String(chunk)))
  }

  kill(): void {
    this.base = undefined
    this.child?.kill('SIGKILL')
    this.child = undefined
  }

  /** The server's last log lines (warnings and errors), for a failing run. */
  lastErrors(): string[] {
    return this.errors.length ? [`server log:\n${this.errors.join('').slice(-4000)}`] : []
  }

  private keep(text: string) {
    this.errors.push(text)
    if (this.errors.length > 200) this.errors.splice(0, 100)
  }
}
