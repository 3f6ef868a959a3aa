import type { AppContext } from '../../context.js'
import { MEMBER_NAMES_STAMP, memberById } from '../accounts/members.js'
import { stampsReader } from '../core/changes.js'
import { MEMBER_COINS_STAMP } from '../ledger/tables.js'
import type { UpgradeStatusLookup } from './index.js'
import type { SignedInMember } from '../accounts/tokens.js'
import { formatCents, getHoldings } from '../ledger/service.js'
import { checkTradePassword, setTradePassword } from '../accounts/tradePassword.js'

/** What the mine page shows of a member beyond what its token's row says, as read at a sum of stamps. */
interface Kept {
  stamp: number
  jinbi: number
  nick: string
  avatar: string
  status: number
}

/** Members whose profile one process keeps; past it the oldest kept goes. */
const KEPT_MEMBERS = 10_000

export interface ProfileCache {
  /** The profile the mine page reads: the member's coins, nickname, avatar and upgrade status, with who the token says it is. */
  profile(member: SignedInMember): Promise<Record<string, string | number>>
}

/**
 * The mine page's profile, kept per member in this process. The owners of what it shows count up a
 * change stamp in the transaction of every change, whichever instance or process makes it: the
 * ledger for the coins, accounts for the nickname and avatar, upgrades for an order's state. Each
 * request reads their sum (shared with the requests that come meanwhile, core/changes.ts) and uses
 * the kept figures only while it is the sum they were read at, so no answer is older than the last
 * committed change. The phone, level and real-name state come with the token on every request.
 */
export function profileCache(ctx: AppContext, upgradeStatus: UpgradeStatusLookup, upgradeStamp: string): ProfileCache {
  const readStamp = stampsReader(ctx.db, [MEMBER_COINS_STAMP, MEMBER_NAMES_STAMP, upgradeStamp])
  const kept = new Map<number, Kept>()

  async function figures(memberId: number): Promise<Kept> {
    // The stamp first: figures read after it are at least as new as it says.
    const stamp = await readStamp()
    const known = kept.get(memberId)
    if (known?.stamp === stamp) return known
    const [holdings, card, status] = await Promise.all([getHoldings(ctx.db, memberId), memberById(ctx.db, memberId), upgradeStatus(ctx.db, memberId)])
    const read = { stamp, jinbi: holdings.jinbi, nick: card?.nick ?? '', avatar: card?.avatar ?? '', status }
    const latest = kept.get(memberId)
    if (!latest || latest.stamp <= stamp) {
      kept.delete(memberId)
      if (kept.size >= KEPT_MEMBERS) kept.delete(kept.keys().next().value!)
      kept.set(memberId, read)
    }
    return read
  }

  return {
    async profile(member) {
      const f = await figures(member.id)
      const realName = member.real_name === 1 ? '1' : '0'
      return {
        id: member.id,
        m_phone: member.phone,
        nick: f.nick,
        m_jinbi: formatCents(f.jinbi),
        m_level: String(member.level),
        m_rz: realName,
        sta: realName,
        m_tx: f.avatar,
        status: String(f.status),
      }
    },
  }
}

/** Changes the trade password; the current one goes through the shared check (and its lock-out). */
export async function changeTradePassword(ctx: AppContext, member: SignedInMember, current: string, next: string): Promise<void> {
  await checkTradePassword(ctx, member, current)
  await setTradePassword(ctx.db, member.id, next)
}
