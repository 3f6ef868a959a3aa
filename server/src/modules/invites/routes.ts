/*
 * Serves the browser side of joining by invitation: a link names an inviter by phone, GET answers
 * the join form, and POST checks it and hands the fields to joinByInvitation. A successful post
 * redirects to the joined page, while a refused one shows the form again with what was typed and
 * the reason. Answers with a page go through sendPage, which sets the security headers, and
 * failures that handlers throw end in one error handler that also answers with a page.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import * as z from 'zod'
import { PRIVACY_POLICY, SERVICE_AGREEMENT } from '@zandel/contract/texts'
import type { AppContext } from '../../context.js'
import { flattenFields, isPlainCall } from '../../http/contract.js'
import { TEXT as HTTP_TEXT } from '../../http/texts.js'
import { Refusal } from '../../refusals.js'
import { registerFields } from '../accounts/routes.js'
import type { Member } from '../accounts/tables.js'
import { formTokenOk, issueFormToken } from './form-guard.js'
import type { InvitesNeeds } from './index.js'
import { JOINED_POLICY, joinedPage } from './joined.js'
import { AGREEMENT_PATH, FORM_POLICY, invalidPage, invitationPage, joinPage, PRIVACY_PATH, READ_POLICY, textPage, type JoinForm } from './pages.js'
import { INVITE_KINDS, inviterByPhone, inviterCard, joinByInvitation, type InviteWord } from './service.js'
import { TEXT } from './texts.js'

export const JOINED_PATH = '/index/public/joined'

/** The rest of an invitation link after its word: "u/<phone>", a closing slash allowed. */
const LINK_REST = /^u\/([^/]+)\/?$/

/**
 * The defaults let a missing field reach its own check: without agree the value is '', which is
 * refused with mustAgree rather than as a bad field.
 */
const joinFields = registerFields.omit({ invite_code: true }).extend({
  m_password2: z.string().max(200, TEXT.passwordsDiffer).default(''),
  agree: z.string().max(8).default(''),
  token: z.string().max(200).default(''),
})

/**
 * The default policy allows no script, so a page that carries one must be sent with the policy
 * holding that script's hash, or the browser blocks it.
 */
function sendPage(reply: FastifyReply, status: number, html: string, policy = READ_POLICY): FastifyReply {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', policy)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(html)
}

/**
 * The pages an invitation poster's QR code opens, on the shop base:
 * `/index/public/regsemzd/u/<phone>` (referral code) and `/index/public/regsempxzd/u/<phone>`
 * (placement code), with the agreement and privacy texts and the page after joining.
 */
export async function inviteRoutes(app: FastifyInstance, ctx: AppContext, needs: InvitesNeeds): Promise<void> {
  // Registering a child scope keeps the error handler below to these pages; routes outside it keep
  // their own.
  await app.register(async (pages) => {
    // Whatever goes wrong on these pages is told on a page, never as the app's JSON.
    pages.setErrorHandler((err: { statusCode?: number }, request, reply) => {
      // Only 4xx codes pass through: 413 stays 413, while 302, 503 or an error without a code
      // becomes 500 and is logged.
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
      if (status === 500) request.log.error({ err }, 'invitation page failed')
      const text = status === 429 ? HTTP_TEXT.tooManyRequests : status === 413 ? HTTP_TEXT.tooLarge : status === 500 ? HTTP_TEXT.serverBusy : HTTP_TEXT.badRequest
      return sendPage(reply, status, invitationPage(text, `<p class="big center">${text}</p>`))
    })

    /** The inviter a link names, or undefined after answering the invalid-link page. */
    const inviterOf = async (request: FastifyRequest, reply: FastifyReply): Promise<Member | undefined> => {
      // The wildcard holds what follows the word: "u/123/" yields "123", while "u/123/x" or an
      // empty rest does not match and gets the 404 page without a lookup.
      const rest = LINK_REST.exec((request.params as { '*'?: string })['*'] ?? '')
      const inviter = rest ? await inviterByPhone(ctx, rest[1]!) : undefined
      if (!inviter) sendPage(reply, 404, invalidPage())
      return inviter
    }

    const form = (request: FastifyRequest, reply: FastifyReply, inviter: Member, kept: Partial<JoinForm> = {}): string => {
      const card = inviterCard(inviter)
      // Each rendering calls issueFormToken, also after a refusal. The kept values are spread
      // last, so they win over the fields before them.
      return joinPage({ inviterPhone: card.phone, inviterNick: card.nick, token: issueFormToken(ctx.settings.JOIN_FORM_KEY, request, reply), ...kept })
    }

    for (const word of Object.keys(INVITE_KINDS) as InviteWord[]) {
      const linkPath = `/index/public/${word}/*`
      // The wildcard path needs the slash after the word, so the bare word gets its own route and
      // the same invalid-link page.
      pages.route({ method: ['GET', 'POST'], url: `/index/public/${word}`, handler: (_request, reply) => sendPage(reply, 404, invalidPage()) })

      pages.get(linkPath, async (request, reply) => {
        const inviter = await inviterOf(request, reply)
        // inviterOf has already answered here, so nothing more may be sent.
        if (!inviter) return reply
        return sendPage(reply, 200, form(request, reply, inviter), FORM_POLICY)
      })

      pages.post(linkPath, async (request, reply) => {
        const inviter = await inviterOf(request, reply)
        if (!inviter) return reply
        const raw = flattenFields(request.body)
        // Cut to 32 characters for showing again only; validation below reads the uncut raw
        // values.
        const kept = { phone: (raw.m_phone ?? '').slice(0, 32), code: (raw.reg_code ?? '').slice(0, 32), agreed: raw.agree === '1' }
        const refuse = (status: number, error: string) => sendPage(reply, status, form(request, reply, inviter, { ...kept, error }), FORM_POLICY)
        if (!formTokenOk(ctx.settings.JOIN_FORM_KEY, request, raw.token ?? '')) return refuse(403, TEXT.formExpired)
        if (!isPlainCall('', raw)) return refuse(400, HTTP_TEXT.badFields)
        // This fallback text serves issues whose schema sets no message of its own; a second
        // password over 200 characters still reports passwordsDiffer.
        const parsed = joinFields.safeParse(raw, { error: () => HTTP_TEXT.badFields })
        if (!parsed.success) return refuse(400, parsed.error.issues[0]?.message ?? HTTP_TEXT.badFields)
        const fields = parsed.data
        if (fields.m_password !== fields.m_password2) return refuse(400, TEXT.passwordsDiffer)
        if (fields.agree !== '1') return refuse(400, TEXT.mustAgree)
        try {
          await joinByInvitation(ctx, needs, word, inviter, fields)
        } catch (err) {
          // Only a Refusal becomes a message on the form; other errors go on to the error handler
          // above.
          if (err instanceof Refusal) return refuse(400, err.text)
          throw err
        }
        // With 303 the browser fetches the next page by GET, so reloading it does not post the
        // form again.
        return reply.redirect(JOINED_PATH, 303)
      })
    }

    pages.get(JOINED_PATH, (_request, reply) => sendPage(reply, 200, joinedPage(), JOINED_POLICY))
    pages.get(AGREEMENT_PATH, (_request, reply) => sendPage(reply, 200, textPage(TEXT.agreement, SERVICE_AGREEMENT)))
    pages.get(PRIVACY_PATH, (_request, reply) => sendPage(reply, 200, textPage(TEXT.privacy, PRIVACY_POLICY)))
  })
}
