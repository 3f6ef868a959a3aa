import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import type { AppContext } from '../../context.js'
import type { Queryable } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { dayBounds } from '../../time.js'
import { chargePixels, decodeQueue } from './decoding.js'
import { normalizePicture, PICTURE_FORMATS } from './pictures.js'
import type { FileStorage } from './storage.js'
import type { FileRow } from './tables.js'
import { TEXT } from './texts.js'

/** Decoded pixels (all frames together) above which a picture is refused. */
export const MAX_PIXELS = 40_000_000
/** Longest `cloudPath` kept. */
export const MAX_NAME = 200

/** A stored picture's name in the store and on the web: "<sha-256 hex>.<ext>". */
const STORED_NAME = /^([0-9a-f]{64})\.(jpg|png|webp|gif)$/
/** An id of our store on this server: its path alone. */
const FILE_PATH = /^\/files\/([0-9a-f]{64}\.(?:jpg|png|webp|gif))$/

export const CONTENT_TYPES: Record<string, string> = Object.fromEntries(
  Object.values(PICTURE_FORMATS).map((f) => [f.ext, f.contentType]),
)

/** "<hash>.<ext>" split, or undefined when the text is not such a name. */
export function storedName(text: string): { hash: string; ext: string } | undefined {
  const m = STORED_NAME.exec(text)
  return m ? { hash: m[1]!, ext: m[2]! } : undefined
}

/**
 * The address ids are given under: PUBLIC_BASE_URL, or none, and ids are then paths on this server
 * ("/files/<name>", which the app and the console load from the origin they came from). Never the
 * address a request names: its Host header is the client's to choose.
 */
export function publicBase(ctx: AppContext): string {
  return ctx.settings.PUBLIC_BASE_URL ?? ''
}

export const fileId = (base: string, hash: string, ext: string) => `${base}/files/${hash}.${ext}`

/** The stored name an id of ours names: a path "/files/<name>", or the same under PUBLIC_BASE_URL. */
function ownIdName(ctx: AppContext, id: string): string | undefined {
  const base = publicBase(ctx)
  const path = base !== '' && id.startsWith(`${base}/files/`) ? id.slice(base.length) : id
  return FILE_PATH.exec(path)?.[1]
}

export interface StoreFileOptions {
  /** The member who must have uploaded it. */
  ownerId?: number | undefined
}

/**
 * Whether `id` is an id of our store: our path (or PUBLIC_BASE_URL's address) and a stored
 * picture's name, and (with `ownerId`) uploaded by that member. Anything that is not such a text
 * (another site, another path, a script address, an object) is not.
 */
export async function isStoreFile(ctx: AppContext, id: unknown, opts: StoreFileOptions = {}): Promise<boolean> {
  if (typeof id !== 'string') return false
  const name = ownIdName(ctx, id)
  if (name === undefined) return false
  const { hash, ext } = storedName(name)!
  let q = ctx.db.selectFrom('files').select('id').where('hash', '=', hash).where('ext', '=', ext)
  if (opts.ownerId !== undefined) q = q.where('owner_id', '=', opts.ownerId)
  return (await q.limit(1).executeTakeFirst()) !== undefined
}

/**
 * Counts an upload attempt against the member's rate limit and quota before anything is read:
 * refused past UPLOADS_PER_MINUTE attempts in the last minute, or once today's stored bytes reach
 * UPLOAD_DAILY_BYTES. Answers the bytes still allowed today.
 */
export async function admitUpload(ctx: AppContext, memberId: number): Promise<number> {
  const now = ctx.now()
  await ctx.db.deleteFrom('upload_attempts').where('member_id', '=', memberId).where('at', '<=', now - 60_000).execute()
  const recent = await ctx.db
    .selectFrom('upload_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  if (Number(recent.n) >= ctx.settings.UPLOADS_PER_MINUTE) throw new Refusal(TEXT.tooFast)
  await ctx.db.insertInto('upload_attempts').values({ member_id: memberId, at: now }).execute()
  const left = ctx.settings.UPLOAD_DAILY_BYTES - (await storedToday(ctx.db, memberId, dayBounds(now, ctx.settings.TIMEZONE)[0]))
  if (left <= 0) throw new Refusal(TEXT.quotaReached)
  return left
}

async function storedToday(db: Queryable, memberId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('files')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), sql<number>`0`).as('bytes'))
    .where('owner_id', '=', memberId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.bytes)
}

