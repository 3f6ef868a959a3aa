import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import type { Member } from '../modules/accounts/tables.js'
import { tokenHash } from '../modules/accounts/secrets.js'

/** The member a login token belongs to, or undefined when the token is unknown. */
export async function memberByToken(db: Kysely<Database>, token: string): Promise<Member | undefined> {
  if (!token || token.length > 256) return undefined
  return db
    .selectFrom('member_tokens')
    .innerJoin('members', 'members.id', 'member_tokens.member_id')
    .selectAll('members')
    .where('member_tokens.token_hash', '=', tokenHash(token))
    .executeTakeFirst()
}
