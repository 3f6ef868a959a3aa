import type { JoinHook } from '../accounts/index.js'
import type { OfferingModule } from '../module.js'
import { ledgerCommands } from './commands.js'
import { ledgerFigures } from './figures.js'
import { ledgerMigrations } from './migrations.js'
import { openHoldings } from './service.js'

export interface LedgerOffers {
  /** A new member's holdings, all zero, in the transaction that stores the member. */
  memberJoined: JoinHook
}

export const ledgerModule: OfferingModule<LedgerOffers> = {
  name: 'ledger',
  offers: { memberJoined: (trx, member) => openHoldings(trx, member.id) },
  migrations: ledgerMigrations,
  commands: ledgerCommands,
  figures: ledgerFigures,
}
