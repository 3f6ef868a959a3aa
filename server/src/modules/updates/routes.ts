/*
 * Answers the app's version check from the display switch and the newest active release of the
 * platform named in the address. The outcome travels as a code in the body: 400, 201, 100 or 200.
 */
import type { FastifyRequest } from 'fastify'
import { appAnswers } from '@zandel/contract'
import type { AppContext } from '../../context.js'
import type { ApiRouter } from '../../http/api.js'
import { code } from '../../http/envelopes.js'
import { currentOffer, displaySwitch, isPlatformCode, type Release } from './service.js'
import { TEXT } from './texts.js'

/** Where the app downloads a release's file: on the address the request came in on. */
export function downloadUrl(request: FastifyRequest, release: Release): string {
  // For a resource package this names the manifest, release.json, whose file paths are relative to
  // it.
  return `${request.protocol}://${request.host}/releases/${release.id}/${release.fileName}`
}

export function updatesRoutes(api: ApiRouter, _ctx: AppContext): void {
  // The key segment carries the platform code: /index/updata/ver/key/1101.
  api.shop.get('updata/ver', { envelope: 'code', answer: appAnswers.versionCheck }, async ({ ctx, token, request }) => {
    // Past this check the token is "1101" or "1102", so `Number` below is exact.
    if (!isPlatformCode(token)) return code(400, TEXT.unknownPlatform)
    const iosshow = await displaySwitch(ctx)
    const offer = await currentOffer(ctx, Number(token))
    if (!offer) return code(201, TEXT.upToDate, { iosshow })
    // The app's own version is not read here: with 105 on offer, an app already at 105 still gets
    // code 100.
    return code(offer.kind === 'resource' ? 100 : 200, '', {
      iosshow,
      data: {
        versionCode: offer.versionCode,
        title: offer.title,
        versionInfo: offer.versionInfo,
        downloadUrl: downloadUrl(request, offer),
        forceUpdate: offer.forceUpdate,
      },
    })
  })
}
