import type { ServerModule } from '../module.js'
import { filesCommands } from './commands.js'
import { filesFigures } from './figures.js'
import { filesMigrations } from './migrations.js'
import { filesHttp, filesRoutes } from './routes.js'

/**
 * The picture store. The modules above it check every field that carries a picture id with its
 * isStoreFile (service.ts), which they import.
 */
export const filesModule: ServerModule = {
  name: 'files',
  migrations: filesMigrations,
  routes: filesRoutes,
  http: filesHttp,
  commands: filesCommands,
  figures: filesFigures,
}
