import type { AppContext } from '../context.js'
import { getOperatorSetting, setOperatorSetting } from '../modules/core/service.js'
import { modules } from '../modules/index.js'
import type { SeedContext } from '../modules/module.js'

export interface SeedOutcome {
  seeded: boolean
  logins: SeedContext['logins']
}

/** Fills an empty database with the demo data of every module, once. */
export async function seedDemo(ctx: AppContext): Promise<SeedOutcome> {
  if ((await getOperatorSetting(ctx.db, 'demo_seeded')) === '1') return { seeded: false, logins: [] }
  const seedCtx: SeedContext = { ...ctx, logins: [] }
  for (const m of modules) await m.seed?.(seedCtx)
  await setOperatorSetting(ctx.db, 'demo_seeded', '1')
  return { seeded: true, logins: seedCtx.logins }
}
