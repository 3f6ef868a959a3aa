import type { ShopLookup } from '../profile/index.js'
import type { OfferingModule } from '../module.js'
import type { SellerCardReader, SellerGate } from '../orders/index.js'
import { sellersCommands } from './commands.js'
import { sellersMigrations } from './migrations.js'
import { sellersRoutes } from './routes.js'
import { seedSellers } from './seed.js'
import { hasShop, requireOrderTakingShop, sellerCard } from './shops.js'

export interface SellersOffers {
  /** The seller check of the mine page (members). */
  hasShop: ShopLookup
  /** How a seller is named on orders (orders). */
  sellerCard: SellerCardReader
  /** The check in front of the seller's order calls (orders): the member's shop is open, or suspended with orders to ship. */
  sellerGate: SellerGate
}

export const sellersModule: OfferingModule<SellersOffers> = {
  name: 'sellers',
  offers: { hasShop, sellerCard, sellerGate: requireOrderTakingShop },
  migrations: sellersMigrations,
  routes: sellersRoutes,
  commands: sellersCommands,
  seed: seedSellers,
}
