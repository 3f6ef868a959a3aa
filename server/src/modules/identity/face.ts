import { createHash } from 'node:crypto'
import type { AppContext } from '../../context.js'
import { countDailyUse } from '../../db/daily.js'
import type { Queryable } from '../../db/types.js'
import { dayOf } from '../../time.js'
import { decodeQueue } from '../files/decoding.js'
import { imageLibrary, pictureEnd, sniffFormat, type DecodeTurn } from '../files/pictures.js'
import { MAX_PIXELS } from '../files/service.js'
import { TEXT } from './texts.js'

/**
 * The face check's server side (face/auth). The liveness itself is judged on the phone; what
 * arrives is the best picture of the face, packed: the MD5 of its Base64 text as 32 upper-case
 * hexadecimal digits, then that text rotated left by FACE_ROTATION characters (a text shorter than
 * the count comes whole). The check restores the text, holds it against the digest, and takes the
 * picture when it decodes as a JPEG or PNG of at least MIN_SIDE × MIN_SIDE. Each check is recorded
 * with its verdict and time; of the picture only its SHA-256 is kept.
 */

/** Shortest side a face picture may have, in pixels. */
export const MIN_SIDE = 240
/** Face checks one member may send per calendar day (TIMEZONE). */
export const DAILY_FACE_CHECKS = 10

const DIGEST = /^[0-9A-F]{32}$/
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/
const DATA_URL = /^data:image\/(?:jpeg|jpg|png);base64,/i

export type FaceRefusal = 'empty' | 'digest' | 'format' | 'damaged' | 'size'

const REFUSAL_TEXT: Record<FaceRefusal, string> = {
  empty: TEXT.faceNoPicture,
  digest: TEXT.faceDigest,
  format: TEXT.faceFormat,
  damaged: TEXT.faceDamaged,
  size: TEXT.faceTooSmall,
}

/** The Base64 text inside a packed picture, or undefined when the digest does not match it. */
export function unpackFacePicture(packed: string, rotation: number): string | undefined {
  const digest = packed.slice(0, 32)
  const body = packed.slice(32)
  if (!DIGEST.test(digest)) return undefined
  const cut = body.length - rotation
  const text = cut <= 0 ? body : body.slice(cut) + body.slice(0, cut)
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase() === digest ? text : undefined
}

type Judged = { passed: true; pictureHash: string } | { passed: false; reason: FaceRefusal; pictureHash: string }

/** Judges one packed picture; pure apart from decoding, which waits for its `turn` (the process's decode queue). */
export async function judgeFacePicture(packed: string, rotation: number, turn: DecodeTurn): Promise<Judged> {
  if (packed.length <= 32) return { passed: false, reason: packed === '' ? 'empty' : 'digest', pictureHash: '' }
  const text = unpackFacePicture(packed, rotation)
  if (text === undefined) return { passed: false, reason: 'digest', pictureHash: '' }
  // Phones may wrap Base64 in lines; the digest covers the text as it was sent.
  const base64 = text.replace(DATA_URL, '').replace(/[\r\n]/g, '')
  if (!BASE64.test(base64) || base64.length % 4 !== 0) return { passed: false, reason: 'format', pictureHash: '' }
  const bytes = Buffer.from(base64, 'base64')
  const pictureHash = createHash('sha256').update(bytes).digest('hex')
  const format = sniffFormat(bytes)
  if (format !== 'jpeg' && format !== 'png') return { passed: false, reason: 'format', pictureHash }
  if (pictureEnd(bytes, format) === undefined) return { passed: false, reason: 'damaged', pictureHash }
  const sharp = await imageLibrary()
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    const meta = await image.metadata()
    if (meta.format !== format || !meta.width || !meta.height) return { passed: false, reason: 'damaged', pictureHash }
    if (meta.width < MIN_SIDE || meta.height < MIN_SIDE) return { passed: false, reason: 'size', pictureHash }
    // Decoded through to its last row (at a reduced scale where the format allows it).
    await turn(meta.width * meta.height, () => image.resize(64, 64, { fit: 'inside' }).raw().toBuffer())
  } catch {
    return { passed: false, reason: 'damaged', pictureHash }
  }
  return { passed: true, pictureHash }
}

/**
 * Counts one face check of the member today, before it is judged: false once today's
 * DAILY_FACE_CHECKS are used. One statement counts, so parallel checks all count.
 */
async function claimFaceCheck(ctx: AppContext, memberId: number, now: number): Promise<boolean> {
  const day = dayOf(now, ctx.settings.TIMEZONE)
  const used = await countDailyUse(ctx.db, { table: 'face_check_days', column: 'used' }, memberId, day, DAILY_FACE_CHECKS)
  if (used === 1) await ctx.db.deleteFrom('face_check_days').where('member_id', '=', memberId).where('day', '<', day).execute()
  return used !== undefined
}

/** The verdict of one face check (face/auth), recorded on the member: the text to show, and whether it passed. */
export async function checkFace(ctx: AppContext, memberId: number, packed: string): Promise<{ passed: boolean; text: string }> {
  const now = ctx.now()
  if (!(await claimFaceCheck(ctx, memberId, now))) return { passed: false, text: TEXT.faceDailyLimit }
  // A face check counts against its own daily limit, not against the uploads' pixel budget.
  const judged = await judgeFacePicture(packed, ctx.settings.FACE_ROTATION, (_pixels, decode) => decodeQueue(ctx).run(decode))
  await ctx.db.insertInto('face_checks').values({
    member_id: memberId,
    passed: judged.passed ? 1 : 0,
    reason: judged.passed ? '' : judged.reason,
    picture_hash: judged.pictureHash,
    created_at: now,
  }).execute()
  return judged.passed ? { passed: true, text: TEXT.facePassed } : { passed: false, text: REFUSAL_TEXT[judged.reason] }
}

/** When the member last passed a face check, or null. */
export async function lastPassedFaceCheck(db: Queryable, memberId: number): Promise<number | null> {
  const row = await db.selectFrom('face_checks').select('created_at').where('member_id', '=', memberId).where('passed', '=', 1).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row ? Number(row.created_at) : null
}
