/*
 * Bundles the cat shop's tables, routes, seed data and operator commands into one module for the
 * server.
 */
import type { ServerModule } from '../module.js'
import { catsCommands } from './commands.js'
import { catsMigrations } from './migrations.js'
import { catsRoutes } from './routes.js'
import { seedCats } from './seed.js'

export const catsModule: ServerModule = {
  name: 'cats',
  migrations: catsMigrations,
  routes: catsRoutes,
  seed: seedCats,
  commands: catsCommands,
}
