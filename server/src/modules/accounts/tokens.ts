import type { AppContext } from '../../context.js'
import type { Queryable } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { TEXT } from './texts.js'
import { tokenHash } from './hashing.js'
import type { Member } from './tables.js'
import { compiledOnce } from '../../db/compiled.js'

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS

/**
 * Who acts in a member's request, as the routes get it: the member's id, phone, level and
 * real-name state, never its password hashes. What else a route needs of the member it reads.
 */
export type SignedInMember = Pick<Member, 'id' | 'phone' | 'level' | 'real_name'>

/** The member of a token hash, with the token's times; asked by nearly every request, so compiled once. */
const tokenMember = compiledOnce((db, hash: string) =>
  db
    .selectFrom('member_tokens')
    .innerJoin('members', 'members.id', 'member_tokens.member_id')
    .select(['members.id', 'members.phone', 'members.level', 'members.real_name', 'members.frozen_at'])
    .select(['member_tokens.id as token_id', 'member_tokens.created_at as token_created_at', 'member_tokens.last_used_at as token_used_at'])
    .where('member_tokens.token_hash', '=', hash),
)

/**
 * The member a login token belongs to, or undefined when the token is unknown or has expired:
 * unused for TOKEN_IDLE_DAYS, or older than TOKEN_MAX_DAYS. Use is written down at most once an
 * hour, so that most reads write nothing. The token of a frozen member is refused with the
 * freeze's text (a Refusal, answered in the calling screen's failure form, not as "not
 * accepted"): the token stays, and works again once the member is unfrozen.
 */
export async function memberByToken(ctx: AppContext, token: string): Promise<SignedInMember | undefined> {
  if (!token || token.length > 256) return undefined
  const [row] = await tokenMember(ctx.db, tokenHash(token))
  if (!row) return undefined
  const { token_id: id, token_created_at: createdAt, token_used_at: usedAt, frozen_at: frozenAt, ...member } = row
  const now = ctx.now()
  const lastUse = Number(usedAt ?? createdAt)
  if (now - Number(createdAt) > ctx.settings.TOKEN_MAX_DAYS * DAY_MS || now - lastUse > ctx.settings.TOKEN_IDLE_DAYS * DAY_MS) {
    await ctx.db.deleteFrom('member_tokens').where('id', '=', id).execute()
    return undefined
  }
  // Refused requests are no use of the token: it lapses as it would unused.
  if (frozenAt !== null) throw new Refusal(TEXT.frozen)
  if (now - lastUse >= HOUR_MS) {
    await ctx.db
      .updateTable('member_tokens')
      .set({ last_used_at: now })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<=', now - HOUR_MS)]))
      .execute()
  }
  return member
}

/** Signs a member out everywhere: every login token of the member is dropped. Answers how many. */
export async function revokeTokens(db: Queryable, memberId: number): Promise<number> {
  const res = await db.deleteFrom('member_tokens').where('member_id', '=', memberId).executeTakeFirst()
  return Number(res.numDeletedRows)
}
