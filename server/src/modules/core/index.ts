/*
 * Hands the core tables' migrations to the server's module system.
 */
import type { ServerModule } from '../module.js'
import { coreMigrations } from './migrations.js'

export const coreModule: ServerModule = {
  name: 'core',
  migrations: coreMigrations,
}
