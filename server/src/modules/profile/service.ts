import type { AppContext } from '../../context.js'
import type { Member } from '../accounts/tables.js'
import { formatCents, getHoldings } from '../ledger/service.js'
import { checkTradePassword, setTradePassword } from '../accounts/tradePassword.js'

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

/** Changes the trade password; the current one goes through the shared check (and its lock-out). */
export async function changeTradePassword(ctx: AppContext, member: Member, current: string, next: string): Promise<void> {
  await checkTradePassword(ctx, member, current)
  await setTradePassword(ctx.db, member.id, next)
}
