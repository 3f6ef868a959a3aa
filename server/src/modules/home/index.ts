import type { ServerModule } from '../module.js'
import { homeMigrations } from './migrations.js'
import { homeRoutes } from './routes.js'

/** The home page: a module above the shop, notices and orders, reading each directly. */
export const homeModule: ServerModule = {
  name: 'home',
  migrations: homeMigrations,
  routes: homeRoutes,
}
