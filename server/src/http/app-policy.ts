import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ORIGINS_FILE, type AppOrigins } from '../../../client/build/app-origins.js'
import type { Settings } from '../settings.js'

/** Asks a browser that reached us over HTTPS to come back only that way, for a year. */
export const STRICT_TRANSPORT = 'max-age=31536000'

/**
 * The origins the build's settings send the app to besides its own (its origins.json, written by
 * the build); none for a build without one. A file that names anything but web origins is refused.
 */
export function readAppOrigins(clientDir: string): AppOrigins {
  const file = join(clientDir, ORIGINS_FILE)
  const none: AppOrigins = { connect: [], frame: [], img: [] }
  if (!existsSync(file)) return none
  const read = JSON.parse(readFileSync(file, 'utf8')) as Partial<Record<keyof AppOrigins, unknown>>
  const origins = (key: keyof AppOrigins): string[] => {
    const list = read[key] ?? []
    if (!Array.isArray(list) || !list.every((o) => typeof o === 'string' && /^https?:\/\/[^/\s;,']+$/i.test(o))) throw new Error(`${file}: ${key} must list web origins`)
    return list as string[]
  }
  return { connect: origins('connect'), frame: origins('frame'), img: origins('img') }
}

/**
 * The content policy of the app's pages: its own scripts, style sheets, fonts and workers (the
 * offline worker, the picture worker), the landmark model's files and the API from its own origin
 * and the build's bases, pictures also from data: and blob: addresses (drawn and cut pictures) and
 * the file store's public base, frames for the sandbox cashier and the courier site. Nothing
 * inline, no plugins, no forms sent by the browser, never framed. The landmark library compiles
 * WebAssembly of its own scripts as it loads (its 64-bit arithmetic), which 'wasm-unsafe-eval'
 * allows; it allows no JavaScript from text.
 */
export function appPolicy(settings: Pick<Settings, 'PUBLIC_BASE_URL'>, origins: AppOrigins): string {
  const fileBase = settings.PUBLIC_BASE_URL ? [new URL(settings.PUBLIC_BASE_URL).origin] : []
  const self = (...more: string[]) => ["'self'", ...new Set(more)].join(' ')
  return [
    "default-src 'none'",
    `script-src ${self("'wasm-unsafe-eval'")}`,
    `style-src ${self()}`,
    `img-src ${self('data:', 'blob:', ...fileBase, ...origins.img)}`,
    `font-src ${self()}`,
    `connect-src ${self(...fileBase, ...origins.connect)}`,
    `worker-src ${self()}`,
    `manifest-src ${self()}`,
    `frame-src ${self(...origins.frame)}`,
    "form-action 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "object-src 'none'",
  ].join('; ')
}

/** The headers every file of the app is sent with; HSTS only on an answer that went over HTTPS (a trusted proxy's word counts). */
export function sendAppHeaders(request: FastifyRequest, reply: FastifyReply, policy: string): void {
  void reply
    .header('content-security-policy', policy)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
  if (request.protocol === 'https') void reply.header('strict-transport-security', STRICT_TRANSPORT)
}
