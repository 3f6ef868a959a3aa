import type { Reply } from '../envelopes.js'
import { accountAnswers } from './account.js'
import { catAnswers } from './cats.js'
import { fileAnswers } from './files.js'
import { identityAnswers } from './identity.js'
import { noticeAnswers } from './notices.js'
import { orderAnswers } from './orders.js'
import { sellerAnswers } from './sellers.js'
import { shopAnswers } from './shop.js'
import { teamAnswers } from './team.js'
import { updateAnswers } from './updates.js'
import { upgradeAnswers } from './upgrades.js'
import { walletAnswers } from './wallet.js'

/**
 * The answer schema of every endpoint of the app, by the name of what it does (the app's api/
 * layer has a function of the same name). The server names each in its route; its tests check
 * every answer against it.
 */
export const appAnswers = {
  ...accountAnswers,
  ...catAnswers,
  ...fileAnswers,
  ...identityAnswers,
  ...noticeAnswers,
  ...orderAnswers,
  ...sellerAnswers,
  ...shopAnswers,
  ...teamAnswers,
  ...updateAnswers,
  ...upgradeAnswers,
  ...walletAnswers,
}

export type AppEndpoint = keyof typeof appAnswers

/** The answer of an endpoint as a screen reads it: `AppReply<'myCats'>`. */
export type AppReply<E extends AppEndpoint> = Reply<(typeof appAnswers)[E]>

export * from './account.js'
export * from './cats.js'
export * from './identity.js'
export * from './notices.js'
export * from './orders.js'
export * from './sellers.js'
export * from './shop.js'
export * from './team.js'
export * from './updates.js'
export * from './upgrades.js'
export * from './wallet.js'
