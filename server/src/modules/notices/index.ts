/*
 * Joins the notices migrations, routes, demo rows and operator commands into one module, without
 * offers or a start step.
 */
import type { ServerModule } from '../module.js'
import { noticesCommands } from './commands.js'
import { noticesMigrations } from './migrations.js'
import { noticesRoutes } from './routes.js'
import { seedNotices } from './seed.js'

export const noticesModule: ServerModule = {
  name: 'notices',
  migrations: noticesMigrations,
  routes: noticesRoutes,
  seed: seedNotices,
  commands: noticesCommands,
}
