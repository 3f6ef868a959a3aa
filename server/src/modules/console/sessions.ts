import { createHmac } from 'node:crypto'
import type { AppContext } from '../../context.js'
import type { Queryable } from '../../db/types.js'
import { newToken, tokenHash } from '../accounts/hashing.js'
import type { Operator } from './tables.js'

/**
 * Console sessions: a random token in the operator's cookie, stored only as its SHA-256. A
 * session ends after CONSOLE_IDLE_MINUTES without a request, CONSOLE_SESSION_HOURS after its
 * sign-in, at sign-out, and at once when its operator is disabled or reset. Every change also
 * carries a CSRF token made from the session's secret (csrfSecret).
 */

/** Use is written down at most once a minute. */
const TOUCH_MS = 60_000

/** A new session of the operator: its token (for the cookie) and its row's id. */
export async function openSession(db: Queryable, operatorId: number, now: number, address: string): Promise<{ token: string; sessionId: number }> {
  const token = newToken()
  const row = await db.insertInto('operator_sessions').values({ operator_id: operatorId, token_hash: tokenHash(token), created_at: now, last_used_at: now, address: address.slice(0, 64) }).returning('id').executeTakeFirstOrThrow()
  return { token, sessionId: row.id }
}

export interface SignedIn {
  sessionId: number
  operator: Operator
}

/** The session of a token and its operator; undefined (and the session gone) once it has ended. */
export async function sessionOf(ctx: AppContext, token: string | undefined): Promise<SignedIn | undefined> {
  if (!token || token.length > 128) return undefined
  const row = await ctx.db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select(['operator_sessions.id as session_id', 'operator_sessions.created_at as session_created_at', 'operator_sessions.last_used_at as session_used_at'])
    .where('operator_sessions.token_hash', '=', tokenHash(token))
    .executeTakeFirst()
  if (!row) return undefined
  const { session_id: sessionId, session_created_at: createdAt, session_used_at: usedAt, ...operator } = row
  const now = ctx.now()
  const idle = now - Number(usedAt) > ctx.settings.CONSOLE_IDLE_MINUTES * 60_000
  const old = now - Number(createdAt) > ctx.settings.CONSOLE_SESSION_HOURS * 3_600_000
  if (idle || old || operator.disabled_at !== null) {
    await ctx.db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute()
    return undefined
  }
  if (now - Number(usedAt) >= TOUCH_MS) {
    await ctx.db.updateTable('operator_sessions').set({ last_used_at: now }).where('id', '=', sessionId).where('last_used_at', '<', now).execute()
  }
  return { sessionId, operator }
}

export async function closeSession(db: Queryable, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute()
}

/**
 * The secret the CSRF tokens of a session are made from (and checked against, by
 * @fastify/csrf-protection): a keyed hash of the session token, which a page of another site
 * cannot know, the same on every server.
 */
export function csrfSecret(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('zandel console csrf').digest('hex')
}
