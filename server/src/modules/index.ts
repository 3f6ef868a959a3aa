import { accountsModule } from './accounts/index.js'
import { catsModule } from './cats/index.js'
import { coreModule } from './core/index.js'
import { ledgerModule } from './ledger/index.js'
import { membersModule } from './members/index.js'
import { ordersModule } from './orders/index.js'
import type { ServerModule } from './module.js'
import { paymentsModule } from './payments/index.js'
import { walletModule } from './wallet/index.js'
import { updatesModule } from './updates/index.js'
import { shopModule } from './shop/index.js'

/** Every module, in dependency order (migrations and seeds run in this order). */
export const modules: ServerModule[] = [
  coreModule,
  accountsModule,
  ledgerModule,
  membersModule,
  paymentsModule,
  catsModule,
  walletModule,
  updatesModule,
  shopModule,
  ordersModule,
]
