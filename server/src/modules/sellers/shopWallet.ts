/*
 * Turns a signed-in member's balances and one page of ledger rows into the wallet answer. It loads
 * both together, then looks up gift partners and rejection reasons for just those rows, and
 * finally gives each row one line of text, a local time and its amounts.
 */
import type { AppContext } from '../../context.js'
import { formatTime } from '../../time.js'
import { maskPhone, memberById } from '../accounts/members.js'
import type { SignedInMember } from '../accounts/tokens.js'
import { entryAmounts, formatCents, getHoldings, ledgerPage, type LedgerRow } from '../ledger/service.js'
import { ENTRY_OTHER, ENTRY_TEXT } from '../ledger/texts.js'
import type { Holding } from '../ledger/tables.js'
import { unmarkedRef } from '../payments/service.js'
import { GIFT_KINDS, giftsWithPhones } from '../wallet/give.js'
import { rejectionReasons } from '../wallet/service.js'
import { TEXT as WALLET_TEXT } from '../wallet/texts.js'
import { TEXT } from './texts.js'

/** The shop wallet: the shop balance and the member's fruit, and one page of either's ledger rows. */

export const WALLET_PAGE_SIZE = 10

/** The two lists of the shop wallet: 11 the shop balance's rows, 10 the fruit's. */
export const WALLET_LISTS: Record<string, Holding> = { '11': 'zysum', '10': 'guoshi' }

/** Masked phones of the other members of the gifts among the rows, by ledger row id. */
async function giftPartners(ctx: AppContext, rows: LedgerRow[]): Promise<Map<number, string>> {
  const ids = rows.filter((r) => r.kind === GIFT_KINDS.out || r.kind === GIFT_KINDS.in).map((r) => Number(r.ref.replace(/^gift:/, '')))
  const out = new Map<number, string>()
  if (ids.length === 0) return out
  // A ref without a numeric id becomes NaN, which the safe-integer filter drops before the query.
  const gifts = await giftsWithPhones(ctx.db, ids.filter(Number.isSafeInteger))
  const byGift = new Map(gifts.map((g) => [`gift:${g.id}`, g]))
  for (const r of rows) {
    const g = byGift.get(r.ref)
    if (!g) continue
    // The member sees the other side: an outgoing gift shows the receiver's phone, an incoming one
    // the giver's.
    out.set(r.id, r.kind === GIFT_KINDS.out ? TEXT.giftTo(maskPhone(g.receiver_phone)) : TEXT.giftFrom(maskPhone(g.giver_phone)))
  }
  return out
}

/**
 * A gift's text wins over the wording for its kind. Otherwise an unmarked ref of "order:A1"
 * appends " A1" to that wording, and an unlisted kind falls back to ENTRY_OTHER.
 */
function describeEntry(row: LedgerRow, partners: Map<number, string>): string {
  const gift = partners.get(row.id)
  if (gift) return gift
  const what = ENTRY_TEXT[row.kind] ?? ENTRY_OTHER
  const ref = unmarkedRef(row.ref)
  return ref.startsWith('order:') ? `${what} ${ref.slice('order:'.length)}` : what
}

export async function shopWallet(ctx: AppContext, member: SignedInMember, holding: Holding, page: number): Promise<Record<string, unknown>> {
  const [holdings, rows, card] = await Promise.all([getHoldings(ctx.db, member.id), ledgerPage(ctx.db, member.id, holding, page, WALLET_PAGE_SIZE), memberById(ctx.db, member.id)])
  // This second round has to wait for the first because both lookups work from the page's rows.
  const [partners, reasons] = await Promise.all([giftPartners(ctx, rows), rejectionReasons(ctx.db, rows)])
  // Both balances are answered whichever holding is listed; a missing or empty nickname gives way
  // to the phone.
  return {
    user: { zysum: formatCents(Number(holdings.zysum)), shopjinbi: formatCents(Number(holdings.guoshi)), username: card?.nick || member.phone },
    list: rows.map((r) => ({
      desc: WALLET_TEXT.withReason(describeEntry(r, partners), reasons.get(r.id)),
      addtime: formatTime(Number(r.created_at), ctx.settings.TIMEZONE),
      ...entryAmounts(r.holding, Number(r.amount)),
    })),
  }
}
