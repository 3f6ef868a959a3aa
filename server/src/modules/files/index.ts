import type { OfferingModule } from '../module.js'
import { filesCommands } from './commands.js'
import { filesFigures } from './figures.js'
import { filesMigrations } from './migrations.js'
import { filesHttp, filesRoutes } from './routes.js'
import { isStoreFile } from './service.js'

export type { StoreFileOptions } from './service.js'

/**
 * Whether a value sent by the app is an id of our file store (optionally uploaded by `ownerId`).
 * Every field that carries a picture id is checked with it.
 */
export type StoreFileCheck = typeof isStoreFile

export interface FilesOffers {
  isStoreFile: StoreFileCheck
}

export const filesModule: OfferingModule<FilesOffers> = {
  name: 'files',
  offers: { isStoreFile },
  migrations: filesMigrations,
  routes: filesRoutes,
  http: filesHttp,
  commands: filesCommands,
  figures: filesFigures,
}
