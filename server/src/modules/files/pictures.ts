import type { Metadata, Sharp } from 'sharp'
import { Refusal } from '../../refusals.js'
import { TEXT } from './texts.js'

/**
 * The image library, loaded by the first picture: a server that is sent none never holds it (25 MiB).
 * Its cache of decoded images and of open operations is off: every picture is decoded once, and a
 * cache would only keep the pixels of the last ones (of a bomb, hundreds of MiB) after their answers.
 */
export async function imageLibrary(): Promise<typeof import('sharp').default> {
  const sharp = (await import('sharp')).default
  sharp.cache(false)
  return sharp
}

/**
 * Where the decoding of a picture of `pixels` pixels runs: it may refuse the picture (a member's
 * pixel budget), and it runs `decode` when its turn comes (decoding.ts).
 */
export type DecodeTurn = <T>(pixels: number, decode: () => Promise<T>) => Promise<T>

/**
 * What an uploaded picture goes through before it is stored: its kind is read from its first
 * bytes (never from its name or declared type), its container is walked to its end so that
 * nothing may ride along after it, its size is read from its header before any decoding, and it
 * is decoded and encoded anew, which leaves every piece of metadata (EXIF, GPS, comments) behind.
 */

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif'

export const PICTURE_FORMATS: Record<PictureFormat, { ext: string; contentType: string }> = {
  jpeg: { ext: 'jpg', contentType: 'image/jpeg' },
  png: { ext: 'png', contentType: 'image/png' },
  webp: { ext: 'webp', contentType: 'image/webp' },
  gif: { ext: 'gif', contentType: 'image/gif' },
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

const ascii = (b: Buffer, from: number, to: number) => b.toString('latin1', from, to)

/** The picture kind its first bytes announce, or undefined for anything else. */
export function sniffFormat(b: Buffer): PictureFormat | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return 'gif'
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'webp'
  return undefined
}

/** Offset just past the last byte of a PNG (its IEND chunk), or undefined when it stops short. */
function pngEnd(b: Buffer): number | undefined {
  let pos = 8
  while (pos + 12 <= b.length) {
    const next = pos + 12 + b.readUInt32BE(pos)
    if (next > b.length) return undefined
    if (ascii(b, pos + 4, pos + 8) === 'IEND') return next
    pos = next
  }
  return undefined
}

/**
 * Offset just past a JPEG's end-of-image marker, or undefined when it stops short. Segments are
 * skipped by their lengths (so a thumbnail's markers inside EXIF are never taken for ours); after a
 * start-of-scan, the coded data runs to the next marker that is neither a stuffed zero nor a restart.
 */
function jpegEnd(b: Buffer): number | undefined {
  let pos = 2
  for (;;) {
    if (pos >= b.length || b[pos] !== 0xff) return undefined
    while (pos < b.length && b[pos] === 0xff) pos++
    if (pos >= b.length) return undefined
    const marker = b[pos++]!
    if (marker === 0xd9) return pos
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue
    if (marker === 0x00 || marker === 0xd8 || pos + 2 > b.length) return undefined
    const length = b.readUInt16BE(pos)
    if (length < 2) return undefined
    pos += length
    if (pos > b.length) return undefined
    if (marker !== 0xda) continue
    for (;;) {
      pos = b.indexOf(0xff, pos)
      if (pos < 0 || pos + 1 >= b.length) return undefined
      const next = b[pos + 1]!
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) pos += 2
      else if (next === 0xff) pos += 1
      else break
    }
  }
}

/** Offset just past a GIF's trailer, or undefined when it stops short. */
function gifEnd(b: Buffer): number | undefined {
  const colourTable = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0)
  const skipSubBlocks = (from: number): number | undefined => {
    let pos = from
    while (pos < b.length) {
      const size = b[pos]!
      pos += 1
      if (size === 0) return pos
      pos += size
    }
    return undefined
  }
  if (b.length < 13) return undefined
  let pos: number | undefined = 13 + colourTable(b[10]!)
  while (pos !== undefined && pos < b.length) {
    const block: number = b[pos]!
    pos += 1
    if (block === 0x3b) return pos
    if (block === 0x21) pos = skipSubBlocks(pos + 1)
    else if (block === 0x2c) {
      if (pos + 9 > b.length) return undefined
      pos = skipSubBlocks(pos + 9 + colourTable(b[pos + 8]!) + 1)
    } else return undefined
  }
  return undefined
}

/** Offset just past a WebP's RIFF container, or undefined when it stops short. */
function webpEnd(b: Buffer): number | undefined {
  const size = b.readUInt32LE(4)
  const end = 8 + size + (size & 1)
  return end <= b.length ? end : undefined
}

const ENDS: Record<PictureFormat, (b: Buffer) => number | undefined> = { png: pngEnd, jpeg: jpegEnd, gif: gifEnd, webp: webpEnd }

/** Where the picture's own data ends, or undefined when the data stops before its end. */
export function pictureEnd(b: Buffer, format: PictureFormat): number | undefined {
  return ENDS[format](b)
}

export interface Picture {
  data: Buffer
  format: PictureFormat
  width: number
  /** Height of one frame. */
  height: number
}

const ENCODE: Record<PictureFormat, (s: Sharp) => Sharp> = {
  jpeg: (s) => s.jpeg({ quality: 90 }),
  png: (s) => s.png(),
  webp: (s) => s.webp({ quality: 90 }),
  gif: (s) => s.gif(),
}

/**
 * The uploaded bytes as the picture we store, or a Refusal saying what is wrong with them.
 * `maxPixels` bounds the decoded size (all frames of an animation together), read from the
 * header before anything is decoded; the decoding itself waits for its `turn`.
 */
export async function normalizePicture(input: Buffer, maxPixels: number, turn: DecodeTurn): Promise<Picture> {
  if (input.length === 0) throw new Refusal(TEXT.emptyFile)
  const format = sniffFormat(input)
  if (!format) throw new Refusal(TEXT.notPicture)
  const end = pictureEnd(input, format)
  if (end === undefined) throw new Refusal(TEXT.damaged)
  if (end < input.length) throw new Refusal(TEXT.extraData)

  const sharp = await imageLibrary()
  let meta: Metadata
  try {
    meta = await sharp(input, { limitInputPixels: false }).metadata()
  } catch {
    throw new Refusal(TEXT.damaged)
  }
  if (meta.format !== format || !meta.width || !meta.height) throw new Refusal(TEXT.damaged)
  const pages = meta.pages ?? 1
  const frameHeight = meta.pageHeight ?? meta.height
  const pixels = meta.width * frameHeight * pages
  if (pixels > maxPixels) throw new Refusal(TEXT.tooManyPixels(Math.floor(maxPixels / 10_000)))

  const animated = pages > 1
  return turn(pixels, async () => {
    let pipeline = sharp(input, { animated, limitInputPixels: maxPixels, failOn: 'warning' })
    // The EXIF orientation goes with the rest of the metadata, so it is applied to the pixels first.
    if (!animated && meta.orientation && meta.orientation !== 1) pipeline = pipeline.autoOrient()
    try {
      const { data, info } = await ENCODE[format](pipeline).toBuffer({ resolveWithObject: true })
      return { data, format, width: info.width, height: animated ? frameHeight : info.height }
    } catch {
      throw new Refusal(TEXT.damaged)
    }
  })
}