export interface Upload {
  ownerId: number
  name: string
  bytes: Buffer
}

/**
 * Turns uploaded bytes into a stored picture: checked and encoded anew (pictures.ts) within the
 * owner's pixel budget and the process's decode queue (decoding.ts), stored under the hash of the
 * new bytes, recorded with its owner. Answers the stored name ("<hash>.<ext>"). A refusal stores nothing.
 */
export async function storePicture(ctx: AppContext, storage: FileStorage, upload: Upload, allowedBytes: number): Promise<string> {
  const picture = await normalizePicture(upload.bytes, MAX_PIXELS, async (pixels, decode) => {
    await chargePixels(ctx, upload.ownerId, pixels)
    return decodeQueue(ctx).run(decode)
  })
  if (picture.data.length > allowedBytes) throw new Refusal(TEXT.quotaReached)
  const { ext, contentType } = PICTURE_FORMATS[picture.format]
  const hash = createHash('sha256').update(picture.data).digest('hex')
  await storage.put(`${hash}.${ext}`, picture.data, contentType)
  await ctx.db
    .insertInto('files')
    .values({
      hash, ext, owner_id: upload.ownerId, name: upload.name, size: picture.data.length,
      width: picture.width, height: picture.height, created_at: ctx.now(),
    })
    .execute()
  return `${hash}.${ext}`
}

/** Whether a stored name is one of our pictures (served at /files/<name>). */
export async function isStored(db: Queryable, name: string): Promise<boolean> {
  const parts = storedName(name)
  if (!parts) return false
  const row = await db.selectFrom('files').select('id').where('hash', '=', parts.hash).where('ext', '=', parts.ext).limit(1).executeTakeFirst()
  return row !== undefined
}

/**
 * The stored pictures the uploads name that the storage does not hold (a database restored
 * without the file store's content, say): how many pictures were looked for, and the missing
 * ones' names (at most `listed`) and number.
 */
export async function missingPictures(db: Queryable, storage: FileStorage, listed = 20): Promise<{ pictures: number; missing: number; names: string[] }> {
  const stored = await db.selectFrom('files').select(['hash', 'ext']).distinct().orderBy('hash').orderBy('ext').execute()
  const names: string[] = []
  let missing = 0
  for (const { hash, ext } of stored) {
    const found = await storage.get(`${hash}.${ext}`)
    found?.body.destroy()
    if (found) continue
    missing++
    if (names.length < listed) names.push(`${hash}.${ext}`)
  }
  return { pictures: stored.length, missing, names }
}

/** A member's uploads, newest first. */
export async function memberFiles(db: Queryable, memberId: number): Promise<FileRow[]> {
  return db.selectFrom('files').selectAll().where('owner_id', '=', memberId).orderBy('id', 'desc').execute()
}

/**
 * Removes a member's uploads of the given stored names (all of them when `names` is undefined),
 * and every stored picture no other upload still names. Answers how many uploads went.
 */
export async function removeMemberFiles(ctx: AppContext, storage: FileStorage, memberId: number, names?: string[]): Promise<number> {
  const rows = (await memberFiles(ctx.db, memberId)).filter((r) => !names || names.includes(`${r.hash}.${r.ext}`))
  if (rows.length === 0) return 0
  await ctx.db.deleteFrom('files').where('id', 'in', rows.map((r) => r.id)).execute()
  for (const name of new Set(rows.map((r) => `${r.hash}.${r.ext}`))) {
    if (!(await isStored(ctx.db, name))) await storage.remove(name)
  }
  return rows.length
}
