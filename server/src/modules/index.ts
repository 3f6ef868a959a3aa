import { auditModule } from './audit/index.js'
import { backupsModule } from './backups/index.js'
import { accountsModule } from './accounts/index.js'
import { allJoined } from './accounts/registration.js'
import { catsModule } from './cats/index.js'
import { consoleModule } from './console/index.js'
import { coreModule } from './core/index.js'
import { filesModule } from './files/index.js'
import { homeModule } from './home/index.js'
import { identityModule } from './identity/index.js'
import { invitesModule } from './invites/index.js'
import { ledgerModule } from './ledger/index.js'
import { profileModule } from './profile/index.js'
import { secretsModule } from './secrets/index.js'
import { paidHandlersOf, type WiredModules } from './module.js'
import { noticesModule } from './notices/index.js'
import { ordersModule } from './orders/index.js'
import { paymentsModule } from './payments/index.js'
import { sellersModule } from './sellers/index.js'
import { shopModule } from './shop/index.js'
import { teamModule } from './team/index.js'
import { updatesModule } from './updates/index.js'
import { upgradesModule } from './upgrades/index.js'
import { walletModule } from './wallet/index.js'

/**
 * The app's modules, connected: the one place where what a module offers is handed to the
 * modules that need it. A module reaches modules below it by importing them; whatever it needs
 * from a module above or beside it arrives here, as its argument.
 *
 *   sellers  ── hasShop ──▶ profile     (the mine page's seller check)
 *   sellers  ── sellerCard ──▶ orders   (how a seller is named on orders)
 *   sellers  ── sellerGate ──▶ orders   (the seller's side of orders is for open shops only)
 *   orders   ── paidHandlers ──▶ payments (an order's money arrived)
 *   identity ── paidHandlers ──▶ payments (a verification fee arrived: the member is verified)
 *   accounts ── memberByToken ──▶ the app's router (who a token belongs to)
 *   ledger   ── memberJoined ──▶ accounts (a new member's holdings)
 *   team     ── memberJoined, memberVerified ──▶ accounts (a new member's place; the team's figures)
 *   team     ── memberVerified ──▶ identity (the team's figures, when a paid fee verifies a member)
 *   ledger, team ── memberJoined, joinedAtLineEnd ──▶ invites (a newcomer's holdings, and its place by the invitation's code)
 *   upgrades ── paidHandlers ──▶ payments (an upgrade fee arrived: matching)
 *   upgrades ── upgradeStatus, upgradeStamp ──▶ profile (the profile's status, and the stamp of its changes)
 *   team     ── memberVerified ──▶ console (the team's figures, when an operator verifies by hand)
 */
export function wireModules(): WiredModules {
  const sellers = sellersModule
  const orders = ordersModule({ sellerCard: sellers.offers.sellerCard, sellerGate: sellers.offers.sellerGate })
  const team = teamModule
  const upgrades = upgradesModule
  // What every new member gets: its holdings, and its place in the team.
  const memberJoined = allJoined(ledgerModule.offers.memberJoined, team.offers.memberJoined)
  const accounts = accountsModule({ memberJoined, memberVerified: team.offers.memberVerified })
  const identity = identityModule({ memberVerified: team.offers.memberVerified })
  return {
    modules: [
      coreModule,
      secretsModule,
      auditModule,
      accounts,
      filesModule,
      ledgerModule,
      profileModule({ hasShop: sellers.offers.hasShop, upgradeStatus: upgrades.offers.upgradeStatus, upgradeStamp: upgrades.offers.upgradeStamp }),
      paymentsModule({ paidHandlers: paidHandlersOf([orders, upgrades, identity]) }),
      catsModule,
      walletModule,
      updatesModule,
      shopModule,
      noticesModule,
      orders,
      sellers,
      homeModule,
      // After wallet: its demo data gives the wallet's verified demo member an identity.
      identity,
      // Last: their demo data places and builds on the members every module above seeded.
      team,
      upgrades,
      invitesModule({ memberJoined, joinedAtLineEnd: (inviterId) => allJoined(ledgerModule.offers.memberJoined, team.offers.joinedAtLineEnd(inviterId)) }),
      // On top: the operators' console calls the services of every module above.
      consoleModule({ memberVerified: team.offers.memberVerified }),
      // Its check of a restored database reads the books as the console shows them.
      backupsModule,
    ],
    memberByToken: accounts.offers.memberByToken,
    memberJoined,
  }
}
