import type { VerifiedHook } from '../accounts/index.js'
import type { ServerModule } from '../module.js'
import { consoleCommands } from './commands.js'
import { registerConsole } from './http.js'
import { consoleMigrations } from './migrations.js'
import { auditRoutes } from './routes/audit.js'
import { contentRoutes } from './routes/content.js'
import { memberRoutes } from './routes/members.js'
import { operatorRoutes } from './routes/operators.js'
import { orderRoutes } from './routes/orders.js'
import { overviewRoutes } from './routes/overview.js'
import { refundRoutes } from './routes/refunds.js'
import { reviewRoutes } from './routes/reviews.js'
import { sessionRoutes } from './routes/session.js'
import { upgradeRoutes } from './routes/upgrades.js'
import { seedConsole } from './seed.js'

export interface ConsoleNeeds {
  /** Runs in the transaction of a verification by hand: the team's figures. */
  memberVerified: VerifiedHook
}

/**
 * The operator console: operators, their sessions and the console's API under /admin/api (the
 * same services the CLI calls), and the built console under /admin/. Operators are not members:
 * a member's token opens nothing here, and a console session nothing of the members' API.
 */
export function consoleModule(needs: ConsoleNeeds): ServerModule {
  return {
    name: 'console',
    migrations: consoleMigrations,
    http: (app, ctx) =>
      registerConsole(app, ctx, (api) => {
        sessionRoutes(api)
        overviewRoutes(api)
        reviewRoutes(api)
        memberRoutes(api, needs.memberVerified)
        orderRoutes(api)
        refundRoutes(api)
        upgradeRoutes(api)
        contentRoutes(api)
        auditRoutes(api)
        operatorRoutes(api)
      }),
    seed: seedConsole,
    commands: consoleCommands,
  }
}
