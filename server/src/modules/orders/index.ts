import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import type { OfferingModule } from '../module.js'
import type { PaidHandlers } from '../payments/service.js'
import { ordersCommands } from './commands.js'
import { courierRoutes } from './courier.js'
import { UNPAID_CLOSER, unpaidCloser } from './fulfilment.js'
import { ordersMigrations } from './migrations.js'
import { markOrderPaid, ORDER_PAYMENT } from './paying.js'
import { ordersRoutes } from './routes.js'
import type { SellerCardReader } from './screens.js'
import { seedOrders } from './seed.js'

export type { SellerCardReader }

/** Resolves when the member may act as a seller; otherwise throws the refusal to answer. */
export type SellerGate = (db: Kysely<Database>, memberId: number) => Promise<void>

export interface OrdersNeeds {
  /** How the seller of an order is named on the lists and the order page. */
  sellerCard: SellerCardReader
  /** The check in front of every call on the seller's side of orders (a suspended shop still ships what it took). */
  sellerGate: SellerGate
}

export interface OrdersOffers {
  /** What the payments module runs when an order's money arrives. */
  paidHandlers: PaidHandlers
}

export function ordersModule(needs: OrdersNeeds): OfferingModule<OrdersOffers> {
  return {
    name: 'orders',
    offers: { paidHandlers: { [ORDER_PAYMENT]: markOrderPaid } },
    migrations: ordersMigrations,
    routes: (api) => ordersRoutes(api, needs),
    http: courierRoutes,
    jobs: { [UNPAID_CLOSER]: unpaidCloser },
    commands: ordersCommands,
    seed: seedOrders,
  }
}
