import type { ServerModule } from '../module.js'
import { ledgerCommands } from './commands.js'
import { ledgerFigures } from './figures.js'
import { ledgerMigrations } from './migrations.js'

export const ledgerModule: ServerModule = {
  name: 'ledger',
  migrations: ledgerMigrations,
  commands: ledgerCommands,
  figures: ledgerFigures,
}
