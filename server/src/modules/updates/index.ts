/*
 * Gathers the table migration, version check, file downloads and operator commands into one module
 * object, without logic of its own.
 */
import type { ServerModule } from '../module.js'
import { updatesCommands } from './commands.js'
import { releaseFiles } from './files.js'
import { updatesMigrations } from './migrations.js'
import { updatesRoutes } from './routes.js'

export const updatesModule: ServerModule = {
  name: 'updates',
  migrations: updatesMigrations,
  routes: updatesRoutes,
  http: releaseFiles,
  commands: updatesCommands,
}
