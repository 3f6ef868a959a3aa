import * as z from 'zod'

/** The version check: the display switch, and a release to update to. */

export const releaseOffer = z.strictObject({
  versionCode: z.number(),
  title: z.string(),
  versionInfo: z.string(),
  downloadUrl: z.string(),
  forceUpdate: z.boolean(),
})
export type ReleaseOffer = z.infer<typeof releaseOffer>

export const updateAnswers = {
  /**
   * `updata/ver`: "201" up to date, "100" a resource package, "200" a full package (each with the
   * display switch `iosshow`, the last two with the release); "400" an unknown platform.
   */
  versionCheck: z.union([
    z.strictObject({ code: z.enum(['100', '200', '201']), msg: z.string(), iosshow: z.enum(['0', '1']), data: releaseOffer.optional() }),
    z.strictObject({ code: z.literal('400'), msg: z.string() }),
  ]),
}
