import { formatCents } from '../modules/ledger/service.js'
import type { OrderState } from '../modules/orders/tables.js'
import { CASHIER_PATH, NOTIFY_PATH } from '../modules/payments/routes.js'
import type { SandboxProvider } from '../modules/payments/sandbox.js'
import { paymentProvider } from '../modules/payments/service.js'
import type { AppContext } from '../context.js'

/**
 * What the simulation's members and operator do, one row each: its name, how often it is drawn
 * against the others, and what it does. Members act over HTTP as the app does; the operator runs
 * the operator commands on its own connection, as `npm run cli` would beside the server. A new
 * endpoint that moves money joins by adding its row here.
 */
export interface Operation {
  name: string
  weight: number
  run(sim: Sim): Promise<void>
}

const MINUTE = 60_000

/** Every simulated member keeps the trade password it was given. */
export const TRADE_PASSWORD = '123456'

export interface SimMember {
  id: number
  phone: string
  token: string
}

export interface SimProduct {
  id: number
  sellerId: number
  kind: 'money' | 'points'
  /** The variant texts a buyer can send ("红 XL", " " for none). */
  params: string[]
  price2: number
}

/** An answer of the server, or undefined when the request was cut off (the server was killed). */
export interface Answer {
  status: number
  text: string
  body: any
}

/** What an operation gets: the world as the simulation knows it, its own random draws, and ways to act. */
export interface Sim {
  /** Draws of this operation only (seeded by run, round and slot). */
  random(): number
  below(n: number): number
  pick<T>(items: readonly T[]): T | undefined
  members: SimMember[]
  products: SimProduct[]
  /** The order strings of orders paid online, by order number. */
  orderStrings: Map<string, string>
  /** The operator's view: the database and the clock, as the operator commands get them. */
  ctx: AppContext
  /** A member route or any other path of the server, form-encoded. */
  call(path: string, fields?: Record<string, string | number>, method?: 'GET' | 'POST'): Promise<Answer | undefined>
  /** An operator command, as `npm run cli` runs it; answers its output, or undefined when it refused. */
  operator(name: string, ...args: string[]): Promise<string | undefined>
  /** Moves the clock of the server and of the operator on by `ms`. */
  advanceClock(ms: number): Promise<void>
  /** Signs up a new member (register, log in, delivery details). */
  register(): Promise<SimMember | undefined>
}


/** Now and then a wrong trade password, so lock-outs happen too. */
const password = (sim: Sim) => (sim.random() < 0.05 ? '000000' : TRADE_PASSWORD)

/** Sends once, or now and then (`chance`) `times` at once, as a double tap or a retry would. */
function racing(sim: Sim, send: () => Promise<unknown>, chance = 0.2, times = 2): Promise<unknown> {
  return Promise.all(Array.from({ length: sim.random() < chance ? times : 1 }, send))
}

/** A member, or two different ones. */
const someone = (sim: Sim) => sim.pick(sim.members)
function twoOf(sim: Sim): [SimMember, SimMember] | undefined {
  const a = someone(sim)
  const b = someone(sim)
  return a && b && a.id !== b.id ? [a, b] : undefined
}

/** An order in one of the states, as the operator sees it now, with its buyer and seller. */
async function orderIn(sim: Sim, states: OrderState[]) {
  const rows = await sim.ctx.db.selectFrom('orders').select(['order_number', 'buyer_id', 'seller_id', 'state']).where('state', 'in', states).orderBy('id').execute()
  const row = sim.pick(rows)
  if (!row) return undefined
  const buyer = sim.members.find((m) => m.id === row.buyer_id)
  const seller = sim.members.find((m) => m.id === row.seller_id)
  return buyer && seller ? { ...row, buyer, seller } : undefined
}

/** An order paid online whose order string the buyer kept. */
function onlineOrder(sim: Sim) {
  const number = sim.pick([...sim.orderStrings.keys()].sort())
  return number === undefined ? undefined : { number, orderString: sim.orderStrings.get(number)! }
}

