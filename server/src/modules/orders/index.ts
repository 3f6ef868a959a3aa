import type { ServerModule } from '../module.js'
import { setPaidOrderReader } from '../shop/home.js'
import { ordersCommands } from './commands.js'
import { courierRoutes } from './courier.js'
import { ordersMigrations } from './migrations.js'
import { ordersRoutes } from './routes.js'
import { seedOrders } from './seed.js'
import { recentPaidOrders } from './service.js'

// The home page's purchase records are the newest paid orders.
setPaidOrderReader(recentPaidOrders)

export const ordersModule: ServerModule = {
  name: 'orders',
  migrations: ordersMigrations,
  routes: ordersRoutes,
  http: courierRoutes,
  commands: ordersCommands,
  seed: seedOrders,
}
