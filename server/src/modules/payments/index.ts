import type { ServerModule } from '../module.js'
import { paymentsMigrations } from './migrations.js'
import { paymentRoutes } from './routes.js'

export const paymentsModule: ServerModule = {
  name: 'payments',
  migrations: paymentsMigrations,
  http: paymentRoutes,
}
