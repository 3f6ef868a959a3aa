import type { ServerModule } from '../module.js'
import { accountsMigrations } from './migrations.js'

export const accountsModule: ServerModule = {
  name: 'accounts',
  migrations: accountsMigrations,
}
