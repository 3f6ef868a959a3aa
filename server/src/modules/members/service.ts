import type { AppContext } from '../../context.js'
import { Refusal } from '../../refusals.js'
import { hashSecret, tokenHash, verifySecret } from '../accounts/secrets.js'
import type { Member } from '../accounts/tables.js'
import { formatCents, getHoldings } from '../ledger/service.js'
import { TEXT } from './texts.js'
import { checkTradePassword, setTradePassword } from './tradePassword.js'

/** The profile the mine page reads, from the member's own rows and the upgrade status given. */
export async function profile(ctx: AppContext, member: Member, upgradeStatus: number): Promise<Record<string, string | number>> {
  const holdings = await getHoldings(ctx.db, member.id)
  const realName = member.real_name === 1 ? '1' : '0'
  return {
    id: member.id,
    m_phone: member.phone,
    nick: member.nick,
    m_jinbi: formatCents(holdings.jinbi),
    m_level: String(member.level),
    m_rz: realName,
    sta: realName,
    m_tx: member.avatar,
    status: String(upgradeStatus),
  }
}

/**
 * Changes the login password after checking the old one. Every other login of the member is
 * signed out; the token of this request stays valid.
 */
export async function changeLoginPassword(ctx: AppContext, member: Member, currentToken: string, oldPass: string, newPass: string): Promise<void> {
  if (!(await verifySecret(oldPass, member.password_hash))) throw new Refusal(TEXT.wrongOldPassword)
  const hash = await hashSecret(newPass)
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ password_hash: hash }).where('id', '=', member.id).execute()
    await trx.deleteFrom('member_tokens').where('member_id', '=', member.id).where('token_hash', '!=', tokenHash(currentToken)).execute()
  })
}

/** Changes the trade password; the current one goes through the shared check (and its lock-out). */
export async function changeTradePassword(ctx: AppContext, member: Member, current: string, next: string): Promise<void> {
  await checkTradePassword(ctx, member, current)
  await setTradePassword(ctx.db, member.id, next)
}
