import type { ServerModule } from '../module.js'
import { homeRoutes } from './routes.js'

/** The home page: a module above the shop, notices and orders, reading each directly. */
export const homeModule: ServerModule = {
  name: 'home',
  routes: homeRoutes,
}
