import type { ServerModule } from '../module.js'
import { ledgerMigrations } from './migrations.js'

export const ledgerModule: ServerModule = {
  name: 'ledger',
  migrations: ledgerMigrations,
}
