import type { AppContext } from '../../context.js'
import { memberById } from '../accounts/members.js'
import type { SignedInMember } from '../accounts/tokens.js'
import { formatCents, getHoldings } from '../ledger/service.js'
import { checkTradePassword, setTradePassword } from '../accounts/tradePassword.js'

/** The profile the mine page reads, from the member's own rows and the upgrade status given (read meanwhile). */
export async function profile(ctx: AppContext, member: SignedInMember, status: Promise<number>): Promise<Record<string, string | number>> {
  const [holdings, card, upgradeStatus] = await Promise.all([getHoldings(ctx.db, member.id), memberById(ctx.db, member.id), status])
  const realName = member.real_name === 1 ? '1' : '0'
  return {
    id: member.id,
    m_phone: member.phone,
    nick: card?.nick ?? '',
    m_jinbi: formatCents(holdings.jinbi),
    m_level: String(member.level),
    m_rz: realName,
    sta: realName,
    m_tx: card?.avatar ?? '',
    status: String(upgradeStatus),
  }
}

/** Changes the trade password; the current one goes through the shared check (and its lock-out). */
export async function changeTradePassword(ctx: AppContext, member: SignedInMember, current: string, next: string): Promise<void> {
  await checkTradePassword(ctx, member, current)
  await setTradePassword(ctx.db, member.id, next)
}
