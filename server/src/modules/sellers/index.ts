import type { ShopLookup } from '../members/index.js'
import type { OfferingModule } from '../module.js'
import type { SellerCardReader } from '../orders/screens.js'
import { hasShop, sellerCard } from './service.js'

export interface SellersOffers {
  /** The seller check of the mine page (members). */
  hasShop: ShopLookup
  /** How a seller is named on orders (orders). */
  sellerCard: SellerCardReader
}

export const sellersModule: OfferingModule<SellersOffers> = {
  name: 'sellers',
  offers: { hasShop, sellerCard },
}
