import type { ServerModule } from '../module.js'
import { auditMigrations } from './migrations.js'

/** The operators' append-only audit log; every operator's change writes it through recordAudit. */
export const auditModule: ServerModule = {
  name: 'audit',
  migrations: auditMigrations,
}
