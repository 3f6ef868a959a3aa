import type { AppContext } from '../context.js'
import { getOperatorSetting, setOperatorSetting } from '../modules/core/service.js'
import type { SeedContext, WiredModules } from '../modules/module.js'

export interface SeedOutcome {
  seeded: boolean
  logins: SeedContext['logins']
}

/** Fills an empty database with the demo data of the modules, once, in their order. */
export async function seedDemo(ctx: AppContext, wired: WiredModules): Promise<SeedOutcome> {
  if ((await getOperatorSetting(ctx.db, 'demo_seeded')) === '1') return { seeded: false, logins: [] }
  const seedCtx: SeedContext = { ...ctx, logins: [], memberJoined: wired.memberJoined }
  for (const m of wired.modules) await m.seed?.(seedCtx)
  await setOperatorSetting(ctx.db, 'demo_seeded', '1')
  return { seeded: true, logins: seedCtx.logins }
}
