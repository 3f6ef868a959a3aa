import type { AppContext } from '../../context.js'
import { Refusal } from '../../refusals.js'
import { hashSecret, tokenHash } from '../accounts/hashing.js'
import { withLoginPassword } from '../accounts/login.js'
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
 * Changes the login password after checking the old one under the login lock-out of the member's
 * phone (the login page's guesses and these count together). Every other login of the member is
 * signed out; the token of this request stays valid.
 */
export async function changeLoginPassword(ctx: AppContext, member: Member, currentToken: string, oldPass: string, newPass: string): Promise<void> {
  const check = { phone: member.phone, member, password: oldPass, wrong: TEXT.wrongOldPassword, prepare: () => hashSecret(newPass) }
  await withLoginPassword(ctx, check, async (trx, _member, hash) => {
    // A change or reset meanwhile wins: the old password compared here is no longer the one stored.
    const changed = await trx
      .updateTable('members')
      .set({ password_hash: hash })
      .where('id', '=', member.id)
      .where('password_hash', '=', member.password_hash)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(TEXT.wrongOldPassword)
    await trx.deleteFrom('member_tokens').where('member_id', '=', member.id).where('token_hash', '!=', tokenHash(currentToken)).execute()
  })
}

/** Changes the trade password; the current one goes through the shared check (and its lock-out). */
export async function changeTradePassword(ctx: AppContext, member: Member, current: string, next: string): Promise<void> {
  await checkTradePassword(ctx, member, current)
  await setTradePassword(ctx.db, member.id, next)
}
