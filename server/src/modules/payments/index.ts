import type { ServerModule } from '../module.js'
import { paymentsFigures } from './figures.js'
import { paymentsMigrations } from './migrations.js'
import { paymentsCommands } from './commands.js'
import { REFUNDER, refunder } from './refunds.js'
import { paymentRoutes } from './routes.js'
import type { PaidHandlers } from './service.js'

export interface PaymentsNeeds {
  /** What to do when the money of each purpose arrives (offered by the modules that sell). */
  paidHandlers: PaidHandlers
}

export function paymentsModule(needs: PaymentsNeeds): ServerModule {
  return {
    name: 'payments',
    migrations: paymentsMigrations,
    http: (app, ctx) => paymentRoutes(app, ctx, needs.paidHandlers),
    jobs: { [REFUNDER]: refunder },
    commands: paymentsCommands,
    figures: paymentsFigures,
  }
}
