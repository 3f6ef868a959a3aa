import type { AppContext } from '../../context.js'
import { isUniqueViolation } from '../../db/errors.js'
import type { Queryable } from '../../db/types.js'
import { getOperatorSetting, setOperatorSetting } from '../core/service.js'
import { hashSecret } from './hashing.js'
import type { Member } from './tables.js'
import { ENTRY_LEVEL, type JoinHook } from './registration.js'

const ROOT_SETTING = 'root_member_id'

export async function rootMember(db: Queryable): Promise<Member | undefined> {
  const id = Number(await getOperatorSetting(db, ROOT_SETTING))
  if (!id) return undefined
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The operator's root member, whose invitation code (ROOT_INVITE_CODE) lets the first members
 * register. Created on the first start of a fresh database without a password; later starts keep
 * its phone and code in step with the settings.
 */
export async function ensureRootMember(ctx: AppContext, joined: JoinHook): Promise<void> {
  const yqm = ctx.settings.ROOT_INVITE_CODE.toUpperCase()
  const phone = ctx.settings.ROOT_PHONE
  const root = await rootMember(ctx.db)
  if (root) {
    if (root.yqm === yqm && root.phone === phone) return
    try {
      await ctx.db.updateTable('members').set({ yqm, phone }).where('id', '=', root.id).execute()
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
      ctx.log.warn({ yqm, phone }, 'root member keeps its old phone and invitation code: another member has the new ones')
    }
    return
  }
  const tradeHash = await hashSecret(ctx.settings.DEFAULT_TRADE_PASSWORD)
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const member = await trx
        .insertInto('members')
        .values({ phone, yqm, password_hash: null, trade_password_hash: tradeHash, referrer_id: null, level: ENTRY_LEVEL, created_at: ctx.now() })
        .returningAll()
        .executeTakeFirstOrThrow()
      await joined(trx, member, member.created_at)
      await setOperatorSetting(trx, ROOT_SETTING, String(member.id))
    })
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    if (await rootMember(ctx.db)) return // another instance created it at the same moment
    throw new Error(`cannot create the root member: phone ${phone} or invitation code ${yqm} belongs to another member`)
  }
}