async function placeOrder(sim: Sim, paytype: 0 | 1) {
  const buyer = someone(sim)
  const product = sim.pick(sim.products.filter((p) => p.sellerId !== buyer?.id && (paytype === 1 || p.price2 > 0)))
  if (!buyer || !product) return
  const answer = await sim.call('/index/shop/pay/key/', {
    key: buyer.token, type: 1, id: product.id, num: 1 + sim.below(sim.random() < 0.1 ? 150 : 3), paytype,
    pass: password(sim), desc: '', param: sim.pick(product.params) ?? ' ',
  })
  const info = answer?.body?.info
  if (info && typeof info === 'object' && info.orderinfo) sim.orderStrings.set(String(info.orderNumber), String(info.orderinfo))
}

export const OPERATIONS: Operation[] = [
  { name: 'register', weight: 1, async run(sim) { await sim.register() } },

  {
    name: 'operator credits a holding',
    weight: 4,
    async run(sim) {
      const member = someone(sim)
      const holding = sim.pick(['bdsum', 'jinbi', 'guoshi', 'jifen', 'zysum'] as const)!
      const amount = holding === 'jifen' ? String(50 + sim.below(500)) : formatCents(1_000 + sim.below(20_000))
      if (member) await sim.operator('holding-credit', member.phone, holding, amount, 'simulation')
    },
  },

  {
    name: 'operator verifies a member',
    weight: 1,
    async run(sim) {
      const member = someone(sim)
      if (member) await sim.operator('member-verify', member.phone, sim.random() < 0.9 ? '1' : '0')
    },
  },

  {
    name: 'buy a cat',
    weight: 3,
    async run(sim) {
      const member = someone(sim)
      // Mostly the free and the cheap cats; the dear ones now and then.
      const kind = sim.pick([1, 1, 2, 2, 2, 3, 3, 4])!
      if (member) await sim.call('/index/memberInfo/getcat/key/', { key: member.token, id: kind })
    },
  },

  {
    name: 'care task',
    weight: 6,
    async run(sim) {
      const member = someone(sim)
      if (!member) return
      // Sometimes all three at once, racing each other.
      const types = sim.random() < 0.5 ? [1, 2, 3] : [1 + sim.below(3)]
      await Promise.all(types.map((type) => sim.call('/index/tasks/dayTasks/key/', { key: member.token, type })))
    },
  },

  {
    name: 'withdraw',
    weight: 3,
    async run(sim) {
      const member = someone(sim)
      if (!member) return
      const money = sim.below(4)
      await racing(sim, () => sim.call('/index/money/tixian/key/', { key: member.token, money }))
    },
  },

  {
    name: 'seller withdraws from the shop balance',
    weight: 2,
    async run(sim) {
      const seller = sim.pick(sim.members.filter((m) => sim.products.some((p) => p.sellerId === m.id)))
      if (!seller) return
      const money = formatCents(50 + sim.below(5_000))
      await racing(sim, () => sim.call('/index/money/shoptixian/key/', { key: seller.token, money, pass: password(sim) }))
    },
  },

  {
    name: 'operator reviews a withdrawal',
    weight: 2,
    async run(sim) {
      const pending = await sim.ctx.db.selectFrom('withdrawals').select('id').where('state', '=', 'pending').orderBy('id').execute()
      const w = sim.pick(pending)
      if (!w) return
      // Now and then both decisions at once: only one may stand.
      const decisions = sim.random() < 0.2 ? ['withdrawal-approve', 'withdrawal-reject'] : [sim.random() < 0.6 ? 'withdrawal-approve' : 'withdrawal-reject']
      await Promise.all(decisions.map((d) => sim.operator(d, String(w.id))))
    },
  },

  { name: 'order paid from holdings', weight: 3, run: (sim) => placeOrder(sim, 0) },
  { name: 'order paid online', weight: 4, run: (sim) => placeOrder(sim, 1) },

  {
    name: 'pay on the cashier',
    weight: 4,
    async run(sim) {
      const order = onlineOrder(sim)
      if (!order) return
      await racing(sim, () => sim.call(CASHIER_PATH, { order: order.orderString, action: sim.random() < 0.9 ? 'pay' : 'cancel' }))
    },
  },

  {
    name: 'payment notification',
    weight: 2,
    async run(sim) {
      const order = onlineOrder(sim)
      if (!order) return
      const sandbox = paymentProvider(sim.ctx) as SandboxProvider
      const asked = sandbox.readOrderString(order.orderString)
      if (!asked) return
      // The provider's own notice (money that arrives whatever happened to the order), or one with a forged amount.
      const fields = sandbox.notification(asked)
      await sim.call(NOTIFY_PATH, sim.random() < 0.3 ? { ...fields, total_amount: formatCents(asked.amount + 100) } : fields)
    },
  },

  {
    name: 'pay an unpaid order again',
    weight: 1,
    async run(sim) {
      const order = await orderIn(sim, ['unpaid'])
      if (order) await sim.call('/index/shop/pay/key/', { key: order.buyer.token, type: 2, id: order.order_number, pass: password(sim), paytype: 1 })
    },
  },

  {
    name: 'seller ships',
    weight: 3,
    async run(sim) {
      const order = await orderIn(sim, ['paid', 'shipped'])
      if (order) await sim.call('/index/shop/fahuo/key/', { key: order.seller.token, id: order.order_number, kdname: '顺丰快递', kdno: `SF${sim.below(1e6)}` })
    },
  },

  {
    name: 'buyer confirms receipt',
    weight: 3,
    async run(sim) {
      const order = await orderIn(sim, ['shipped'])
      if (!order) return
      await racing(sim, () => sim.call('/index/shop/queren/key/', { key: order.buyer.token, id: order.order_number, pass: password(sim) }))
    },
  },

  {
    name: 'delete an order',
    weight: 2,
    async run(sim) {
      const order = await orderIn(sim, ['unpaid', 'completed', 'cancelled', 'paid'])
      if (!order) return
      const seller = sim.random() < 0.3
      await racing(sim, () => sim.call('/index/shop/delorder/key/', { key: (seller ? order.seller : order.buyer).token, id: order.order_number, type: seller ? 1 : 0 }), 0.3, 3)
    },
  },

  {
    name: 'operator refunds an order',
    weight: 1,
    async run(sim) {
      // A paid order cancelled with its refund, or one shipped or received refunded after a complaint, racing the seller and the buyer.
      const order = await orderIn(sim, ['paid', 'shipped', 'completed'])
      if (!order) return
      if (order.state === 'paid') await sim.operator('order-refund', order.order_number, '店铺缺货')
      else await sim.operator('order-refund-shipped', order.order_number, '买家投诉', ...(sim.random() < 0.5 ? ['--restock'] : []))
    },
  },

  {
    name: 'operator closes unpaid orders',
    weight: 1,
    async run(sim) {
      await sim.operator('orders-close-unpaid', String(sim.ctx.settings.ORDER_UNPAID_MINUTES))
    },
  },

  {
    name: 'give fruit',
    weight: 2,
    async run(sim) {
      const pair = twoOf(sim)
      if (pair) await sim.call('/index/money/giveguoshi/key/', { key: pair[0].token, money: formatCents(1 + sim.below(3_000)), mobile: pair[1].phone, pass: password(sim) })
    },
  },

  {
    name: 'time passes',
    weight: 2,
    async run(sim) {
      const x = sim.random()
      await sim.advanceClock(x < 0.6 ? (1 + sim.below(20)) * MINUTE : x < 0.85 ? (1 + sim.below(3)) * 60 * MINUTE : 24 * 60 * MINUTE)
    },
  },
]
