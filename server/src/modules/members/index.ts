import type { ServerModule } from '../module.js'
import { membersMigrations } from './migrations.js'
import { membersRoutes } from './routes.js'
import { seedMembers } from './seed.js'

export const membersModule: ServerModule = {
  name: 'members',
  migrations: membersMigrations,
  routes: membersRoutes,
  seed: seedMembers,
}
