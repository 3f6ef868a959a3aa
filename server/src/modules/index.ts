import { accountsModule } from './accounts/index.js'
import { catsModule } from './cats/index.js'
import { coreModule } from './core/index.js'
import { filesModule } from './files/index.js'
import { homeModule } from './home/index.js'
import { ledgerModule } from './ledger/index.js'
import { membersModule } from './members/index.js'
import type { WiredModules } from './module.js'
import { noticesModule } from './notices/index.js'
import { ordersModule } from './orders/index.js'
import { paymentsModule } from './payments/index.js'
import { sellersModule } from './sellers/index.js'
import { shopModule } from './shop/index.js'
import { updatesModule } from './updates/index.js'
import { walletModule } from './wallet/index.js'

/**
 * The app's modules, connected: the one place where what a module offers is handed to the
 * modules that need it. A module reaches modules below it by importing them; whatever it needs
 * from a module above or beside it arrives here, as its argument.
 *
 *   files    ── isStoreFile ──▶ sellers (the product editor's pictures and cover are ours)
 *   sellers  ── hasShop ──▶ members     (the mine page's seller check)
 *   sellers  ── sellerCard ──▶ orders   (how a seller is named on orders)
 *   sellers  ── sellerGate ──▶ orders   (the seller's side of orders is for open shops only)
 *   orders   ── paidHandlers ──▶ payments (an order's money arrived)
 *   accounts ── memberByToken ──▶ the app's router (who a token belongs to)
 */
export function wireModules(): WiredModules {
  const sellers = sellersModule({ isStoreFile: filesModule.offers.isStoreFile })
  const orders = ordersModule({ sellerCard: sellers.offers.sellerCard, sellerGate: sellers.offers.sellerGate })
  return {
    modules: [
      coreModule,
      accountsModule,
      filesModule,
      ledgerModule,
      membersModule({ hasShop: sellers.offers.hasShop }),
      paymentsModule({ paidHandlers: { ...orders.offers.paidHandlers } }),
      catsModule,
      walletModule,
      updatesModule,
      shopModule,
      noticesModule,
      orders,
      sellers,
      homeModule,
    ],
    memberByToken: accountsModule.offers.memberByToken,
  }
}
