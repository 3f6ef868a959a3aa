import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * Cross-site submissions of the join form are refused by two locks: a cookie the browser sends
 * only with requests started on our own pages (SameSite=Strict, unreadable by scripts), and a
 * form token that is the cookie's value signed with the server's key. A page elsewhere can make
 * a browser post the form but cannot send the cookie, and cannot read or forge the token that
 * belongs to it, not even by planting a cookie of its own choice.
 */

export const FORM_COOKIE = 'zd_join'
/** The cookie reaches the invitation pages only. */
const COOKIE_PATH = '/index/public/'
const COOKIE_MAX_AGE_S = 24 * 3600
const COOKIE_VALUE = /^[A-Za-z0-9_-]{22,64}$/

function cookieOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === FORM_COOKIE) {
      const value = part.slice(eq + 1).trim()
      return COOKIE_VALUE.test(value) ? value : undefined
    }
  }
  return undefined
}

function sign(key: string, value: string): string {
  return createHmac('sha256', key).update(`join-form:${value}`).digest('base64url')
}

/**
 * The token for the form of this page: the browser's cookie signed, a fresh cookie set first when
 * the browser has none (or one not of ours).
 */
export function issueFormToken(key: string, request: FastifyRequest, reply: FastifyReply): string {
  let value = cookieOf(request)
  if (!value) {
    value = randomBytes(24).toString('base64url')
    const secure = request.protocol === 'https' ? '; Secure' : ''
    void reply.header('set-cookie', `${FORM_COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict${secure}`)
  }
  return sign(key, value)
}

/** Whether a posted form carries the token of the cookie its browser sent along. */
export function formTokenOk(key: string, request: FastifyRequest, token: string): boolean {
  const value = cookieOf(request)
  if (!value) return false
  const want = Buffer.from(sign(key, value))
  const got = Buffer.from(token)
  return got.length === want.length && timingSafeEqual(got, want)
}
